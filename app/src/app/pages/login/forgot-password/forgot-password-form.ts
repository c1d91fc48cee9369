/*
 * Builds the two forms of the password reset, one for each step; their non-nullable text controls
 * go back to an empty string on reset, not to null.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { mailedCodeControl } from '../../../shared/mailed-code/mailed-code';

export function buildAskForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
}

export function buildResetForm() {
  return new FormGroup({
    code: mailedCodeControl(),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(ACCOUNT_LIMITS.passwordMin)] }),
  });
}
