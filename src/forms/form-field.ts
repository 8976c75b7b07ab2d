import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * One field of a registration form: its control (with its label) in a box. A text field or a
 * select shows its own message (Ionic's `errorText`), which it ties to itself as its description
 * and marks itself invalid with while it shows; `message` is for a box that is a button (the
 * date), whose message goes under it.
 */
@Component({
  selector: 'app-form-field',
  imports: [IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item class="field" lines="none" [button]="button()" [detail]="false" (click)="pressed.emit()">
      <ng-content />
    </ion-item>
    @if (message(); as text) {
      <p class="field-message">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .field {
      --background: #ffffff;
      --border-radius: 10px;
      --padding-start: 12px;
      --inner-padding-end: 12px;
      margin-top: 10px;
      border: 1px solid #d9dee8;
      border-radius: 10px;
    }
    .field-message {
      color: var(--app-error);
      font-size: 0.8125rem;
      margin: 4px 4px 0;
    }
  `,
})
export class FormField {
  /** The message of a box that is a button, none while it has nothing to say. */
  readonly message = input<string | null | undefined>(null);
  /** The whole box answers a tap (`pressed`), as a field that opens a picker does. */
  readonly button = input(false);
  readonly pressed = output();
}

/** A required field's label: its text and the red mark, "required" for a screen reader. In a control, give it `slot="label"`. */
@Component({
  selector: 'app-field-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-content />&ngsp;<span class="required" aria-hidden="true">*</span><span class="spoken"></span>`,
  styles: `
    :host {
      display: block;
    }
    .required {
      color: var(--app-error);
    }
    // Said, not shown (the mark says it to the eye): drawn text is part of the control's
    // accessible name, yet no part of the label's own text.
    .spoken::after {
      content: ' required';
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class FieldLabel {}
