// @ts-check
import { after, before, test } from 'node:test';
import { PHONE, expectPath, signIn, startSystem } from './harness.mjs';
import { CONFIRM_MAIL, codeIn, startMailbox } from './mailbox.mjs';

// With mail set up, a new customer confirms the e-mail on the booking tab before booking: the code
// mailed at sign-up, asked again once.

const CUSTOMER = { first_name: 'Petit', last_name: 'Jules', phone: '+33655443322', email: 'jules@exemple.fr', password: 'jules-secret' };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {Awaited<ReturnType<typeof import('./mailbox.mjs').startMailbox>>} */
let mailbox;
/** @type {import('./harness.mjs').Page} */
let customer;
/** @type {Promise<{ raw: string }>} */
let firstMail;

before(async () => {
  mailbox = await startMailbox();
  system = await startSystem({ SMTP_URL: mailbox.url, MAIL_FROM: 'Brovani <no-reply@brovani.fr>' });
  customer = await system.page(PHONE);
  firstMail = mailbox.next(CUSTOMER.email, CONFIRM_MAIL);
  await system.call('/signUp', { body: { ...CUSTOMER, checkbox: true, role: 'client', userIdNotif: null, secretCode: 'BRV-' } });
});
after(async () => {
  await system?.stop();
  await mailbox?.close();
});

test('the booking tab asks for the code until it is typed; "Renvoyer le code" sends a new one; then the booking button shows', async () => {
  await customer.goto(`${system.app}/login`);
  await signIn(customer, CUSTOMER);
  await expectPath(customer, '/client/home');
  await firstMail;

  await customer.locator('ion-tab-button', { hasText: 'Réserv' }).click();
  await expectPath(customer, '/client/booking');
  const panel = customer.locator('app-email-confirm');
  await panel.getByText('Confirmez votre adresse e-mail pour réserver').waitFor();
  await customer.getByRole('button', { name: 'ajouter une reservation' }).waitFor({ state: 'detached' });

  const again = mailbox.next(CUSTOMER.email, CONFIRM_MAIL);
  await panel.getByRole('button', { name: 'Renvoyer le code' }).click();
  await panel.getByText(`Un nouveau code vient d'être envoyé à ${CUSTOMER.email}.`).waitFor();
  const code = codeIn(await again);

  // A wrong code is refused with the server's words, and stays to be corrected.
  const field = panel.getByLabel('Code reçu par e-mail');
  await field.fill(code === '000000' ? '111111' : '000000');
  await panel.getByRole('button', { name: 'Confirmer' }).click();
  await customer.locator('ion-toast').filter({ hasText: 'Code incorrect ou expiré' }).waitFor();

  await field.fill(code);
  await panel.getByRole('button', { name: 'Confirmer' }).click();
  await panel.waitFor({ state: 'detached' });
  await customer.getByRole('button', { name: 'ajouter une reservation' }).waitFor();
});
