import { FormControl, FormGroup, Validators } from '@angular/forms';

export function buildAskForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
}

export function buildResetForm() {
  return new FormGroup({
    // Spaces are let through: a code copied as "123 456" still counts.
    code: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^\s*(\d\s*){6}$/)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
}

/** The six digits of a code as typed. */
export const codeDigits = (typed: string) => typed.replace(/\D/g, '');
