import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The sandbox's control API, as the browser tests use it. */
export interface SandboxRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
}

export async function resetSandbox(request: APIRequestContext, device: Record<string, unknown> = {}): Promise<void> {
  await request.post('/__sandbox/reset');
  if (Object.keys(device).length) await request.post('/__sandbox/device', { data: device });
}

export async function sandboxRequests(request: APIRequestContext): Promise<SandboxRequest[]> {
  const answer = await request.get('/__sandbox/requests');
  return (await answer.json()) as SandboxRequest[];
}

/** Opens the app as a fresh install: nothing stored from an earlier test. */
export async function openFreshApp(page: Page, path = '/'): Promise<void> {
  await page.goto('/favicon.svg');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(path);
}

/** The seeded customer of the us merchant, and the same number as typed at home. */
export const US_PHONE = '+17135550111';
export const US_PHONE_TYPED = '(713) 555-0111';

export async function reachLogin(page: Page): Promise<void> {
  await openFreshApp(page);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Signs the seeded us customer in from a fresh install; ends on the catalog. */
export async function signInByPhone(page: Page): Promise<void> {
  await reachLogin(page);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(US_PHONE_TYPED);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(/\/confirm$/);
  // The sandbox delivers the SMS to the app, which reads the code and signs in without a tap.
  await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
}

/**
 * Opens the side menu and waits until it is open: a tap on the menu button while the menu is still
 * sliding (closing after an entry, say) is ignored, as on a phone.
 */
export async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  const isOpen = () => menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
  await expect(async () => {
    if (!(await isOpen())) await page.getByRole('button', { name: 'Menu' }).click();
    // The menu counts as open once it has slid in.
    await expect.poll(isOpen, { timeout: 2_000 }).toBe(true);
  }).toPass({ timeout: 10_000 });
}
