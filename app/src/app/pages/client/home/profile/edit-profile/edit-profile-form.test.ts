/*
 * Checks the form's functions alone, with no component and no HTTP: what request comes out of
 * edited values, and which values the form accepts. Both groups start from one complete profile
 * and alter a field or two per case.
 */
import { User } from '../../../../../models';
import { EditProfileValues, buildEditProfileForm, changesNothing, profileChange } from './edit-profile-form';

/**
 * The phone is in its stored "+33" form. "06 12 34 56 78" is brought to that same form before the
 * comparison, so it counts as unchanged.
 */
const user = { first_name: 'Durand', last_name: 'Léa', phone: '+33612345678', email: 'lea@exemple.fr' };
/**
 * Starts from what the real form holds when opened, so untouched fields equal the profile's;
 * `over` comes last and wins. `of` must be the profile later given to `profileChange`, or
 * unrelated fields would differ.
 */
const values = (over: Partial<EditProfileValues> = {}, of: User = user) => ({
  ...buildEditProfileForm(of).getRawValue(),
  currentPassword: 'actuel',
  ...over,
});

describe('the profile change sent: the current password and only what differs', () => {
  it.each([
    ['nothing changed', {}, { currentPassword: 'actuel' }],
    ['a name, trimmed', { first_name: ' Roy ' }, { currentPassword: 'actuel', first_name: 'Roy' }],
    ['the same phone written otherwise', { phone: '06 12 34 56 78' }, { currentPassword: 'actuel' }],
    ['another phone', { phone: '07 98 76 54 32' }, { currentPassword: 'actuel', phone: '+33798765432' }],
    ['an e-mail', { email: 'roy@exemple.fr' }, { currentPassword: 'actuel', email: 'roy@exemple.fr' }],
    ['a new password', { password: 'nouveau' }, { currentPassword: 'actuel', password: 'nouveau' }],
  ])('%s', (_case, over, change) => {
    expect(profileChange(values(over), user)).toEqual(change);
  });

  it.each<[string, User, boolean, object]>([
    ['a profile from before the switch: on', user, true, { currentPassword: 'actuel' }],
    ['turned off', { ...user, bookingMails: true }, false, { currentPassword: 'actuel', bookingMails: false }],
    ['left off', { ...user, bookingMails: false }, false, { currentPassword: 'actuel' }],
    ['turned on again', { ...user, bookingMails: false }, true, { currentPassword: 'actuel', bookingMails: true }],
  ])('the booking mails switch, %s', (_case, profile, bookingMails, change) => {
    // A missing `bookingMails` counts as true both here and in the comparison: the switch shows
    // on, and leaving it on sends nothing.
    expect(buildEditProfileForm(profile).getRawValue().bookingMails).toBe(profile.bookingMails ?? true);
    expect(profileChange(values({ bookingMails }, profile), profile)).toEqual(change);
  });

  it('nothing to send when only the current password is there', () => {
    // The change then holds one key, `currentPassword`, which is the count `changesNothing` looks
    // for.
    expect(changesNothing(profileChange(values(), user))).toBe(true);
  });
});

describe('the form', () => {
  it.each([
    ['the profile as it is, with the current password', {}, true],
    ['without the current password', { currentPassword: '' }, false],
    ['a phone of another country', { phone: '+44 20 7946 0958' }, false],
    ['a French phone with its 0', { phone: '06 12 34 56 78' }, true],
    ['nine digits that start with 0 after +33', { phone: '+33 0 12 34 56 78' }, false],
    ['a short new password', { password: '12345' }, false],
    ['an empty name', { first_name: '' }, false],
    ['a bad e-mail', { email: 'lea.exemple.fr' }, false],
  ])('%s is valid: %s', (_case, over, valid) => {
    const form = buildEditProfileForm(user);
    // The current password is filled in by default, so a case fails for its own field and not for
    // a missing password; the second case puts it back to empty.
    form.patchValue({ currentPassword: 'actuel', ...over });
    expect(form.valid).toBe(valid);
  });
});
