import { clockTime } from '../offline-line';
import { countText } from '../../platform/edition';

/**
 * How far the staff member's round is on this phone, kept in the local store under
 * `offline_round`: a round left half-way (the app closed, the connection gone) goes on after
 * `after`, the last household whose members were kept.
 */
export interface RoundState {
  volunteer_id: string;
  /** Households of the round, as the server counted them when this round began. */
  households: number;
  /** Households whose members are kept so far. */
  done: number;
  /** The id of the last household kept; 0 before the first. */
  after: number;
  /** Whether this round ran to its end; a round not finished goes on after `after`. */
  finished: boolean;
  /** When a round last ran to its end, in milliseconds since 1970, and its households; null before. */
  readyAt: number | null;
  readyHouseholds: number;
  /** The text the round kept, in bytes: what the phone holds for it. */
  bytes: number;
  /** False from a sign-in until the app has offered the round once. */
  offered: boolean;
}

/** The stored state, when it is the staff member's and readable; else null. */
export function parseRoundState(text: string | null, staffId: string | null): RoundState | null {
  if (text === null || !staffId) return null;
  try {
    const state = JSON.parse(text) as Partial<RoundState> | null;
    if (state?.volunteer_id !== staffId) return null;
    const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
    return {
      volunteer_id: staffId,
      households: count(state.households),
      done: count(state.done),
      after: count(state.after),
      finished: state.finished === true,
      readyAt: typeof state.readyAt === 'number' ? state.readyAt : null,
      readyHouseholds: count(state.readyHouseholds),
      bytes: count(state.bytes),
      offered: state.offered !== false,
    };
  } catch {
    return null;
  }
}

/** Whether a round began and was left before its end: the next one goes on where it stopped. */
export function isUnfinished(state: RoundState | null): state is RoundState {
  return state !== null && !state.finished && state.households > 0;
}

export function freshRoundState(staffId: string): RoundState {
  return { volunteer_id: staffId, households: 0, done: 0, after: 0, finished: false, readyAt: null, readyHouseholds: 0, bytes: 0, offered: true };
}


/** Home's line: whether the whole round is on the phone, and since when. */
export function readinessLine(state: RoundState | null): string {
  if (state?.readyAt == null) return $localize`:round|Home's line when the round is not on the phone:Not ready for offline work`;
  const households = state.readyHouseholds;
  const n = countText(households);
  const time = clockTime(state.readyAt);
  return households === 1
    ? $localize`:round|Home's line, one household loaded at a time of day:Ready for offline work: ${n}:count: household, as of ${time}:time:`
    : $localize`:round|Home's line, N households loaded at a time of day:Ready for offline work: ${n}:count: households, as of ${time}:time:`;
}

/** The progress bar's text. */
export function progressLine(done: number, households: number): string {
  return $localize`:round|The progress bar's text:Loading ${countText(done)}:done: of ${countText(households)}:households: households…`;
}
