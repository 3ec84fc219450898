import { expect, test } from '@playwright/test';
import { openFreshApp, resetSandbox, sandboxRequests } from './sandbox';

test.describe('start-up against the sandbox', () => {
  test('fetches the host file, then looks up the merchants of the device country with the platform framing', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'ph', appVersion: '2.3.1' });
    await openFreshApp(page);

    await expect
      .poll(async () => (await sandboxRequests(request)).map((r) => r.path), { timeout: 15_000 })
      .toContain('/api/consumer/merchants/ph');

    const log = await sandboxRequests(request);
    const hostFile = log.findIndex((r) => r.path === '/hosts/pelora.json');
    const lookup = log.findIndex((r) => r.path === '/api/consumer/merchants/ph');
    expect(hostFile).toBeGreaterThanOrEqual(0);
    expect(hostFile).toBeLessThan(lookup);

    const merchants = log[lookup]!;
    expect(merchants.method).toBe('GET');
    expect(merchants.query).toEqual({ app_token: 'dremvilo' });
    expect(merchants.headers['client']).toBeTruthy();
    expect(merchants.headers['client-version']).toBe('2.3.1');
    expect(merchants.headers['x-requested-with']).toBeUndefined();
    expect(log[hostFile]!.query).toEqual({});
  });

  test('the Escape key on the loading screen leaves the app', async ({ page, request }) => {
    // No carrier answer and no position: the app waits on the loading screen for a country code.
    await resetSandbox(request, { carrierAnswers: false });
    await openFreshApp(page);
    await expect(page).toHaveURL(/\/loading$/);
    await page.locator('ion-app.hydrated').waitFor();

    await page.keyboard.press('Escape');
    await expect(page.locator('body')).toHaveAttribute('data-app-exited', 'true');
    await expect(page).toHaveURL(/\/loading$/);
  });

  test('an address that matches no screen opens the loading screen', async ({ page, request }) => {
    await resetSandbox(request, { carrierAnswers: false });
    await openFreshApp(page, '/no/such/screen');
    await expect(page).toHaveURL(/\/loading$/);
  });
});
