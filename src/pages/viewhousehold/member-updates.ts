import { looselyEquals } from '../../api/household';
import type { MemberRecord, MemberStatusUpdate, ReadyStatus, SurveyType } from '../../api/records';
import type { Position } from '../../platform/position';

/** The illiterate type: choosing it asks whether the member is ready to learn. */
export const ILLITERATE_TYPE = '2';

export const SAVE_VALIDATION = $localize`:members|Shown when Save is pressed with a member's choice missing:To Save Data Select either literate or Iliterate .. If you choose Illiterate then please update the status also..`;

/** Type ids and status values arrive as numbers or as their text; both forms are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => (typeof v === 'number' ? String(v) : v);
  return (typeof a === 'number' || typeof a === 'string') && text(a) === text(b);
}

/** A member not yet recorded: h_status 0, "0" or the empty text. Missing or null is read-only. */
export function isEditable(member: Pick<MemberRecord, 'h_status'>): boolean {
  return member.h_status === 0 || member.h_status === '0' || member.h_status === '';
}

export function isIlliterate(status: unknown): boolean {
  return sameId(status, ILLITERATE_TYPE);
}

/** The value the member's select list shows as chosen; matches no option when there is none. */
export function statusText(member: Pick<MemberRecord, 'status'>): string {
  const { status } = member;
  return status === null || status === undefined ? '' : String(status);
}

export function recordedType(member: Pick<MemberRecord, 'h_status'>, types: readonly SurveyType[]): SurveyType | undefined {
  return types.find((type) => sameId(type.id, member.h_status));
}

/** The label under a recorded illiterate member's type. */
export function readinessLabel(member: Pick<MemberRecord, 'ready_status'>): string {
  if (member.ready_status === 'ready') return $localize`:members|Under a recorded illiterate member's type:(Ready to Learn)`;
  if (member.ready_status === 'not_ready') return $localize`:members|Under a recorded illiterate member's type:(Not Ready to Learn)`;
  return '';
}

/** A member's change during a visit; the position joins it when Save is pressed. */
export type MemberChoice = Omit<MemberStatusUpdate, 'latitude' | 'longitude' | 'accuracy'>;

/** A fresh change for a type choice; an earlier learning choice does not carry over. */
export function typeChoice(member: MemberRecord, value: string): MemberChoice {
  return {
    main_id: member.id,
    staff_id: member.staff_id,
    status: value,
    family_id: member.family_id,
    ready_status: 'none',
  };
}

/**
 * The update as the server takes it, keys in the server's order, with the position of the
 * moment. The accuracy and the time it was made travel only when given (undefined leaves the key out).
 */
export function withPosition(choice: MemberChoice, position: Position, accuracy?: number | null, madeAt?: string): MemberStatusUpdate {
  const { main_id, staff_id, status, family_id, ready_status, learn_ind } = choice;
  return {
    main_id,
    staff_id,
    status,
    family_id,
    latitude: position.latitude,
    longitude: position.longitude,
    ...(accuracy === undefined ? {} : { accuracy }),
    ready_status,
    ...(learn_ind === undefined ? {} : { learn_ind }),
    ...(madeAt === undefined ? {} : { made_at: madeAt }),
  };
}

/** One change per member, kept at the place of the member's first change. */
export function withTypeChoice(updates: readonly MemberChoice[], update: MemberChoice): MemberChoice[] {
  const at = updates.findIndex((earlier) => earlier.main_id === update.main_id);
  if (at < 0) return [...updates, update];
  return updates.map((earlier, i) => (i === at ? update : earlier));
}

/** A learning choice reaches only a member whose type was chosen during this visit. */
export function withLearningChoice(
  updates: readonly MemberChoice[],
  memberId: MemberRecord['id'],
  choice: ReadyStatus,
): MemberChoice[] {
  return updates.map((update) => (update.main_id === memberId ? { ...update, ready_status: choice, learn_ind: choice } : update));
}

/** Illiterate members still waiting for a readiness choice. */
export function undecidedCount(updates: readonly MemberChoice[]): number {
  return updates.filter((update) => isIlliterate(update.status) && update.ready_status === 'none').length;
}

/**
 * The members a refused save is waiting on: with no choice made yet, every member still open;
 * otherwise the illiterate members without a readiness choice.
 */
export function lackingChoice(members: readonly MemberRecord[], updates: readonly MemberChoice[]): MemberRecord[] {
  if (updates.length === 0) return members.filter(isEditable);
  const undecided = new Set(updates.filter((update) => isIlliterate(update.status) && update.ready_status === 'none').map((update) => update.main_id));
  return members.filter((member) => undecided.has(member.id));
}

/** The refusal's message, naming whom it waits on. */
export function saveValidation(lacking: readonly MemberRecord[]): string {
  return lacking.length === 0 ? SAVE_VALIDATION : `${SAVE_VALIDATION} Still to choose: ${lacking.map((member) => member.citizenname).join(', ')}.`;
}

export function canSave(updates: readonly MemberChoice[]): boolean {
  return updates.length > 0 && undecidedCount(updates) === 0;
}

/** A completed household (first member's f_status 1) can no longer be saved. */
export function saveAllowedFor(members: readonly MemberRecord[]): boolean {
  return !(members.length > 0 && looselyEquals(members[0].f_status, '1'));
}
