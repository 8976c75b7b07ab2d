import type { Position, PositionFix } from '../../platform/position';

/** A fix less accurate than this, in metres, may put the visit at the wrong house. */
export const DOUBTFUL_ACCURACY_M = 100;
/** A fix older than this may be from an earlier visit. */
export const DOUBTFUL_AGE_MS = 10 * 60_000;

export const POSITION_DOUBTFUL = $localize`:members|Warning when the position is old or inaccurate:Position may be wrong.`;

export interface PositionLine {
  text: string;
  /** The position may be wrong: the page warns and offers to try again. */
  doubtful: boolean;
}

/** The members page's line about the position that Save will send, at the time `now`. */
export function positionLine(position: Position | null, fix: PositionFix | null, now: number): PositionLine {
  if (!position) return { text: $localize`:members|The position line before any position was captured:No position yet`, doubtful: true };
  // A position kept before fixes were: how good it is, nobody knows.
  if (!fix) return { text: $localize`:members|The position line for a position kept without its accuracy:Position: accuracy and age unknown`, doubtful: true };
  // A fix stamped a little ahead of the phone's clock is a fresh one.
  const age = Math.max(0, now - Date.parse(fix.at));
  const metres = Math.round(fix.accuracy);
  const minutes = Math.floor(age / 60_000);
  const text = $localize`:members|The position line, its accuracy in metres and its age in minutes:Position: ±${metres}:metres: m, ${minutes}:minutes: min ago`;
  return { text, doubtful: fix.accuracy > DOUBTFUL_ACCURACY_M || age > DOUBTFUL_AGE_MS };
}
