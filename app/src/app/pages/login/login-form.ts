/*
 * Builds the sign-in form: both fields are required and start empty, and reset() returns them to
 * ''.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

export function buildLoginForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
}
