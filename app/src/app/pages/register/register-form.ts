import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { User } from '../../models';
import { phoneFieldText, nationalDigits, PHONE_PREFIX } from '../../shared/format/phone';

export { nationalDigits, phoneFieldText, PHONE_PREFIX };

/** The acceptance box counts only once ticked. */
export function mustBeTruthy(control: AbstractControl): ValidationErrors | null {
  return control.value ? null : { notChecked: true };
}

export function buildRegisterForm() {
  const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators: [Validators.required, ...validators] });
  return new FormGroup({
    first_name: text(),
    last_name: text(),
    // The mask hands over the digits alone; nine of them make a French number without its leading 0.
    phone: text(Validators.pattern(/^\d{9}$/)),
    email: text(Validators.email),
    password: text(Validators.minLength(6)),
    checkbox: new FormControl(false, { nonNullable: true, validators: [mustBeTruthy] }),
  });
}

export type RegisterValues = ReturnType<ReturnType<typeof buildRegisterForm>['getRawValue']>;

/** The sign-up body: always a customer, with this phone's push id and the restaurant's code prefix. */
export function registrationBody(values: RegisterValues, playersId: string | null, refCode: string): User {
  return {
    first_name: values.first_name,
    last_name: values.last_name,
    phone: '+33' + values.phone.replace(/\D/g, ''),
    email: values.email,
    password: values.password,
    checkbox: true,
    role: 'client',
    userIdNotif: playersId,
    secretCode: refCode,
  };
}
