import { buildLoginForm, landingFor } from './login-form';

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

describe('landing after sign-in', () => {
  it.each([
    ['admin', '/admin-home'],
    ['client', '/client/home'],
    ['Admin', '/client/home'],
    ['admin ', '/client/home'],
    [undefined, '/client/home'],
  ])('role %j lands on %s', (role, landing) => {
    expect(landingFor(role)).toBe(landing);
  });
});
