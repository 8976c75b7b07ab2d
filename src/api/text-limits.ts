/**
 * The longest texts the server takes, counted as it counts them: in UTF-16 units, so a Telugu
 * letter with its vowel sign is two and an emoji two.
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

/** A text's length as the server's length checks count it. */
export function textLength(text: string): number {
  return text.length;
}

const letters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut to the limit at the end of a whole letter: a consonant is never parted from its
 * vowel sign or virama, so the cut text may be a little shorter than the limit.
 */
export function fitToLimit(text: string, limit: number): string {
  if (textLength(text) <= limit) return text;
  let end = 0;
  for (const { index, segment } of letters.segment(text)) {
    if (index + segment.length > limit) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
