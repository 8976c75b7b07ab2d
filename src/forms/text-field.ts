import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

import { fitToLimit } from '../platform/whole-letters';

import { FirstKeyGuard } from './first-key-guard';
import { FieldLabel, FormField } from './form-field';

/** A required text field of a registration form: label, input, the form's message under it. */
@Component({
  selector: 'app-text-field',
  imports: [ReactiveFormsModule, IonInput, FormField, FieldLabel, FirstKeyGuard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The field's control is found by name in the form around it, as a control written in place would be.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <app-form-field>
      <ion-input
        labelPlacement="stacked"
        [type]="type()"
        [inputmode]="inputmode()"
        [placeholder]="placeholder()"
        [formControlName]="name()"
        [errorText]="message() ?? ''"
        [appFirstKeyGuard]="firstKeyGuard()"
        (keydown)="filter($event)"
        (beforeinput)="filter($event)"
      >
        <app-field-label slot="label">{{ label() }}</app-field-label>
      </ion-input>
    </app-form-field>
  `,
})
export class TextField implements OnInit {
  private readonly container = inject(ControlContainer);
  private readonly destroyRef = inject(DestroyRef);

  /** The control's name in the form around the field. */
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly message = input<string | null | undefined>(null);
  readonly type = input<'text' | 'tel'>('text');
  readonly inputmode = input<'numeric' | undefined>(undefined);
  /**
   * The longest text the field keeps. Cut here rather than by the input's maxlength, which stops
   * at a UTF-16 unit and may part a letter from its vowel sign.
   */
  readonly maxlength = input<number | null>(null);
  /** A blank is refused as the first key after the focus. */
  readonly firstKeyGuard = input(false);
  /** The keys the field takes; false keeps a key from it. */
  readonly keys = input<((event: Event) => boolean) | null>(null);

  ngOnInit(): void {
    const limit = this.maxlength();
    const control = this.container.control?.get(this.name());
    if (limit === null || !control) return;
    const sub = control.valueChanges.subscribe((value: unknown) => {
      if (typeof value !== 'string') return;
      const fitted = fitToLimit(value, limit);
      if (fitted !== value) control.setValue(fitted);
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  protected filter(event: Event): boolean {
    return this.keys()?.(event) ?? true;
  }
}
