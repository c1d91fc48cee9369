/*
 * Checks that a form open when the session ends comes back only to the same account, and only
 * once. A small component registers its value with SessionDrafts, whose entry in localStorage is
 * what the tests share and clear.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SessionDrafts, tokenAccount } from './drafts';

/** A token as the server signs it; only its payload matters here. */
const tokenOf = (sub: string) => `e30.${btoa(JSON.stringify({ sub, exp: 1 })).replace(/=+$/, '')}.sig`;

@Component({ selector: 'app-open-form', template: '' })
class OpenFormComponent {
  value = { message: 'Anniversaire' };
  constructor() {
    TestBed.inject(SessionDrafts).watch('booking', () => this.value);
  }
}

let drafts: SessionDrafts;

beforeEach(() => {
  localStorage.clear();
  drafts = TestBed.inject(SessionDrafts);
});

// Without a dot there is no payload part, so reading it throws and gives null; the last token
// decodes well but has no `sub`.
it.each([
  [tokenOf('u1'), 'u1'],
  ['pas un jeton', null],
  [`e30.${btoa('{"exp":1}')}.sig`, null],
])('the account of token %j is %j', (token, account) => {
  expect(tokenAccount(token)).toBe(account);
});

describe('the form open when the session ends', () => {
  // The session ends before the component is destroyed, because destruction unregisters the form.
  beforeEach(() => {
    const fixture = TestBed.createComponent(OpenFormComponent);
    drafts.sessionEnded(tokenOf('u1'), '/client/booking');
    fixture.destroy();
  });

  it.each([
    ['the same account', 'u1', '/client/booking', { message: 'Anniversaire' }],
    ['another account', 'u2', null, null],
    ['an account without id', undefined, null, null],
  ])('after a sign-in to %s: return to %j, form %j', (_case, account, returnUrl, form) => {
    drafts.signedIn(account);
    // Read before `take`, which deletes the whole entry, return address included, once its last
    // form is handed out.
    expect(drafts.returnUrl()).toBe(returnUrl);
    expect(drafts.take('booking')).toEqual(form);
  });

  it('is handed out once', () => {
    drafts.signedIn('u1');
    expect(drafts.take('booking')).toEqual({ message: 'Anniversaire' });
    expect(drafts.take('booking')).toBeNull();
    expect(drafts.returnUrl()).toBeNull();
  });

  it('goes at a sign-out', () => {
    drafts.drop();
    drafts.signedIn('u1');
    expect(drafts.returnUrl()).toBeNull();
  });
});

it('keeps nothing when no form is open, nor from a form already closed', () => {
  TestBed.createComponent(OpenFormComponent).destroy();
  drafts.sessionEnded(tokenOf('u1'), '/client/home');
  drafts.signedIn('u1');
  expect(drafts.returnUrl()).toBeNull();
  expect(localStorage.getItem('session_drafts')).toBeNull();
});
