/*
 * Checks the rules of the sign-in form: what counts as a phone number, when the code field gets
 * its length rule, and the JSON the form yields. Each case builds a fresh form, because
 * requireCodeLength changes the form it is given for good.
 */
import { createCredentialsForm, requireCodeLength } from './credentials-form';

describe('credentials form', () => {
  // Angular anchors a pattern given as text at both ends. For "09000000001" the optional "0" takes
  // the first character and ten remain, so the pattern holds while the maximum length of ten
  // fails.
  it.each([
    ['ten digits', '9000000001', true, false],
    ['nine digits', '900000000', false, true],
    ['ten characters starting with "/"', '/900000000', false, true],
    ['five digits, a space and four digits', '90000 0001', true, false],
    ['a digit and nine of "/", "." or spaces', '9/. /. /. ', true, false],
    ['eleven digits', '90000000011', false, true],
    ['"0" and ten digits: the pattern holds, the length not', '09000000001', false, false],
    ['empty', '', false, false],
  ])('number %s: valid %s, pattern message %s', (_case, number, valid, patternFails) => {
    const form = createCredentialsForm();
    form.controls.ph_num.setValue(number);
    expect(form.controls.ph_num.valid).toBe(valid);
    expect(form.controls.ph_num.hasError('pattern')).toBe(patternFails);
  });

  // Angular's length and pattern validators skip an empty value, which leaves "required" as the
  // single error.
  it('an empty number fails only the required rule', () => {
    const form = createCredentialsForm();
    expect(Object.keys(form.controls.ph_num.errors ?? {})).toEqual(['required']);
  });

  it.each([
    ['empty', '', true, true],
    ['five characters', '12345', true, false],
    ['six characters', '123456', true, true],
    ['ten characters', '9000000001', true, false],
  ])('code %s: valid before the code field shows %s, after %s', (_case, code, before, after) => {
    const form = createCredentialsForm();
    form.controls.password.setValue(code);
    expect(form.controls.password.valid).toBe(before);
    // The second call must change nothing: it finds both validators already present and returns
    // early.
    requireCodeLength(form);
    requireCodeLength(form);
    expect(form.controls.password.valid).toBe(after);
  });

  it('sends the number and the code, in this order', () => {
    const form = createCredentialsForm();
    form.setValue({ ph_num: '9000000001', password: '' });
    expect(JSON.stringify(form.getRawValue())).toBe('{"ph_num":"9000000001","password":""}');
  });
});
