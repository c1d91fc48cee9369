/*
 * Checks the bounds of the sign-in form: six characters pass as a password, five or none fail, and
 * the e-mail needs its @.
 */
import { buildLoginForm } from './login-form';

describe('the sign-in form', () => {
  it.each([
    ['jean@exemple.fr', 'secret', true],
    ['jean@exemple.fr', 'secre', false],
    ['jean@exemple.fr', '', false],
    ['jean.exemple.fr', 'secret', false],
    ['', 'secret', false],
  ])('e-mail %j with password %j is valid: %s', (email, password, valid) => {
    const form = buildLoginForm();
    form.setValue({ email, password });
    expect(form.valid).toBe(valid);
  });
});
