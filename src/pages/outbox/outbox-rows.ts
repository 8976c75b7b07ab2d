/*
 * Turns outbox items, waiting or delivered, into the texts their list rows show. Both row builders
 * take the kind and addressee from one switch on the operation, so a write reads the same before
 * and after it is sent. Each adds a local date and time, and the row of an undelivered item also
 * gets a state text. Nothing is kept between calls and no item is changed.
 */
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
  /**
   * Depends on which item is being sent at the moment, so the row has to be built again when that
   * changes.
   */
  readonly state: string;
  readonly lastError: string | null;
  /**
   * The untranslated state, for code that must decide by it without comparing localized text.
   */
  readonly itemState: ItemState;
  /** Until when the server asked to be left alone with it; 0 when it did not. */
  readonly notBefore: number;
}

/**
 * Exactly 1 takes the singular; 0 gives "0 members".
 */
const members = (count: number) =>
  count === 1 ? $localize`:outbox|Count of members of an item:${count}:count: member` : $localize`:outbox|Count of members of an item:${count}:count: members`;
const photos = (count: number) =>
  count === 1 ? $localize`:outbox|Count of photos of an item:${count}:count: photo` : $localize`:outbox|Count of photos of an item:${count}:count: photos`;

/** What the write is, and whom it is for, in the staff member's words. */
export function describe(item: OutboxWrite): { what: string; forWhom: string } {
  // Without a default case, strict type checking reports an operation added to the union but not
  // handled here.
  switch (item.operation) {
    case 'updatestatusforallData': {
      // The set drops repeated ids and keeps first-seen order, while the count is of updates: F-1,
      // F-1, F-2 gives "Family F-1, F-2, 3 members".
      const families = [...new Set(item.body.map((update) => update.family_id))];
      const ids = families.join(', ');
      return { what: $localize`:outbox|Kind of item, a household's survey save:Survey save`, forWhom: $localize`:outbox|Whom a save is for, the family ids and the count of members:Family ${ids}:families:, ${members(item.body.length)}:members:` };
    }
    case 'family_adding_with_app': {
      // The first entry's family id stands for the whole registration; an empty list gives a blank
      // id and 0 members instead of throwing.
      const [first] = item.body.familydetails;
      const id = first?.family_id ?? '';
      return { what: $localize`:outbox|Kind of item, a family registration:Add Family`, forWhom: $localize`:outbox|Whom a save is for, the family ids and the count of members:Family ${id}:families:, ${members(item.body.familydetails.length)}:members:` };
    }
    case 'submitinstForm':
      // A missing name or village becomes empty text, but the comma stays.
      return { what: $localize`:outbox|Kind of item, an instructor registration:Add Instructor`, forWhom: `${item.body.instname ?? ''}, ${item.body.village ?? ''}` };
    case 'submitfeedbakdata':
      return { what: $localize`:outbox|Kind of item, a feedback:Staff Feedback`, forWhom: `${item.body.staff_nm ?? ''}, ${photos(item.body.remarksImg.length)}` };
    case 'postStaffpunchin':
      return { what: $localize`:outbox|Kind of item, a punch in:Punch In`, forWhom: `${item.body.staff_name ?? ''}, ${shownDay(item.body.attendancedate)}` };
    case 'updatepunchout':
      return { what: $localize`:outbox|Kind of item, a punch out:Punch Out`, forWhom: `${item.body.staff_name}, ${shownDay(item.body.attendancedate)}` };
  }
}

/** "21/06/2024 9:05 am" in the phone's local time. */
export function madeText(madeAt: number): string {
  const date = new Date(madeAt);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  // Hour 0 gives 0 % 12 = 0, so the fallback makes it 12 am; 12 gives 12 pm and 17 gives 5 pm.
  return `${shownDay(toDayText(date))} ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

export function stateText(item: Pick<OutboxItem, 'state' | 'tries'>, sending: boolean): string {
  // Has to come first, since an item being sent still carries its stored state, such as waiting.
  if (sending) return $localize`:outbox|State of an item being sent:Sending…`;
  if (item.state === 'refused') return $localize`:outbox|State of an item the server refused:Refused`;
  if (item.state === 'stale' || item.state === 'unsure') return $localize`:outbox|State of an item to check before sending:Needs a look`;
  if (item.state === 'replaced') return $localize`:outbox|State of an item replaced by a later save:Replaced`;
  // Any state not named above ends here and reads as waiting.
  return item.tries > 0 ? $localize`:outbox|State of an item tried before:Waiting to try again` : $localize`:outbox|State of an item not tried yet:Waiting`;
}

/**
 * A null sendingId equals no item's id, so no row then says Sending….
 */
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

/**
 * The time shown is that of delivery; when the write was made is not shown.
 */
export function sentRowOf(item: SentItem): SentRow {
  return { id: item.id, ...describe(item), sent: madeText(item.sentAt) };
}
