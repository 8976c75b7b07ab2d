/*
 * Runs one small form through the states a user can bring it to and compares the whole message
 * table each time, so a message too many fails as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { requiredMessages } from './form-messages';

describe('requiredMessages', () => {
  // Built anew for each case, since touched and dirty marks would carry over. The injection
  // context is needed by toSignal, which ties its subscription to it.
  const build = () => {
    const form = new FormGroup({
      name: new FormControl('', Validators.required),
      phone: new FormControl('', [Validators.required, Validators.minLength(10)]),
      note: new FormControl(''),
    });
    const messages = TestBed.runInInjectionContext(() => requiredMessages(form, { name: 'Name required.', phone: 'Phone required.' }));
    return { form, messages };
  };

  // Each case is a name, an action on the form and the messages expected after it. '123' fails the
  // length rule but not the required one, so it yields none; a reset clears the touched marks, so
  // empty fields fall silent again.
  const cases: [string, (form: ReturnType<typeof build>['form']) => void, object][] = [
    ['nothing while untouched', () => undefined, {}],
    ['a field left empty', (f) => f.controls.name.markAsTouched(), { name: 'Name required.' }],
    ['none for a field edited to empty and not yet left', (f) => f.controls.phone.markAsDirty(), {}],
    ['a field edited to empty, then left', (f) => { f.controls.phone.markAsDirty(); f.controls.phone.markAsTouched(); }, { phone: 'Phone required.' }],
    ['none for a short value', (f) => { f.controls.phone.setValue('123'); f.controls.phone.markAsTouched(); }, {}],
    ['none once filled', (f) => { f.controls.name.markAsTouched(); f.controls.name.setValue('A'); }, {}],
    ['none after a reset', (f) => { f.markAllAsTouched(); f.reset(); }, {}],
    ['every field after all are touched', (f) => f.markAllAsTouched(), { name: 'Name required.', phone: 'Phone required.' }],
  ];
  it.each(cases)('%s', (_name, act, expected) => {
    const { form, messages } = build();
    act(form);
    expect(messages()).toEqual(expected);
  });
});
