import { Signal, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup } from '@angular/forms';
import { merge } from 'rxjs';

/** One message per control, shown under its field. */
export type MessageTable<K extends string> = Partial<Record<K, string>>;

/**
 * The messages to show now: a control's message shows while it lacks a required value and has
 * been left (touched), or the whole form was marked so on a refused submission; not while it is
 * still being filled in. A control that fails only a length rule shows none. Call in an
 * injection context; the signal follows every control's state.
 */
export function requiredMessages<T extends { [K in keyof T]: AbstractControl }>(
  form: FormGroup<T>,
  table: MessageTable<keyof T & string>,
): Signal<MessageTable<keyof T & string>> {
  type K = keyof T & string;
  const controls = Object.entries(form.controls) as [K, AbstractControl][];
  // A group reports only its own changes of state, so listen to every control.
  const changes = toSignal(merge(...controls.map(([, control]) => control.events)));
  return computed(() => {
    changes();
    const shown: MessageTable<K> = {};
    for (const [name, control] of controls) {
      const text = table[name];
      if (text !== undefined && control.hasError('required') && control.touched) shown[name] = text;
    }
    return shown;
  });
}
