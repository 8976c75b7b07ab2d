import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

import { FirstKeyGuard } from './first-key-guard';
import { FieldLabel, FormField } from './form-field';

/** A required text field of a registration form: label, input, the form's message under it. */
@Component({
  selector: 'app-text-field',
  imports: [ReactiveFormsModule, IonInput, FormField, FieldLabel, FirstKeyGuard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-form-field [message]="message()">
      <ion-input
        labelPlacement="stacked"
        [type]="type()"
        [inputmode]="inputmode()"
        [placeholder]="placeholder()"
        [maxlength]="maxlength()"
        [formControl]="control()"
        [appFirstKeyGuard]="firstKeyGuard()"
        (keydown)="filter($event)"
        (beforeinput)="filter($event)"
      >
        <app-field-label slot="label">{{ label() }}</app-field-label>
      </ion-input>
    </app-form-field>
  `,
})
export class TextField {
  readonly control = input.required<FormControl<string> | FormControl<string | null>>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly message = input<string | null | undefined>(null);
  readonly type = input<'text' | 'tel'>('text');
  readonly inputmode = input<'numeric' | undefined>(undefined);
  /** Also the form's own check of the length, as the attribute is on any form control. */
  readonly maxlength = input<number | null>(null);
  /** A blank is refused as the first key after the focus. */
  readonly firstKeyGuard = input(false);
  /** The keys the field takes; false keeps a key from it. */
  readonly keys = input<((event: Event) => boolean) | null>(null);

  protected filter(event: Event): boolean {
    return this.keys()?.(event) ?? true;
  }
}
