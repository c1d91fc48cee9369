import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { User } from '../../models';
import { phoneFieldText, nationalDigits, PHONE_PREFIX } from '../../shared/format/phone';

export { nationalDigits, phoneFieldText, PHONE_PREFIX };

/** The acceptance box counts only once ticked. */
export function mustBeTruthy(control: AbstractControl): ValidationErrors | null {
  return control.value ? null : { notChecked: true };
}

/** Spaces alone are no name: the server refuses them too. */
export function notBlank(control: AbstractControl): ValidationErrors | null {
  return String(control.value ?? '').trim() ? null : { required: true };
}

/** The server's limits on the sign-up fields. */
export const REGISTER_LIMITS = {
  first_name: ACCOUNT_LIMITS.name,
  last_name: ACCOUNT_LIMITS.name,
  email: ACCOUNT_LIMITS.email,
  password: ACCOUNT_LIMITS.passwordMax,
} as const;

export function buildRegisterForm() {
  const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators: [Validators.required, ...validators] });
  return new FormGroup({
    first_name: text(notBlank, Validators.maxLength(REGISTER_LIMITS.first_name)),
    last_name: text(notBlank, Validators.maxLength(REGISTER_LIMITS.last_name)),
    // The mask hands over the digits alone; nine of them make a French number without its leading 0.
    phone: text(Validators.pattern(/^\d{9}$/)),
    email: text(Validators.email, Validators.maxLength(REGISTER_LIMITS.email)),
    password: text(Validators.minLength(ACCOUNT_LIMITS.passwordMin), Validators.maxLength(REGISTER_LIMITS.password)),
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

type RegisterField = 'first_name' | 'last_name' | 'phone' | 'email' | 'password';

const FIELD_WORDS: Record<RegisterField, [words: string, wrong: string]> = {
  first_name: ['Le nom', ''],
  last_name: ['Le prénom', ''],
  phone: ['Le numéro de téléphone', 'Le numéro de téléphone compte 9 chiffres après (+33)'],
  email: ["L'adresse e-mail", 'Adresse e-mail invalide'],
  password: ['Le mot de passe', 'Le mot de passe doit compter au moins 6 caractères'],
};

/** What the field says under itself once left, in the server's words; the empty text while it is valid. */
export function fieldError(field: RegisterField, errors: ValidationErrors | null): string {
  if (!errors) return '';
  const [words, wrong] = FIELD_WORDS[field];
  if (errors['required']) return `${words} est obligatoire`;
  const long = errors['maxlength'] as { requiredLength: number } | undefined;
  if (long) return `${words} est trop long : ${long.requiredLength} caractères au plus`;
  return wrong;
}
