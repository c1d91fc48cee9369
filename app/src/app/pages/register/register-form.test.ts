/*
 * Checks the registration form's validators, the body built from its values and the clean-up of
 * typed phone numbers, all as plain function calls without rendering a page. The first two start
 * from one valid set of values and vary it row by row.
 */
import { buildRegisterForm, nationalDigits, registrationBody } from './register-form';

/**
 * Must stay valid as a whole: a row expecting false proves its point because the changed field is
 * the sole fault.
 */
const filled = {
  first_name: 'Martin',
  last_name: 'Jeanne',
  phone: '612345678',
  email: 'jeanne@exemple.fr',
  password: 'secret',
  checkbox: true,
};

describe('the registration form', () => {
  it.each([
    ['every field filled, box ticked', {}, true],
    ['box unticked', { checkbox: false }, false],
    ['phone of 8 digits', { phone: '61234567' }, false],
    ['phone of 9 digits', { phone: '712345678' }, true],
    ['phone with a letter', { phone: '61234567a' }, false],
    ['password of 5 characters', { password: 'secre' }, false],
    ['password of 6 characters', { password: 'secret' }, true],
    ['e-mail without @', { email: 'jeanne.exemple.fr' }, false],
    ['no surname', { first_name: '' }, false],
    ['no given name', { last_name: '' }, false],
  ])('%s → valid: %s', (_case, change, valid) => {
    const form = buildRegisterForm();
    // setValue throws when a control is missing, so each change is laid over the complete set.
    form.setValue({ ...filled, ...change });
    expect(form.valid).toBe(valid);
  });

  it('starts unticked, and the box reports notChecked until ticked', () => {
    const box = buildRegisterForm().controls.checkbox;
    expect(box.errors).toEqual({ notChecked: true });
    box.setValue(true);
    expect(box.errors).toBeNull();
  });
});

describe('the sign-up body', () => {
  // The third row shows non-digits being stripped before the prefix is added: '612 345 678'
  // becomes '612345678', then '+33612345678'. A missing push id is sent as null, not left out.
  it.each([
    ['with a push id', '612345678', 'push-1', '+33612345678', 'push-1'],
    ['before the push client reported', '612345678', null, '+33612345678', null],
    ['with the spaces the mask shows', '612 345 678', null, '+33612345678', null],
  ])('%s', (_case, phone, playersId, sentPhone, sentId) => {
    expect(registrationBody({ ...filled, phone }, playersId, 'BRV-')).toEqual({
      first_name: 'Martin',
      last_name: 'Jeanne',
      phone: sentPhone,
      email: 'jeanne@exemple.fr',
      password: 'secret',
      checkbox: true,
      role: 'client',
      userIdNotif: sentId,
      secretCode: 'BRV-',
    });
  });
});

describe('nationalDigits: what is left of a French number once its +33, 0033 or trunk 0 is dropped', () => {
  // A leading + counts as 00, so '+3' gives '003', which can still grow into 0033. In '06' the
  // second digit rules that out, so the trunk 0 is dropped and '6' remains.
  it.each([
    ['611223344', '611223344'],
    ['0611223344', '611223344'],
    ['06 11 22 33 44', '611223344'],
    ['+33 6 11 22 33 44', '611223344'],
    ['0033611223344', '611223344'],
    ['0033 6 11 22 33 44', '611223344'],
    ['(+33) 0611223344', '611223344'],
    ['6a1b1c2', '6112'],
    // Typed one key at a time: kept while it may still become "0033" or "+33".
    ['0', '0'],
    ['00', '00'],
    ['003', '003'],
    ['+', '00'],
    ['+3', '003'],
    ['06', '6'],
    ['', ''],
  ])('%j → %j', (typed, digits) => {
    expect(nationalDigits(typed)).toBe(digits);
  });
});
