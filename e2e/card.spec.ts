/*
 * Takes a new customer through sign-up with card payment in a real browser, then reads the
 * sandbox's request log to see what the app sent. The helpers build on one another: the form is
 * filled, Next leads to the card screen, and the card is typed there. A successful run leaves a
 * chain in the log, from card token to provider customer to sign-up, and the failure tests check
 * how far along it the app got. The sandbox is reset before each test, which lets the tests count
 * requests exactly.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openFreshApp, reachLogin, resetSandbox, sandboxRequests } from './sandbox';

const SHOTS = '/work/shots/card';
/**
 * Lies outside /api/, which is how the first test tells the one request that may carry a card from
 * the app's other calls.
 */
const TOKENS = '/tokeniser/v1/tokens';
const STRIPE_CUSTOMER = '/api/customer/stripe/create';
const SIGN_UP = '/api/customer/sign_up';
const CONFIRM = '/api/customer/confirmation/request';
/**
 * Used both to fill the form and to check the logged requests, so the two can't drift apart.
 */
const CAMILA = { name: 'Camila Rojas', email: 'camila.rojas.card@ordavo.example', password: 'Santiago-Card-1' };
/**
 * Stripe's well-known test number for a payment that succeeds. The log checks in the first test
 * search for its digits, 4242, and must change along with it.
 */
const GOOD_CARD = '4242 4242 4242 4242';
/** `9 1234 5678`, a Chilean mobile number, in international form. */
const CHILE_PHONE = '+56912345678';
/**
 * Stripe's well-known test number for a card that is declined.
 */
const DECLINED_CARD = '4000 0000 0000 0002';

/**
 * Gives one string for each broken rule and an empty list when there is none, so comparing with an
 * empty list prints the offenders. It doesn't wait: the screen must already be at rest.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** From a fresh install in Chile (Santiago takes every order by card): the sign-up form, filled. */
