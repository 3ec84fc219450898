/*
 * Signs in with a social account that lacks details the merchant requires, and completes them in a
 * dialog. The first sign-in request carries only the account; the dialog then collects address,
 * phone and company name, and its Submit sends a second sign-in with them. The tests follow this
 * through the request log, where the number and order of sign-ins show what each tap sent. The log
 * is kept by the sandbox, so each test resets it before opening the app.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { reachLogin, resetSandbox, sandboxRequests, US_PHONE_TYPED } from './sandbox';

const SHOTS = '/work/shots/social';

/** From the login screen to the details dialog of a new social account at Houston. */
async function openDetailsDialog(page: Page): Promise<void> {
  // Leaves the first sign-in request already in the log, so tests that start here count from one,
  // not from zero.
  await reachLogin(page);
  await page.getByRole('button', { name: 'Login with social accounts' }).click();
  await page.getByRole('button', { name: 'Login with facebook' }).click();
  await page.getByRole('button', { name: 'Lucas Tran (lucas.tran@ordavo.example)' }).click();
  await expect(page.locator('ion-modal').getByText('Please Fill The Following Details')).toBeVisible();
}

/** Takes the first suggestion for `query` in the dialog's address field; gives its text. */
async function chooseAddress(page: Page, query: string): Promise<string> {
  const dialog = page.locator('ion-modal');
  const address = dialog.getByRole('combobox', { name: 'Address' });
  // Listening starts before the text is typed and is awaited only afterwards. Started later, it
  // could miss a quick answer and time out; awaited here, it would block, since nothing has been
  // searched yet.
  const search = page.waitForResponse((r) => r.url().includes('/geocoder/search'));
  await address.fill(query);
  const places = (await (await search).json()) as { display_name: string }[];
  // Gives a clear failure when the geocoder finds nothing; otherwise the next line would throw on
  // places[0].
  expect(places.length).toBeGreaterThan(0);
  // The name comes from the geocoder's own answer, so the test depends on no fixed address. exact
  // keeps a longer suggestion that contains this one from matching too.
  await dialog.getByRole('option', { name: places[0]!.display_name, exact: true }).click();
  await expect(address).toHaveValue(places[0]!.display_name);
  return places[0]!.display_name;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('social sign-in', () => {
  test('a new social account at Houston gives the details the merchant wants in the dialog and lands on the catalog', async ({ page, request }) => {
    // Houston requires a phone and a company name; the test profile gives neither, nor an address.
    await resetSandbox(request, { carrierCountryCode: 'us' });
    // Goes step by step, without openDetailsDialog, because the screens on the way are checked and
    // photographed here.
    await reachLogin(page);
    await page.getByRole('button', { name: 'Login with social accounts' }).click();
    await expect(page).toHaveURL(/\/login_social$/);
    const facebook = page.getByRole('button', { name: 'Login with facebook' });
    await expect(facebook).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login with phone number' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/login_social.png` });

    await facebook.click();
    const profile = page.getByRole('button', { name: 'Lucas Tran (lucas.tran@ordavo.example)' });
    await expect(profile).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/provider_window.png` });
    await profile.click();

    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Please Fill The Following Details')).toBeVisible();
    // The name is taken over from the social profile, so the customer has to add only what the
    // profile does not give.
    await expect(dialog.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Lucas Tran');
    const place = await chooseAddress(page, 'Travis');
    // Typed at home, as on the login screen.
    await dialog.getByRole('textbox', { name: 'Phone Number' }).fill('(713) 555-0142');
    await dialog.getByRole('textbox', { name: 'Company Name' }).fill('Tran Trading');
    // A count of 0 demands that the field is not in the dialog at all; a hidden one would fail.
    await expect(dialog.getByRole('textbox', { name: 'Activation Code' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/additional_details.png` });

    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });

    const signIns = (await sandboxRequests(request)).filter((r) => r.path === '/api/customer/sign_in');
    // The first sign-in is the one that opened the dialog, the second comes from SUBMIT. Index 1
    // below is therefore the request with the details.
    expect(signIns).toHaveLength(2);
    // The address must be the exact text of the suggestion picked, and the typed (713) 555-0142
    // must arrive as +17135550142. The coordinates are checked only for being numbers, as they
    // depend on the place found.
    expect(signIns[1]!.body).toMatchObject({
      facebook_id: '1000000000002', facebook_access_token: 'sandbox-fb-lucas', name: 'Lucas Tran', email: 'lucas.tran@ordavo.example',
      address: place, lat: expect.any(Number), lng: expect.any(Number), phone: '+17135550142',
      extras: { company_name: 'Tran Trading' }, merchant_id: 1001,
    });
  });

  test('an empty Submit names the missing details and sends nothing; a refusal keeps the dialog with what was typed', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await openDetailsDialog(page);
    const dialog = page.locator('ion-modal');
    const submit = dialog.getByRole('button', { name: 'SUBMIT' });
    // A function, not a value, because the log grows during the test and each check needs a new
    // reading.
    const signIns = async () => (await sandboxRequests(request)).filter((r) => r.path === '/api/customer/sign_in');

    await submit.click();
    // All three messages must stand together after one tap: the dialog does not stop at the first
    // missing detail.
    for (const text of ['Address is required', 'Phone not valid', 'Company name is required']) await expect(dialog.getByText(text)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/additional_details_missing.png` });
    // Still the single request from opening the dialog; the empty Submit has added none.
    expect(await signIns()).toHaveLength(1);

    // The number of a customer the merchant already has: the platform refuses it.
    const place = await chooseAddress(page, 'Travis');
    const phone = dialog.getByRole('textbox', { name: 'Phone Number' });
    await phone.fill(US_PHONE_TYPED);
    await dialog.getByRole('textbox', { name: 'Company Name' }).fill('Tran Trading');
    // A detail given loses its mark.
    await expect(dialog.getByText(/is required|not valid/)).toHaveCount(0);
    await submit.click();

    // Narrowed by its text because other elements in the dialog may have the alert role as well.
    await expect(dialog.getByRole('alert').filter({ hasText: 'Login failed' })).toContainText('This phone number is already registered');
    await expect(dialog.getByRole('combobox', { name: 'Address' })).toHaveValue(place);
    await expect(dialog.getByRole('textbox', { name: 'Company Name' })).toHaveValue('Tran Trading');
    // Submit rewrote the field: (713) 555-0111 was typed, and after the refusal the E.164 form
    // stands there.
    await expect(phone).toHaveValue('+17135550111');
    await expect(submit).toBeEnabled();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/additional_details_refused.png` });

    await phone.fill('(713) 555-0142');
    await submit.click();
    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
    // The whole history in order: the account alone without a phone, the refused number, then the
    // accepted one. A repeated or additional request would lengthen the list and fail.
    expect((await signIns()).map((r) => (r.body as { phone?: string }).phone)).toEqual([undefined, '+17135550111', '+17135550142']);
  });

  test('a tap beside the details dialog leaves it open; the back key closes it', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    // Wide enough that the dialog is a card with room beside it.
    await page.setViewportSize({ width: 1024, height: 768 });
    await reachLogin(page);
    await page.getByRole('button', { name: 'Login with social accounts' }).click();
    await page.getByRole('button', { name: 'Login with facebook' }).click();
    // Ionic takes taps beside a modal only once it has slid in.
    const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })));
    await page.getByRole('button', { name: 'Lucas Tran (lucas.tran@ordavo.example)' }).click();
    await presented;
    const title = page.getByText('Please Fill The Following Details');
    await expect(title).toBeVisible();

    // The top left corner, which the dialog leaves free at this window size.
    await page.mouse.click(10, 10);
    // A dismissal would start at once; the slide-out takes well under this.
    await page.waitForTimeout(800);
    // This check passes at its first look, so without the pause before it a dialog that was just
    // starting to close would still count as open.
    await expect(title).toBeVisible();

    // Escape takes the part of the back key in a desktop browser.
    await page.keyboard.press('Escape');
    await expect(title).toBeHidden();
    await expect(page).toHaveURL(/\/login_social$/);
  });
});
