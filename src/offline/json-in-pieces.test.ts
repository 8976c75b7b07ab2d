/*
 * Holds jsonInPieces to the exact text of JSON.stringify for small answers of several shapes, then
 * uses a long list to show that the writing pauses between slices and can be given up.
 */
import { jsonInPieces } from './json-in-pieces';

describe('jsonInPieces', () => {
  const always = () => true;

  it.each([
    ['an envelope with a list', { status: 200, data: [{ id: 1, name: 'A "quoted" name', extra: { whole: [1, 2] } }, { id: 2 }], message: 'ok' }],
    ['an empty list', { status: 200, data: [] }],
    ['members it cannot write, and holes in a list', { status: 200, skipped: undefined, data: [undefined, null, 3] }],
    ['no object at all', [1, 2, 3]],
    ['an empty object', {}],
    ['a plain value', 'text'],
  ])('writes %s as JSON.stringify does', async (_name, answer) => {
    expect(await jsonInPieces(answer, always)).toBe(JSON.stringify(answer));
  });

  it('writes a long list a slice at a time, and stops once it is no longer wanted', async () => {
    // The list has to take longer than one 8 ms slice to write: wanted is asked only at the end of
    // a slice, so a list finished within the first would never call it.
    const data = Array.from({ length: 20_000 }, (_, i) => ({ id: i, family_id: `TLV${i}`, citizenname: `Citizen ${i}`, address: `${i} Main Road` }));
    let slices = 0;
    const text = await jsonInPieces({ status: 200, data }, () => ++slices > 0);
    expect(text).toBe(JSON.stringify({ status: 200, data }));
    expect(slices, 'it made way between slices').toBeGreaterThan(1);
    // Gives up at the first pause: the text written so far is dropped, not returned in part.
    expect(await jsonInPieces({ status: 200, data }, () => false)).toBeUndefined();
  });
});
