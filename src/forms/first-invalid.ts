/** The form's fields as Ionic draws them; Angular marks each one's host with its validity. */
const INVALID_FIELD = ':is(ion-input, ion-select, ion-textarea).ng-invalid';

/** After a refused submission the focus goes to the first field that lacks something, in screen order. */
export function focusFirstInvalid(form: HTMLElement | undefined): void {
  const field = form?.querySelector<HTMLIonInputElement | HTMLIonTextareaElement | HTMLIonSelectElement>(INVALID_FIELD);
  if (!field) return;
  // The select offers no focus method of its own: its button, inside its shadow tree, takes it.
  if (field.tagName === 'ION-SELECT') field.shadowRoot?.querySelector('button')?.focus();
  else void (field as HTMLIonInputElement | HTMLIonTextareaElement).setFocus();
}
