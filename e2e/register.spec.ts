/*
 * Walks the registration screen in a browser, in both its uses: signing up a new customer and
 * editing a signed-in one. A test resets the sandbox with the country that decides which merchant
 * the app opens, goes to the form, fills it and submits. It then checks two sides: what the screen
 * shows, and what the sandbox's request log says the app sent. The log lives on the server and is
 * shared by all tests, so the reset must come first, and it is read only after the screen shows
 * that the app has reacted.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFreshApp, openMenu, reachLogin, resetSandbox, sandboxRequests, signInByPhone, US_PHONE } from './sandbox';

const SHOTS = '/work/shots/reg';

/** The registration screen's page; the screens left behind stay in the document, hidden. */
const registerPage = (page: Page) => page.locator('ion-router-outlet > .ion-page', { has: page.locator('main.register') });

/**
 * Runs axe on the page in its present state and turns each serious or critical finding into "rule:
 * selectors". Comparing that list with [] makes a failure print which rule broke on which
 * elements, where a bare count would not.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Expects the login screen to be showing. Waiting for the heading as well as the address keeps
 * later steps from typing while the screen is still being built.
 */
async function openSignUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create an account' }).click();
  // The $ matters: /register/true is the same screen in profile mode and must not pass here.
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: /Quick Signup/ })).toBeVisible();
}

/** Types into the address field and takes the suggestion whose text starts with `street`. */
async function chooseAddress(page: Page, query: string, street: RegExp): Promise<string> {
  const field = registerPage(page).getByRole('combobox', { name: 'Address' });
  await field.fill(query);
  // Several suggestions can begin with the same street, and Playwright refuses to click a locator
  // that matches more than one element, so the top one is taken.
  const option = registerPage(page).getByRole('option', { name: street }).first();
  await expect(option).toBeVisible();
  // Read while the option is still on screen; after the click the list may be gone. The full text
  // is then what the field must hold, not the shorter query that was typed.
  const text = (await option.textContent())?.trim() ?? '';
  await option.click();
  await expect(field).toHaveValue(text);
  return text;
}

/** The fields of the Houston merchant, which wants a phone and a company name. */
async function fillHoustonForm(page: Page, phone: string): Promise<void> {
  const form = registerPage(page);
  await form.getByRole('textbox', { name: 'Full Name' }).fill('Rosa Diaz');
  await form.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await form.getByRole('textbox', { name: 'Company Name' }).fill('Diaz Deli');
  // The pattern is anchored and includes the comma, so a house number such as 15150 or 21515 does
  // not match. E-mail and password stay blank; callers add them when a test is about them.
  await chooseAddress(page, 'Westheimer Road', /^1515, Westheimer Road/);
}

