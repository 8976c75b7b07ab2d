/*
 * Checks the rules behind the sign-in fields as plain functions, without a page: which keys may
 * enter, when a leading space is refused, when a typed code matches and when the fixed pair
 * applies. The first-key state is passed in and handed back, so each row stands alone.
 */
import { firstKeyFilter, isReviewSignIn, numericOnly, otpMatches } from './login-rules';

describe('numericOnly', () => {
  // The pattern wants exactly one character, so key names such as "Enter", the empty text and "12"
  // all fail.
  it.each([
    ['0', true], ['9', true], ['/', true], ['.', true], [' ', true],
    ['a', false], ['+', false], ['-', false], ['Enter', false], ['Backspace', false], ['', false], ['12', false],
  ])('key %j accepted: %s', (key, accepted) => {
    expect(numericOnly(key)).toBe(accepted);
  });
});

describe('firstKeyFilter', () => {
  // This filter judges spaces alone. It accepts the letter "a" and ends the wait, leaving the
  // refusal to numericOnly.
  it.each([
    ['a space as first key is refused and the wait goes on', ' ', true, { accept: false, isFirstCharacter: true }],
    ['a space after a digit is accepted', ' ', false, { accept: true, isFirstCharacter: false }],
    ['a digit ends the wait', '7', true, { accept: true, isFirstCharacter: false }],
    ['a letter ends the wait too, whoever refuses it', 'a', true, { accept: true, isFirstCharacter: false }],
  ])('%s', (_case, key, isFirst, verdict) => {
    expect(firstKeyFilter(key, isFirst)).toEqual(verdict);
  });
});

describe('otpMatches', () => {
  // The type of the received code picks the comparison. "0482913" equals the number 482913 once
  // read as a decimal but differs from the text "482913". Number("0x10") would give 16, so it is
  // the decimal pattern that turns that row down. A missing code matches nothing, not even an
  // empty field.
  it.each([
    ['text code typed exactly', '482913', '482913', true],
    ['text code with a blank around it', ' 482913', '482913', false],
    ['text code is not read as a number', '0482913', '482913', false],
    ['numeric code, same digits', '482913', 482913, true],
    ['numeric code, blanks around', ' 482913 ', 482913, true],
    ['numeric code, leading zero reads the same', '0482913', 482913, true],
    ['numeric code, a blank between digits', '482 913', 482913, false],
    ['numeric code, other digits', '482914', 482913, false],
    ['numeric 0, empty text', '', 0, true],
    ['numeric 0, blanks only', '  ', 0, true],
    ['numeric code, empty text', '', 482913, false],
    ['numeric code, hexadecimal text is not decimal', '0x10', 16, false],
    ['missing code', '', undefined, false],
    ['null code', '', null, false],
    ['code of another kind', 'true', true, false],
  ])('%s', (_case, typed, otp, matches) => {
    expect(otpMatches(typed, otp)).toBe(matches);
  });
});

describe('isReviewSignIn', () => {
  const pair = { ReviewPhoneNumber: '9000000099', ReviewCode: '246810' };
  // With both settings empty, empty fields would equal them; the check for empty settings comes
  // first and returns false.
  it.each([
    ['the pair', '9000000099', '246810', pair, true],
    ['right number, wrong code', '9000000099', '246811', pair, false],
    ['other number, right code', '9000000098', '246810', pair, false],
    ['switched off', '', '', { ReviewPhoneNumber: '', ReviewCode: '' }, false],
    ['only the number set', '9000000099', '', { ReviewPhoneNumber: '9000000099', ReviewCode: '' }, false],
  ])('%s', (_case, number, code, settings, expected) => {
    expect(isReviewSignIn(number, code, settings)).toBe(expected);
  });
});
