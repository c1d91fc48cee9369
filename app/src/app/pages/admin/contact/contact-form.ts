import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { environment } from '../../../../environments/environment';
import { InfoShop } from '../../../models';

const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

/** The thirteen keys of the shop information the owner edits, in screen order. */
export function buildContactForm() {
  return new FormGroup({
    _id: text(),
    adresse: text(Validators.required),
    // Angular's e-mail rule is the address syntax of the HTML e-mail input; an empty value is left to "required".
    email: text(Validators.required, Validators.email),
    phone: text(Validators.required),
    phoneSms: text(),
    webSiteUrl: text(),
    facebookUrl: text(),
    youtubeUrl: text(),
    instagramUrl: text(),
    twitterUrl: text(),
    opningTime1: text(),
    opningTime2: text(),
    opningTime3: text(),
  });
}

export type ContactForm = ReturnType<typeof buildContactForm>;
export type ContactValues = ReturnType<ContactForm['getRawValue']>;
type CheckedField = 'adresse' | 'email' | 'phone';

export const validation_messages: Record<CheckedField, { type: string; message: string }[]> = {
  adresse: [{ type: 'required', message: '* Adresse est obligatoire' }],
  email: [
    { type: 'required', message: '* Email est obligatoire' },
    { type: 'email', message: "* L'adresse  email n'est pas validé" },
  ],
  phone: [{ type: 'required', message: '* Le numéro de téléphone est obligatoire' }],
};

/** The messages of the rules a field breaks, once the owner has changed or left it. */
export function fieldMessages(control: AbstractControl, field: CheckedField): string[] {
  if (!control.dirty && !control.touched) return [];
  return validation_messages[field].filter(({ type }) => control.hasError(type)).map(({ message }) => message);
}

/** Every field from the record, an empty text where it has none. */
export function formValues(shop: InfoShop): ContactValues {
  const values = buildContactForm().getRawValue();
  for (const key of Object.keys(values) as (keyof ContactValues)[]) {
    const value = shop[key];
    values[key] = typeof value === 'string' ? value : '';
  }
  return values;
}

/** The snap code's full address, or empty when there is none. */
export function snapCodeAddress(shop: InfoShop, url = environment.url): string {
  return shop.snapshatUrl ? `${url}/${shop.snapshatUrl}` : '';
}