test.describe('sign-up', () => {
  test('by a phone typed in national form: the SMS code signs the new customer in', async ({ page, request }) => {
    // With the SMS reader off, the app cannot pick the code up by itself as it does in
    // signInByPhone, so the confirmation screen waits for the code to be typed.
    await resetSandbox(request, { carrierCountryCode: 'us', smsReader: false });
    await reachLogin(page);
    await openSignUp(page);
    await expect(registerPage(page).getByRole('textbox', { name: 'Activation Code' })).toHaveCount(0);
    await fillHoustonForm(page, '(713) 555-0400');

    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/sign-up-form.png`, fullPage: true });

    await registerPage(page).getByRole('button', { name: 'DONE' }).click();
    // The log is read once, without retries, so this wait has to come before it: reaching the
    // confirmation screen shows that the sign-up was sent and answered.
    await expect(page).toHaveURL(/\/confirm$/);
    const signUp = (await sandboxRequests(request)).find((r) => r.path === '/api/customer/sign_up');
    // (713) 555-0400 must have become +17135550400: punctuation dropped, +1 put in front.
    // toMatchObject lets the body carry further fields.
    expect(signUp?.body).toMatchObject({ phone: '+17135550400', name: 'Rosa Diaz', extras: { company_name: 'Diaz Deli' } });

    // The plus sign has to be encoded as %2B, because a bare + in a query string is read as a
    // space and the number would not be found.
    const [sms] = await (await request.get(`/__sandbox/sms?phone=${encodeURIComponent('+17135550400')}`)).json();
    // Takes only the digits at the end of the message: a text ending in TR-1234 gives 1234.
    // Without a match the line throws, which fails the test here and not later at the code field.
    const code = /TR-(\d+)$/.exec(sms.text)![1]!;
    await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(code);
    await page.getByRole('button', { name: 'Confirm SMS' }).click();
    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
  });

  test('by e-mail and password: lands in the catalog, without an SMS code', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'ph' });
    await openFreshApp(page);
    const cities = page.getByRole('alertdialog');
    // For ph the app first asks for a city, so reachLogin, which waits for the login button
    // straight away, cannot be used. The long timeout covers the app's start, since this click is
    // the first thing that waits for it.
    await cities.getByRole('radio', { name: 'Ordavo Cebu' }).click({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await openSignUp(page);
    // Cebu asks for no company name.
    const form = registerPage(page);
    await expect(form.getByRole('textbox', { name: 'Company Name' })).toHaveCount(0);

    await form.getByRole('textbox', { name: 'Full Name' }).fill('Lea Santos');
    await form.getByRole('textbox', { name: 'Email' }).fill('lea.santos@ordavo.example');
    // exact is needed because names match by substring regardless of case: "Password" would also
    // find "Retype password", and fill fails on two matches.
    await form.getByLabel('Password', { exact: true }).fill('Cebu-New-6302');
    await form.getByLabel('Retype password').fill('Cebu-New-6302');
    await chooseAddress(page, 'Colon Street', /^112, Colon Street/);
    await registerPage(page).getByRole('button', { name: 'DONE' }).click();

    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
    const paths = (await sandboxRequests(request)).map((r) => r.path);
    expect(paths).toContain('/api/customer/sign_up');
    // Both checks are needed: the first proves that the account came from a sign-up request, this
    // one that no SMS code was asked for on the way to the catalog.
    expect(paths).not.toContain('/api/customer/confirmation/request');
    await openMenu(page);
    await page.locator('ion-menu').getByText('About').click();
    // The About dialog names the signed-in customer, so this shows that the session belongs to the
    // new account.
    await expect(page.getByRole('alertdialog').getByText('User : Lea Santos')).toBeVisible();
  });

  test('a too-short password is told with the merchant\'s minimum, before anything is sent', async ({ page, request }) => {
    // Houston asks for at least 8 characters.
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await reachLogin(page);
    await openSignUp(page);
    await fillHoustonForm(page, '(713) 555-0400');
    // Seven characters, one below the minimum of 8. Both fields get the same text, so a mismatch
    // cannot be what stops the form.
    await registerPage(page).getByLabel('Password', { exact: true }).fill('Short77');
    await registerPage(page).getByLabel('Retype password').fill('Short77');
    await registerPage(page).getByRole('button', { name: 'DONE' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('The password needs at least 8 characters')).toBeVisible();
    // Shot once the alert has faded in.
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/password-rule.png` });
    await alert.getByRole('button', { name: 'Ok' }).click();
    expect((await sandboxRequests(request)).map((r) => r.path)).not.toContain('/api/customer/sign_up');
  });

  test('a refused sign-up shows the platform\'s reason and keeps what was typed', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await reachLogin(page);
    await openSignUp(page);
    // This is US_PHONE in national form, the number of the seeded customer, which is what makes
    // the platform refuse the sign-up.
    await fillHoustonForm(page, '(713) 555-0111');
    await registerPage(page).getByRole('button', { name: 'DONE' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Action Failed')).toBeVisible();
    await expect(alert.getByText('This phone number is already registered')).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();

    await expect(page).toHaveURL(/\/register$/);
    const form = registerPage(page);
    await expect(form.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Rosa Diaz');
    // The required phone was rewritten in E.164 form before it was sent.
    await expect(form.getByRole('textbox', { name: 'Phone Number' })).toHaveValue(US_PHONE);
    await expect(form.getByRole('textbox', { name: 'Company Name' })).toHaveValue('Diaz Deli');
    await expect(form.getByRole('combobox', { name: 'Address' })).toHaveValue(/^1515, Westheimer Road/);
    // A button left disabled after the refusal would keep the customer from correcting the number
    // and trying again.
    await expect(form.getByRole('button', { name: 'DONE' })).toBeEnabled();
  });
});

test.describe('profile', () => {
  test('Edit Profile shows the customer under the header; Update changes the name the About dialog shows', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Edit Profile').click();

    await expect(page).toHaveURL(/\/register\/true$/);
    const form = registerPage(page);
    const header = form.locator('ion-header');
    await expect(header).toBeVisible();
    await expect(header.getByText('Profile')).toBeVisible();
    await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
    const name = form.getByRole('textbox', { name: 'Full Name' });
    await expect(name).toHaveValue('Marcus Bell');
    await expect(form.getByRole('textbox', { name: 'Phone Number' })).toHaveValue(US_PHONE);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/profile-form.png`, fullPage: true });

    await name.fill('Marcus A. Bell');
    await form.getByRole('button', { name: 'Update' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Your profile has been updated')).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The method is part of the search because the path alone does not tell an update from other
    // calls to the same address.
    const update = (await sandboxRequests(request)).find((r) => r.method === 'PATCH' && r.path === '/api/customer');
    // Sorted, so the order in which the app builds the body does not matter. The list is exact:
    // any additional field in the update fails the test, and so does a missing request, since
    // Object.keys throws on undefined.
    expect(Object.keys(update?.body as object).sort()).toEqual(['access_token', 'app_token', 'merchant_id', 'name', 'phone']);

    await header.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/categories/);
    await openMenu(page);
    await page.locator('ion-menu').getByText('About').click();
    await expect(page.getByRole('alertdialog').getByText('User : Marcus A. Bell')).toBeVisible();
  });

  test('opened cold with edit set and nobody signed in, the app starts at login; sign-up has no header', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    // openFreshApp clears the local storage before it loads this address, so the app starts on the
    // edit form's address with no stored session.
    await openFreshApp(page, '/register/true');
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    await openSignUp(page);
    // toBeHidden passes for a header that is absent as well as for one that is present but not
    // displayed.
    await expect(registerPage(page).locator('ion-header')).toBeHidden();
  });
});
