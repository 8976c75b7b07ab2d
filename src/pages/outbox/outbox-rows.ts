import { toDayText } from '../../api/wire-dates';
import type { ItemState, OutboxItem, SentItem } from '../../offline/outbox/outbox-item';
import type { OutboxWrite } from '../../offline/outbox-write';
import { shownDay } from '../../forms/shown-day';

/** One item as its row shows it. */
export interface OutboxRow {
  readonly id: number;
  readonly what: string;
  readonly forWhom: string;
  readonly made: string;
  readonly state: string;
  readonly lastError: string | null;
  readonly itemState: ItemState;
  /** Until when the server asked to be left alone with it; 0 when it did not. */
  readonly notBefore: number;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What the write is, and whom it is for, in the staff member's words. */
export function describe(item: OutboxWrite): { what: string; forWhom: string } {
  switch (item.operation) {
    case 'updatestatusforallData': {
      const families = [...new Set(item.body.map((update) => update.family_id))];
      return { what: 'Survey save', forWhom: `Family ${families.join(', ')}, ${plural(item.body.length, 'member', 'members')}` };
    }
    case 'family_adding_with_app': {
      const [first] = item.body.familydetails;
      return { what: 'Add Family', forWhom: `Family ${first?.family_id ?? ''}, ${plural(item.body.familydetails.length, 'member', 'members')}` };
    }
    case 'submitinstForm':
      return { what: 'Add Instructor', forWhom: `${item.body.instname ?? ''}, ${item.body.village ?? ''}` };
    case 'submitfeedbakdata':
      return { what: 'Staff Feedback', forWhom: `${item.body.staff_nm ?? ''}, ${plural(item.body.remarksImg.length, 'photo', 'photos')}` };
    case 'postStaffpunchin':
      return { what: 'Punch In', forWhom: `${item.body.staff_name ?? ''}, ${shownDay(item.body.attendancedate)}` };
    case 'updatepunchout':
      return { what: 'Punch Out', forWhom: `${item.body.staff_name}, ${shownDay(item.body.attendancedate)}` };
  }
}

/** "21/06/2024 9:05 am" in the phone's local time. */
export function madeText(madeAt: number): string {
  const date = new Date(madeAt);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${shownDay(toDayText(date))} ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

export function stateText(item: Pick<OutboxItem, 'state' | 'tries'>, sending: boolean): string {
  if (sending) return 'Sending…';
  if (item.state === 'refused') return 'Refused';
  if (item.state === 'stale' || item.state === 'unsure') return 'Needs a look';
  if (item.state === 'replaced') return 'Replaced';
  return item.tries > 0 ? 'Waiting to try again' : 'Waiting';
}

export function rowOf(item: OutboxItem, sendingId: number | null): OutboxRow {
  return {
    id: item.id,
    ...describe(item),
    made: madeText(item.madeAt),
    state: stateText(item, item.id === sendingId),
    lastError: item.lastError,
    itemState: item.state,
    notBefore: item.notBefore ?? 0,
  };
}

/** One delivered item as the "Sent" part shows it. */
export interface SentRow {
  readonly id: number;
  readonly what: string;
  readonly forWhom: string;
  readonly sent: string;
}

export function sentRowOf(item: SentItem): SentRow {
  return { id: item.id, ...describe(item), sent: madeText(item.sentAt) };
}
