import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFreshApp, resetSandbox, sandboxRequests } from './sandbox';

/** The seeded customer of the Manila merchant, whose catalog depends on where the customer is. */
const MANILA_PHONE_TYPED = '0917 123 0001';
const MANILA = { latitude: 14.5995, longitude: 120.9842 };
/** Long enough for the customer to refuse locating before the carrier plug-in answers. */
const CARRIER_DELAY_MS = 8_000;
const LOCATION_ERROR = 'We couldnt get your current location, please use the text input';
/** What the app logs when start-up learns the country from the carrier plug-in. */
const CARRIER_ANSWERED = 'country code from sandbox carrier';
const HOUSTON = { latitude: 29.7604, longitude: -95.3698 };
/** Within this long after the page opens, a device that tells no country leaves the customer a way on. */
const OFFER_WITHIN_MS = 8_000;
const COUNTRY_UNKNOWN = 'Where are you ordering from?';
const LOCATION_FAILED = 'We could not find your location. Allow this app to use your location in the device settings, or choose your country.';

/** Settles once an Ionic overlay of that kind has finished its entrance: a picture taken earlier catches it half drawn. */
function presented(page: Page, overlay: 'Modal' | 'Alert'): Promise<unknown> {
  return page.evaluate((name) => new Promise((resolve) => document.addEventListener(name, resolve, { once: true })), `ion${overlay}DidPresent`);
}

/**
 * What the customer was shown, in order, with the moment the carrier plug-in answered among it:
 * overlays are noted as they start to present, so a brief one is not missed by polling.
 */
async function keepJournal(context: BrowserContext, page: Page): Promise<string[]> {
  const journal: string[] = [];
  await context.exposeBinding('noteOverlay', (_source, entry: string) => journal.push(entry));
  await context.addInitScript(() => {
    const note = (entry: string) => (window as unknown as { noteOverlay: (entry: string) => void }).noteOverlay(entry);
    const read = (event: Event) => event.target as HTMLElement & { message?: unknown; header?: unknown };
    document.addEventListener('ionLoadingWillPresent', (event) => note(`progress: ${String(read(event).message)}`));
    document.addEventListener('ionAlertWillPresent', (event) => note(`alert: ${String(read(event).message ?? read(event).header)}`));
    document.addEventListener('ionModalWillPresent', () => note('sheet'));
  });
  page.on('console', (message) => {
    if (message.text() === CARRIER_ANSWERED) journal.push('carrier answered');
  });
  return journal;
}

/** Signs the Manila customer in from a fresh install; the app then fails to locate them (no permission yet). */
async function signInInManila(page: Page): Promise<void> {
  await openFreshApp(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Select City')).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole('radio', { name: 'Ordavo Manila' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(MANILA_PHONE_TYPED);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // The sandbox delivers the SMS, the app signs in and, for this merchant, goes on to locate the customer.
  await expect(dialog.getByText(LOCATION_ERROR)).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/loading$/);
}

test.describe('a launch left waiting on the loading screen', () => {
  test('a country code set after the customer refused locating reaches the catalog', async ({ page, context, request }) => {
    test.setTimeout(60_000);
    await resetSandbox(request, { carrierCountryCode: 'ph' });
    await signInInManila(page);

    // A signed-in launch on a phone whose carrier plug-in is slow to tell the country.
    await request.post('/__sandbox/device', { data: { carrierDelayMs: CARRIER_DELAY_MS } });
    const journal = await keepJournal(context, page);
    await page.reload();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText(LOCATION_ERROR)).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Ok']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/loading$/);
    // Without this order the scenario would say nothing about a country code arriving late.
    expect(journal, 'the carrier answered before the customer refused').not.toContain('carrier answered');

    // The customer allows locating meanwhile; the next attempt finds them in Manila.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(MANILA);
    await request.delete('/__sandbox/requests');

    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Set your location', { exact: true })).toBeVisible({ timeout: CARRIER_DELAY_MS + 15_000 });
    await expect(sheet.getByRole('combobox', { name: 'Enter your address' })).toHaveValue(/Manila/);
    expect(journal).toEqual(['progress: Locating', `alert: ${LOCATION_ERROR}`, 'carrier answered', 'progress: Locating', 'sheet']);

    await sheet.getByRole('button', { name: 'Finish', exact: true }).click();
    await expect(page).toHaveURL(/\/categories\?rebuild=true$/, { timeout: 15_000 });
    await expect(page.getByText('Categories')).toBeVisible();

    const teams = (await sandboxRequests(request)).filter((entry) => entry.path === '/api/consumer/teams');
    expect(teams.length).toBeGreaterThan(0);
    for (const { query } of teams) {
      expect(Number(query.lat)).toBeCloseTo(MANILA.latitude, 4);
      expect(Number(query.lng)).toBeCloseTo(MANILA.longitude, 4);
    }
  });
});

test.describe('a device that tells no country: no carrier answer, location refused', () => {
  test.beforeEach(async ({ request }) => {
    // The browser context grants no geolocation permission: every position request is refused.
    await resetSandbox(request, { carrierAnswers: false });
  });

  test('within seconds the customer chooses the country, whose merchant then loads', async ({ page, request }) => {
    await openFreshApp(page);
    const offer = page.getByRole('region', { name: COUNTRY_UNKNOWN });
    await expect(offer).toBeVisible({ timeout: OFFER_WITHIN_MS });
    await expect(offer.getByRole('button')).toHaveText(['Choose country', 'Use my location']);
    // The splash fades out before it goes: wait for it rather than catch it mid-fade.
    await expect(page.locator('#splash'), 'the splash no longer covers the offer').toHaveCount(0);
    const violations = (await new AxeBuilder({ page }).include('.loading__panel').analyze()).violations;
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/launch-country-unknown.png' });

    const sheetShown = presented(page, 'Modal');
    await offer.getByRole('button', { name: 'Choose country' }).click();
    const sheet = page.locator('ion-modal');
    await sheetShown;
    await expect(sheet.getByText('Choose country', { exact: true })).toBeVisible();
    await sheet.getByRole('searchbox').fill('chil');
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    await expect(sheet.getByRole('listitem').getByRole('button', { name: 'Chile' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/launch-country-choice.png' });
    await sheet.getByRole('button', { name: 'Chile' }).click();

    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    const lookups = (await sandboxRequests(request)).filter((entry) => entry.path.startsWith('/api/consumer/merchants/'));
    expect(lookups.map((entry) => entry.path)).toEqual(['/api/consumer/merchants/cl']);
    // The choice is kept: the next launch needs no answer from the device.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  });

  test('"Use my location" says how to go on while refused, and finds the country once allowed', async ({ page, context, request }) => {
    await openFreshApp(page);
    const offer = page.getByRole('region', { name: COUNTRY_UNKNOWN });
    await expect(offer).toBeVisible({ timeout: OFFER_WITHIN_MS });

    const alertShown = presented(page, 'Alert');
    await offer.getByRole('button', { name: 'Use my location' }).click();
    const alert = page.getByRole('alertdialog');
    await alertShown;
    await expect(alert.getByText(LOCATION_FAILED)).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/launch-location-refused.png' });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(offer).toBeVisible();

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HOUSTON);
    await offer.getByRole('button', { name: 'Use my location' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    const lookups = (await sandboxRequests(request)).filter((entry) => entry.path.startsWith('/api/consumer/merchants/'));
    expect(lookups.map((entry) => entry.path)).toEqual(['/api/consumer/merchants/us']);
  });
});
