/*
 * Goes through launch and sign-in as they vary with what the sandbox device reports: a country
 * that leads straight to login, one with two cities, one without service, SMS that can or cannot
 * be read, another language. Each test sets the device up by resetSandbox before the app opens,
 * then drives the screens, and several look in the sandbox's SMS inbox or request log for what the
 * screen cannot show. The last tests go on from a signed-in app to the side menu and to a setting
 * that restarts the page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, shown, test } from './fixtures';
import { openFreshApp, openMenu, reachLogin, resetSandbox, sandboxRequests, signInByPhone, US_PHONE, US_PHONE_TYPED } from './sandbox';

/**
 * Scans the whole page and keeps the two gravest impact levels. Each entry names the rule and its
 * elements, as in 'color-contrast: #a, #b', so a failed comparison with [] shows where the trouble
 * lies.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('launch and sign-in', () => {
  test('a fresh launch for us reaches the login screen, with no map code loaded', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    const scripts: string[] = [];
    // Listening starts before the app opens; scripts fetched by the first page load would be
    // missed otherwise.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await reachLogin(page);
    expect(scripts.some((url) => /WebMapServices|leaflet/i.test(url))).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/login.png' });
  });

  test('a phone typed in national form gets an SMS whose code the app reads and signs in with', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    // Encoded because a plain '+' in a query is read as a space.
    const inbox = await (await request.get(`/__sandbox/sms?phone=${encodeURIComponent(US_PHONE)}`)).json();
    expect(inbox).toHaveLength(1);
    expect(inbox[0].text).toMatch(/TR-\d{4,6}$/);
    await expect(page.getByText('Categories')).toBeVisible();
  });

  test('on a device that cannot read SMS the customer types the code after the "TR-" prefix', async ({ page, request }) => {
    // Without a reader the app stays on the confirmation screen, so the test goes through the
    // sign-in step by step and types the code itself.
    await resetSandbox(request, { carrierCountryCode: 'us', smsReader: false });
    await reachLogin(page);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(US_PHONE_TYPED);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();

    await expect(page).toHaveURL(/\/confirm$/);
    await expect(page.getByText(US_PHONE)).toBeVisible();
    await expect(page.getByText('TR-', { exact: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/confirm.png' });

    const [sms] = await (await request.get(`/__sandbox/sms?phone=${encodeURIComponent(US_PHONE)}`)).json();
    // The prefix is on the screen already, so just the digits are typed: 'TR-4821' gives '4821'.
    const code = /TR-(\d+)$/.exec(sms.text)![1]!;
    await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(code);
    await page.getByRole('button', { name: 'Confirm SMS' }).click();
    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
  });

  // One test per shape: no digits, too few of them, and an international number for a country
  // other than the one the device reports.
  for (const [shape, typed] of [
    ['letters', 'abcdefg'],
    ['too few digits', '555'],
    ['another country', '+44 20 7946 0958'],
  ] as const) {
  test(`a phone with ${shape} says "Phone not valid" and sends nothing`, async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await reachLogin(page);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(typed);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    // The message is awaited before the log is read; an empty log would prove nothing while the
    // tap was still being handled.
    await expect(page.getByText('Phone not valid')).toBeVisible();
    const sent = await (await request.get('/__sandbox/requests')).json();
    expect(sent.filter((r: { path: string }) => r.path === '/api/customer/confirmation/request')).toEqual([]);
  });
  }

  test('for ph the "Select City" dialog lists both cities and the chosen one loads', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'ph' });
    await openFreshApp(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Select City')).toBeVisible({ timeout: 15_000 });
    // A list given to toHaveText fixes number and order as well as the texts.
    await expect(dialog.getByRole('radio')).toHaveText(['Ordavo Manila', 'Ordavo Cebu']);
    await dialog.getByRole('radio', { name: 'Ordavo Cebu' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  });

  test('for fr the no-service screen shows, and offers to look again or to choose another country', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'fr' });
    await openFreshApp(page);
    const heading = page.getByRole('heading', { name: 'The service is currently not available in your area' });
    await expect(heading).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/no_service$/);
    await expect(page.getByText("Don't worry, we'll notify you as soon as it becomes available")).toBeVisible();
    for (const name of ['Try again', 'Choose country']) await expect(shown(page).getByRole('button', { name })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/no-service.png' });

    // Reads the log anew at each call, so it can be polled below and shows the lookups in the
    // order they came.
    const lookups = async () => (await sandboxRequests(request)).filter((entry) => entry.path.startsWith('/api/consumer/merchants/')).map((entry) => entry.path);
    // Offline the screen keeps its ways forward: the launch would stop on its empty screen.
    await page.context().setOffline(true);
    await shown(page).getByRole('button', { name: 'Try again' }).click();
    const noConnection = page.getByRole('alertdialog').filter({ hasText: 'No connection' });
    await expect(noConnection).toBeVisible();
    await noConnection.getByRole('button').click();
    await expect(page).toHaveURL(/\/no_service$/);
    await page.context().setOffline(false);
    // Still the launch's single lookup: the offline try sent none to the sandbox. The log can be
    // read either way, as going offline affects the browser context and not the request fixture.
    expect(await lookups()).toEqual(['/api/consumer/merchants/fr']);

    await shown(page).getByRole('button', { name: 'Try again' }).click();
    // The heading is the same before and after the second try and cannot tell that it has run, so
    // the log is polled for the new lookup first.
    await expect.poll(lookups).toEqual(['/api/consumer/merchants/fr', '/api/consumer/merchants/fr']);
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(/\/no_service$/);

    await shown(page).getByRole('button', { name: 'Choose country' }).click();
    const sheet = page.locator('ion-modal');
    await sheet.getByRole('searchbox').fill('united states');
    // The exact match keeps a longer name containing 'United States' from matching too.
    await sheet.getByRole('button', { name: 'United States', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    expect(await lookups()).toEqual(['/api/consumer/merchants/fr', '/api/consumer/merchants/fr', '/api/consumer/merchants/us']);
  });

  test('a configuration that fails to load asks to try again, and OK starts the app over', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    // With times at 1 the fault is spent on the first launch, so the restart after Ok gets its
    // configuration.
    await request.post('/__sandbox/faults', {
      data: { path: '/api/consumer/configuration_unsecured', times: 1, kind: 'status', status: 500 },
    });
    await openFreshApp(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Failed to load configuration')).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByText('Try Again?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('in Spanish', () => {
  // Sets the browser's language, from which the app picks its texts, for this group alone.
  test.use({ locale: 'es-ES' });

  test('the first flow shows Spanish texts', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await openFreshApp(page);
    await expect(page.getByRole('button', { name: 'Iniciar sesión', exact: true })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(US_PHONE_TYPED);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    // No code is typed: the app reads the SMS by itself, and this screen is just passed through on
    // the way to the catalog.
    await expect(page.getByRole('button', { name: 'Confirmar SMS' })).toBeVisible();
    await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
    await expect(page.getByText('Categorías')).toBeVisible();
  });
});

test.describe('the side menu', () => {
  test('opens, About shows the user and the version, and Logout wipes the store and returns to login', async ({ page, request }) => {
    // The version is given here so that the About dialog can be checked against a known value.
    await resetSandbox(request, { carrierCountryCode: 'us', appVersion: '2.4.1' });
    await signInByPhone(page);

    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Edit Profile')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/menu.png' });

    await menu.getByText('About').click();
    const about = page.getByRole('alertdialog');
    await expect(about.getByText('User : Marcus Bell')).toBeVisible();
    await expect(about.getByText('App Version : 2.4.1')).toBeVisible();
    await about.getByRole('button', { name: 'Close' }).click();

    await openMenu(page);
    await menu.getByText('Logout').click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    // Read once the login screen shows, when the wipe is expected to be over. Keys without the
    // app's prefix are left out of account.
    const stored = await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('TROVIK_PELORA.')));
    expect(stored).toEqual([]);
  });
});

test.describe('the layout preference', () => {
  test('switching it restarts the app, which comes back to the UI configuration screen with the switch kept', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('UI Configuration').click();
    await expect(page).toHaveURL(/\/ui_configuration$/);

    const toggle = page.getByRole('switch');
    await expect(toggle).not.toBeChecked();
    // The wait is set up before the tap, or a quick restart could fire 'load' unseen.
    const restarted = page.waitForEvent('load');
    await toggle.click();
    await restarted;

    // The old page already has this address, so without waiting for the load the checks here could
    // pass on the page about to go away.
    await expect(page).toHaveURL(/\/ui_configuration$/, { timeout: 15_000 });
    await expect(page.getByRole('switch')).toBeChecked();
  });
});

