import { FormControl, FormGroup, Validators } from '@angular/forms';

/** A digit first, then nine more characters; an optional "+91" or "0" prefix cannot fit ten. */
export const PHONE_PATTERN = '^((\\+91-?)|0)?[0-9].{9}';

export type CredentialsForm = FormGroup<{
  ph_num: FormControl<string>;
  password: FormControl<string>;
}>;

export function createCredentialsForm(): CredentialsForm {
  return new FormGroup({
    ph_num: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10), Validators.maxLength(10), Validators.pattern(PHONE_PATTERN)],
    }),
    // The code gets its rules once its field shows; the empty text passes them.
    password: new FormControl('', { nonNullable: true }),
  });
}

const CODE_MIN = Validators.minLength(6);
const CODE_MAX = Validators.maxLength(6);

/** Six characters once the code field has been shown. */
export function requireCodeLength(form: CredentialsForm): void {
  const { password } = form.controls;
  if (password.hasValidator(CODE_MIN) && password.hasValidator(CODE_MAX)) return;
  password.addValidators([CODE_MIN, CODE_MAX]);
  password.updateValueAndValidity();
}

export interface ValidationMessage {
  type: string;
  message: string;
}

export const validation_messages: { ph_num: readonly ValidationMessage[] } = {
  ph_num: [{ type: 'pattern', message: $localize`:login|Under the mobile number field when it is not 10 digits:Invaild Phone Number Or Maximum 10 Numbers.` }],
};
