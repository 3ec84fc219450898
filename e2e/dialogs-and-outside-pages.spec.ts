import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFreshApp, openMenu, resetSandbox } from './sandbox';

/** The seeded customer of the us merchant, as typed at home. */
const US_PHONE_TYPED = '(713) 555-0111';
/** Where the seeded us merchant keeps its terms and privacy pages (not reachable from here). */
const MERCHANT_PAGES = 'https://ordavo.example/**';

async function signInByPhone(page: Page): Promise<void> {
  await openFreshApp(page);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(US_PHONE_TYPED);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // The sandbox delivers the SMS to the app, which reads the code and signs in without a tap.
  await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
}

/** Counts alerts that start closing from now on, so a test can show that none did. */
async function countAlertDismissals(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { alertDismissals: number };
    w.alertDismissals = 0;
    document.addEventListener('ionAlertWillDismiss', () => (w.alertDismissals += 1));
  });
  return () => page.evaluate(() => (window as unknown as { alertDismissals: number }).alertDismissals);
}

test.describe('the "Select City" dialog', () => {
  test('survives a tap outside it and Escape; only a choice closes it, and the launch goes on', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'ph' });
    await openFreshApp(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Select City')).toBeVisible({ timeout: 15_000 });
    const dismissals = await countAlertDismissals(page);

    const box = (await dialog.boundingBox())!;
    await page.mouse.click(box.x / 2, box.y / 2);
    await page.keyboard.press('Escape');
    // Closing would start at once; give it the length of Ionic's leave animation to show.
    await page.waitForTimeout(500);
    expect(await dismissals()).toBe(0);
    await expect(dialog.getByRole('radio')).toHaveText(['Ordavo Manila', 'Ordavo Cebu']);
    await expect(page).toHaveURL(/\/loading/);

    await dialog.getByRole('radio', { name: 'Ordavo Manila' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('outside pages from the side menu', () => {
  for (const [entry, path] of [['Terms and Conditions', '/us/terms'], ['Privacy Policy', '/us/privacy']] as const) {
    test(`"${entry}" opens in a new tab, and the app stays where it was with the menu working`, async ({ page, context, request }) => {
      await context.route(MERCHANT_PAGES, (route) => route.fulfill({ contentType: 'text/html', body: `<title>${entry}</title>` }));
      await resetSandbox(request, { carrierCountryCode: 'us' });
      await signInByPhone(page);
      const appUrl = page.url();
      // A mark that a reload or a navigation of the app's tab would wipe.
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

      await openMenu(page);
      const menu = page.locator('ion-menu');
      const opened = context.waitForEvent('page', { timeout: 10_000 });
      await menu.getByText(entry).click();
      const outside = await opened;

      await expect(outside).toHaveURL(`https://ordavo.example${path}`);
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      expect(page.url()).toBe(appUrl);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

      await outside.close();
      await page.bringToFront();
      await expect(menu.getByText('Edit Profile')).toBeVisible();
      await menu.getByText('About').click();
      await expect(page.getByRole('alertdialog').getByText('App Version', { exact: false })).toBeVisible();
    });
  }
});
