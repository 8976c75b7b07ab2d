/*
 * Pins langOf for Telugu, Latin and mixed names, and for empty text.
 */
import { langOf } from './text-language';

describe('langOf', () => {
  it.each([
    ['శ్రీనివాస రావు', 'te'],
    ['Anitha Reddy', null],
    ['Lakshmi (లక్ష్మి)', 'te'],
    ['', null],
  ])('%j is %s', (text, lang) => {
    expect(langOf(text)).toBe(lang);
  });
});
