import { FormControl, Validators } from '@angular/forms';

/** The six-digit code a mail brought; spaces are let through, so a code copied as "123 456" still counts. */
export const mailedCodeControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^\s*(\d\s*){6}$/)] });

/** The six digits of a code as typed. */
export const codeDigits = (typed: string) => typed.replace(/\D/g, '');
