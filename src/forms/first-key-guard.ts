import { Directive, booleanAttribute, input } from '@angular/core';

import { guardFirstKey } from './key-filter';

/** On a name field: a blank is refused as the first key after the field gets the focus. */
@Directive({
  selector: '[appFirstKeyGuard]',
  host: { '(keydown)': 'guard($event)', '(beforeinput)': 'guard($event)', '(ionFocus)': 'reset()' },
})
export class FirstKeyGuard {
  /** Off, the field takes every key. */
  readonly enabled = input(true, { alias: 'appFirstKeyGuard', transform: booleanAttribute });
  private isFirstCharacter = false;

  reset(): void {
    this.isFirstCharacter = true;
  }

  /** False for a refused key, which is kept from the field. */
  guard(event: Event): boolean {
    if (!this.enabled()) return true;
    const { accepted, isFirstCharacter } = guardFirstKey(event, this.isFirstCharacter);
    this.isFirstCharacter = isFirstCharacter;
    return accepted;
  }
}