async function fillSignUp(page: Page, credentials: { email: string; phone?: string }): Promise<void> {
  // Ends on the register screen with the form filled but not sent, so each caller decides when to
  // tap Next.
  await reachLogin(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  const form = shown(page);
  await form.getByRole('textbox', { name: 'Full Name' }).fill(CAMILA.name);
  // Leaving the phone out leaves its field untouched, whereas the e-mail is always filled in, and
  // an empty one leaves that field blank.
  if (credentials.phone !== undefined) await form.getByRole('textbox', { name: 'Phone Number' }).fill(credentials.phone);
  await form.getByRole('textbox', { name: 'Email' }).fill(credentials.email);
  await form.getByRole('textbox', { name: 'Password', exact: true }).fill(CAMILA.password);
  await form.getByRole('textbox', { name: 'Retype password' }).fill(CAMILA.password);
  await form.getByRole('combobox', { name: 'Address' }).fill('Huérfanos');
  // The click waits for the suggestions to arrive; the first is taken because several may match
  // the street.
  await form.getByRole('option', { name: /Huérfanos/ }).first().click();
}

/** The sign-up form by e-mail, then Next. */
async function reachCardScreen(page: Page): Promise<void> {
  await fillSignUp(page, { email: CAMILA.email });
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/credit_card$/);
  await expect(shown(page).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
}

/**
 * Doesn't touch the card holder's name, which the screen takes over from the sign-up form.
 */
async function fillCard(page: Page, number: string): Promise<void> {
  const screen = shown(page);
  await screen.getByRole('textbox', { name: 'Credit Card Number' }).fill(number);
  await screen.getByRole('textbox', { name: 'CVV' }).fill('123');
  await screen.getByRole('textbox', { name: 'Month' }).fill('12');
  // Counted from today's year so that the card never expires: a run in 2030 types 2033.
  await screen.getByRole('textbox', { name: 'Year' }).fill(String(new Date().getFullYear() + 3));
}

test.describe('card payment at sign-up', () => {
  test.beforeEach(async ({ request }) => {
    await resetSandbox(request, { carrierCountryCode: 'cl' });
  });

  test('Santiago: the sign-up goes through the card screen, the test card pays, and the customer lands signed in', async ({ page, request }) => {
    await reachCardScreen(page);
    const screen = shown(page);
    await expect(screen.getByRole('textbox', { name: 'Card Holder Name' })).toHaveValue(CAMILA.name);
    const done = screen.getByRole('button', { name: 'DONE' });
    await expect(done).toBeDisabled();
    await fillCard(page, GOOD_CARD);
    await expect(done).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/card-screen.png` });
    expect(await seriousViolations(page)).toEqual([]);

    await done.click();
    // Either address will do, since the app may still be passing through its loading screen; the
    // categories are insisted on further down.
    await expect(page).toHaveURL(/\/(categories|loading)/, { timeout: 15_000 });

    const log = await sandboxRequests(request);
    const customers = log.filter((r) => r.path === STRIPE_CUSTOMER);
    expect(customers).toHaveLength(1);
    // toMatchObject ignores further fields. The source must be a token, which shows that the
    // provider's customer was made from the tokeniser's answer and not from the card itself.
    expect(customers[0]!.body).toMatchObject({ email: CAMILA.email, description: `Customer name: ${CAMILA.name}`, source: expect.stringMatching(/^tok_sandbox_/) });
    const signUp = log.find((r) => r.path === SIGN_UP)!.body as Record<string, unknown>;
    // The sign-up carries the id of the provider's customer, so that customer must have been made
    // first.
    expect(signUp).toMatchObject({ email: CAMILA.email, name: CAMILA.name, stripe_id: expect.stringMatching(/^cus_sandbox_/) });
    // The card went to the tokeniser only, and the log keeps no card number or security code.
    expect(log.filter((r) => r.path === TOKENS)).toHaveLength(1);
    // Looks through the whole log, the tokeniser's entry included, for the number with or without
    // its space and for the security code.
    expect(JSON.stringify(log)).not.toMatch(/4242 ?4242|"cvc":"123"/);
    // Stricter, but for the app's own API alone: there even a lone 4242, such as the last four
    // digits, fails the test.
    expect(log.filter((r) => r.path.startsWith('/api/')).map((r) => JSON.stringify(r.body)).join()).not.toContain('4242');

    // The browser's Back does not bring the spent card screen back.
    await page.goBack();
    await expect(page).toHaveURL(/\/categories/);
    await expect(shown(page).getByRole('heading', { name: 'Payment Information' })).toHaveCount(0);
  });

  test('a Chilean mobile typed in national form is sent in international form, and its SMS code signs the customer in', async ({ page, request }) => {
    await fillSignUp(page, { phone: '9 1234 5678', email: CAMILA.email });
    await shown(page).getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/credit_card$/);
    await fillCard(page, GOOD_CARD);
    await shown(page).getByRole('button', { name: 'DONE' }).click();

    await expect(page).toHaveURL(/\/confirm$/, { timeout: 15_000 });
    const log = await sandboxRequests(request);
    // Sign-up and confirmation are both checked for the same international number, as the code is
    // requested for the number that was signed up.
    expect(log.find((r) => r.path === SIGN_UP)!.body).toMatchObject({ phone: CHILE_PHONE, name: CAMILA.name, stripe_id: expect.stringMatching(/^cus_sandbox_/) });
    expect(log.filter((r) => r.path === STRIPE_CUSTOMER)).toHaveLength(1);
    expect(log.find((r) => r.path === CONFIRM)!.body).toMatchObject({ phone: CHILE_PHONE });
    // The sandbox delivers the SMS to the app, which reads the code and signs in without a tap.
    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
  });

  // `kept`: the phone field afterwards; a number the check has read shows in international form.
  for (const { name, phone, email, told, kept, shot } of [
    { name: 'a phone that is no Chilean number', phone: '1234', email: CAMILA.email, told: 'Phone not valid', kept: '1234', shot: 'phone-not-valid' },
    // The provider's customer is made with the e-mail: without one, the card would be taken for nothing.
    { name: 'a phone sign-up without an e-mail', phone: '9 1234 5678', email: '', told: 'Card payment needs your email address', kept: CHILE_PHONE, shot: 'email-required' },
  ]) {
    test(`${name} stops the form before anything reaches the card provider`, async ({ page, request }) => {
      await fillSignUp(page, { phone, email });
      await shown(page).getByRole('button', { name: 'Next' }).click();

      const alert = page.getByRole('alertdialog');
      await expect(alert.getByText(told)).toBeVisible();
      // Shot once the alert has faded in.
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `${SHOTS}/${shot}.png` });
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(page).toHaveURL(/\/register$/);
      await expect(shown(page).getByRole('textbox', { name: 'Full Name' })).toHaveValue(CAMILA.name);
      await expect(shown(page).getByRole('textbox', { name: 'Phone Number' })).toHaveValue(kept);
      const paths = (await sandboxRequests(request)).map((r) => r.path);
      // Only the three paths of the payment chain must be absent; the requests of the launch and
      // the form are in the log as well.
      expect(paths.filter((path) => path === TOKENS || path === STRIPE_CUSTOMER || path === SIGN_UP)).toEqual([]);
    });
  }

  test('a declined card shows the provider\'s message; the customer corrects it and pays', async ({ page, request }) => {
    await reachCardScreen(page);
    await fillCard(page, DECLINED_CARD);
    await shown(page).getByRole('button', { name: 'DONE' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Your card was declined.')).toBeVisible({ timeout: 10_000 });
    await expect(alert.getByText('Error', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/card-declined.png` });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/credit_card$/);

    // Only the number is typed again. DONE can be clicked with that alone, so the screen must have
    // kept the other fields through the refusal.
    await shown(page).getByRole('textbox', { name: 'Credit Card Number' }).fill(GOOD_CARD);
    await shown(page).getByRole('button', { name: 'DONE' }).click();
    await expect(page).toHaveURL(/\/(categories|loading)/, { timeout: 15_000 });

    const log = await sandboxRequests(request);
    // Two token requests but one customer: the declined card got no further than the tokeniser,
    // and only the corrected one went on.
    expect(log.filter((r) => r.path === TOKENS)).toHaveLength(2);
    expect(log.filter((r) => r.path === STRIPE_CUSTOMER)).toHaveLength(1);
  });

  test('month 0 shows the required-fields alert and Back returns to the sign-up form', async ({ page, request }) => {
    await reachCardScreen(page);
    await fillCard(page, GOOD_CARD);
    // A 0 isn't an empty field, so DONE can still be tapped; the refusal comes after the tap, and
    // the log shows that no card was sent.
    await shown(page).getByRole('textbox', { name: 'Month' }).fill('0');
    await shown(page).getByRole('button', { name: 'DONE' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Please fill in every card field.')).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    expect((await sandboxRequests(request)).filter((r) => r.path === TOKENS)).toEqual([]);

    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });

  test('the card screen opened with no sign-up under way (a cold open, a reload) leaves the customer on the sign-in screen', async ({ page }) => {
    await openFreshApp(page, '/credit_card');
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });

    // The second case starts from a genuine sign-up: the reload loses it, and the customer must
    // then be able to begin a new one from the sign-in screen.
    await reachCardScreen(page);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });
});
