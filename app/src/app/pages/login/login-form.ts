/*
 * Builds the login form, whose button stays disabled until the e-mail is well formed and the
 * password reaches the minimum length.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ACCOUNT_LIMITS } from '@brovani/contract';

export function buildLoginForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(ACCOUNT_LIMITS.passwordMin)] }),
  });
}
