/**
 * The longest texts the server takes, counted as it counts them (`textLength`): a form never lets
 * through what the server would refuse.
 */
export const TEXT_LIMITS = {
  remarks: 4000,
  /** Every other free-text field. */
  text: 200,
} as const;

/** From how many characters on a field shows its count against the limit. */
export function counterFrom(limit: number): number {
  return Math.floor(limit * 0.9);
}
