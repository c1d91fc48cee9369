import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { ProfileChange, User } from '../../../../../models';
import { frenchPhone } from '../../../../../shared/format/phone';

/** A French number as the registration form takes it: 06 12 34 56 78, +33 6 12 34 56 78... */
export function frenchPhoneRule(control: AbstractControl): ValidationErrors | null {
  return frenchPhone(control.value) === null ? { phone: true } : null;
}

/** The profile as it is, to change; the new password stays empty unless it changes. */
export function buildEditProfileForm(user: User) {
  const text = (value: string | undefined, ...validators: Array<(c: AbstractControl) => ValidationErrors | null>) =>
    new FormControl(value ?? '', { nonNullable: true, validators: [Validators.required, ...validators] });
  return new FormGroup({
    first_name: text(user.first_name, Validators.maxLength(ACCOUNT_LIMITS.name)),
    last_name: text(user.last_name, Validators.maxLength(ACCOUNT_LIMITS.name)),
    phone: text(user.phone, frenchPhoneRule),
    email: text(user.email, Validators.email),
    password: new FormControl('', { nonNullable: true, validators: [Validators.minLength(ACCOUNT_LIMITS.passwordMin)] }),
    bookingMails: new FormControl(user.bookingMails ?? true, { nonNullable: true }),
    currentPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

export type EditProfileValues = ReturnType<ReturnType<typeof buildEditProfileForm>['getRawValue']>;

/** What is kept of the form across an expired session: never a password. */
export type ProfileDraft = Pick<EditProfileValues, 'first_name' | 'last_name' | 'phone' | 'email' | 'bookingMails'>;

/** The request: the current password and only what differs from the profile. */
export function profileChange(values: EditProfileValues, user: User): ProfileChange {
  const change: ProfileChange = { currentPassword: values.currentPassword };
  const firstName = values.first_name.trim();
  const lastName = values.last_name.trim();
  const phone = frenchPhone(values.phone);
  const email = values.email.trim();
  if (firstName !== user.first_name) change.first_name = firstName;
  if (lastName !== user.last_name) change.last_name = lastName;
  if (phone !== null && phone !== user.phone) change.phone = phone;
  if (email !== user.email) change.email = email;
  if (values.password) change.password = values.password;
  if (values.bookingMails !== (user.bookingMails ?? true)) change.bookingMails = values.bookingMails;
  return change;
}

/** True when the request would change nothing. */
export const changesNothing = (change: ProfileChange) => Object.keys(change).length === 1;
