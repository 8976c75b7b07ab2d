import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { FieldLabel, FormField } from './form-field';
import { SelectLeft } from './select-left';

/** One choice of a select field: the value the form takes and the text shown. */
export interface Choice {
  readonly value: string;
  readonly text: string;
}

/** A required choice of a registration form, from a sheet of choices: label, select, message. */
@Component({
  selector: 'app-select-field',
  imports: [ReactiveFormsModule, IonSelect, IonSelectOption, FormField, FieldLabel, SelectLeft],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The field's control is found by name in the form around it, as a control written in place would be.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <app-form-field>
      <ion-select labelPlacement="stacked" [placeholder]="placeholder()" interface="action-sheet" [formControlName]="name()" [errorText]="message() ?? ''">
        <app-field-label slot="label">{{ label() }}</app-field-label>
        @for (choice of choices(); track $index) {
          <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
        }
      </ion-select>
    </app-form-field>
  `,
})
export class SelectField {
  /** The control's name in the form around the field. */
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly message = input<string | null | undefined>(null);
}

/** The genders both registration forms offer. */
export const GENDERS: readonly Choice[] = [
  { value: 'male', text: $localize`:gender|Gender choice:Male` },
  { value: 'female', text: $localize`:gender|Gender choice:Female` },
];
