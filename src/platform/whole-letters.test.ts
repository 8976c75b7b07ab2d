/*
 * Checks that lengths count UTF-16 units and cuts fall between whole letters.
 */
import { fitToLimit, textLength } from './whole-letters';

describe('text limits', () => {
  it.each([
    ['Roof leaks', 10],
    ['😀😀', 4],
    ['కి', 2],
    ['క్ష', 3],
  ])('counts %j as the server does: %d', (text, length) => {
    expect(textLength(text)).toBe(length);
  });

  it.each([
    ['a text within the limit stays whole', 'abc', 3, 'abc'],
    ['a plain text is cut at the limit', 'abcd', 3, 'abc'],
    ['a vowel sign past the limit takes its consonant with it', 'అకి', 2, 'అ'],
    ['a conjunct is kept or dropped whole', 'అక్ష', 3, 'అ'],
    ['an emoji is never halved', '😀😀😀', 5, '😀😀'],
  ])('%s', (_, text, limit, fitted) => {
    // Three emoji end at units 2, 4 and 6; with a limit of 5 the cut goes back to 4.
    expect(fitToLimit(text, limit)).toBe(fitted);
  });
});
