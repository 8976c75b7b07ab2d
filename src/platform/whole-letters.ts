/** A text's length as the server's length checks count it: in UTF-16 units, as `maxlength` does. */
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
