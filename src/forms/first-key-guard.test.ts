/*
 * Tests the directive twice: by calling its methods directly, then through DOM events on two
 * fields, which proves the host listeners and that each field keeps a mark of its own.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FirstKeyGuard } from './first-key-guard';

/**
 * Without `cancelable`, preventDefault() would do nothing and a refused key would look accepted.
 */
const key = (value: string) => new KeyboardEvent('keydown', { key: value, cancelable: true });

@Component({
  imports: [FirstKeyGuard],
  template: `<input appFirstKeyGuard aria-label="Name" /><input appFirstKeyGuard aria-label="Qualification" />`,
})
class TwoNameFields {}

describe('FirstKeyGuard', () => {
  it('refuses a blank as the first key after the field gets the focus', () => {
    const guard = TestBed.runInInjectionContext(() => new FirstKeyGuard());
    // The mark starts lowered, so without this call the first blank would pass.
    guard.reset();
    expect(guard.guard(key(' '))).toBe(false);
    expect(guard.guard(key('S'))).toBe(true);
    expect(guard.guard(key(' '))).toBe(true);
  });

  it('listens on its field: the focus raises the guard again, a refused key is kept from the field', () => {
    const fixture = TestBed.createComponent(TwoNameFields);
    const [name, qualification] = fixture.nativeElement.querySelectorAll('input') as NodeListOf<HTMLInputElement>;
    const typed = (field: HTMLInputElement, value: string) => field.dispatchEvent(key(value));
    name.dispatchEvent(new CustomEvent('ionFocus'));
    // dispatchEvent() returns false once a listener has prevented the default, so each entry tells
    // whether the key got through.
    expect([typed(name, ' '), typed(name, 'S'), typed(name, ' ')]).toEqual([false, true, true]);
    qualification.dispatchEvent(new CustomEvent('ionFocus'));
    expect([typed(qualification, ' '), typed(qualification, 'B')]).toEqual([false, true]);
    name.dispatchEvent(new CustomEvent('ionFocus'));
    expect(typed(name, ' ')).toBe(false);
  });
});
