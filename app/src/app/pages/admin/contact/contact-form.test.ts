/*
 * Checks the contact form's rules and its mapping from a stored record directly on the form
 * functions, without rendering a page. Each case builds a fresh form, so no state passes from one
 * to the next.
 */
import { buildContactForm, fieldMessages, formValues, snapCodeAddress } from './contact-form';

/**
 * Just the three required fields, enough to make the form valid.
 */
const filled = { adresse: '12 rue de la Paix', email: 'contact@brovani.fr', phone: '0612345678' };

describe('the shop information form', () => {
  // An empty email breaks "required" alone, and a domain without a dot, as in contact@brovani,
  // still passes the email rule.
  it.each([
    ['adresse', '', ['* Adresse est obligatoire']],
    ['adresse', '12 rue de la Paix', []],
    ['email', '', ['* Email est obligatoire']],
    ['email', 'contact.brovani.fr', ["* L'adresse  email n'est pas validé"]],
    ['email', 'contact@brovani', []],
    ['email', 'contact@@brovani.fr', ["* L'adresse  email n'est pas validé"]],
    ['phone', '', ['* Le numéro de téléphone est obligatoire']],
  ] as const)('%s %j, once left, says %j', (field, value, messages) => {
    const form = buildContactForm();
    const control = form.controls[field];
    control.setValue(value);
    // setValue called from code leaves the control pristine and untouched, so even a broken rule
    // stays silent here.
    expect(fieldMessages(control, field)).toEqual([]);
    control.markAsTouched();
    expect(fieldMessages(control, field)).toEqual(messages);
  });

  it('says it as soon as the field was changed, before it is left', () => {
    const control = buildContactForm().controls.email;
    control.setValue('contact');
    // Typing in a bound input would set this flag; setValue does not, so the test sets it by hand.
    control.markAsDirty();
    expect(fieldMessages(control, 'email')).toEqual(["* L'adresse  email n'est pas validé"]);
  });

  it.each([
    [{}, false],
    [filled, true],
    [{ ...filled, email: 'contact' }, false],
    [{ ...filled, phone: '' }, false],
    [{ ...filled, phoneSms: '', webSiteUrl: '', opningTime1: '' }, true],
  ])('with %j is valid: %s', (values, valid) => {
    const form = buildContactForm();
    // patchValue accepts a partial record: with {} the required fields stay empty and the form is
    // invalid.
    form.patchValue(values);
    expect(form.valid).toBe(valid);
  });

  it('takes the thirteen keys from the record, an empty text where it has none, and nothing else', () => {
    // snapshatUrl, statusShop and infoLoyalty have no control in the form, so they must be dropped
    // from the result.
    const values = formValues({ _id: 'shop', ...filled, opningTime2: 'Sam', snapshatUrl: 'uploads/s.png', statusShop: true, infoLoyalty: 'x' });
    expect(values).toEqual({
      _id: 'shop',
      ...filled,
      phoneSms: '',
      webSiteUrl: '',
      facebookUrl: '',
      youtubeUrl: '',
      instagramUrl: '',
      twitterUrl: '',
      opningTime1: '',
      opningTime2: 'Sam',
      opningTime3: '',
    });
  });

  it.each([
    [{ snapshatUrl: 'uploads/s.png' }, 'http://api/uploads/s.png'],
    [{ snapshatUrl: '' }, ''],
    [{}, ''],
  ])('snap code of %j is shown from %j', (shop, address) => {
    expect(snapCodeAddress(shop, 'http://api')).toBe(address);
  });
});
