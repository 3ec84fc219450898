/*
 * Checks what a customer meets when the app is loaded from nothing: a reload, an address opened
 * directly, Back after sign-out, or a screen whose script cannot be fetched. Each test resets the
 * sandbox before it touches the page, then signs in or opens the app signed out, and judges the
 * result by the address, the screen on view and the splash. The start-up tests read the sandbox's
 * request log instead, so what they count depends on when that log was last emptied.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFreshApp, openMenu, reachLogin, resetSandbox, sandboxRequests, signInByPhone } from './sandbox';

/** The splash is gone and nothing lies over the screen: a tap at its first button reaches that button. */
async function expectUsable(page: Page): Promise<void> {
  // Count zero means the splash has left the DOM; a splash merely faded to transparent would still
  // fail here.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  const button = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button').first();
  await expect(button).toBeVisible();
  // The box is in viewport coordinates, the same ones elementFromPoint takes, so its centre can be
  // passed on as it is: a box at x 20, 100 wide, gives x 70.
  const box = await button.boundingBox();
  if (!box) throw new Error('the button has no box');
  const reached = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.ion-page:not(.ion-page-hidden)') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(reached).toBe(true);
}

test.describe('reloads and addresses opened cold', () => {
  test('signed in, a reload at each screen ends on that screen, usable', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    // The catalog comes last: its header carries the side menu's button.
    for (const address of ['/history', '/ui_configuration', '/categories?rebuild=true', '/categories']) {
      // The query is cut off and the end anchored: '/categories?rebuild=true' gives /categories$,
      // so the launch must also have dropped rebuild=true from the address.
      const shown = new RegExp(`${address.split('?')[0]}$`);
      // Opened by its address, then reloaded once the launch has brought it back: both are cold starts.
      await page.goto(address);
      // A plain address matches as soon as it is opened, so the URL alone would not show that the
      // launch is over; the splash going does.
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
      await expect(page).toHaveURL(shown, { timeout: 15_000 });
      await page.reload();
      await expect(page).toHaveURL(shown, { timeout: 15_000 });
      await expectUsable(page);
    }
    await openMenu(page);
    await expect(page.locator('ion-menu').getByText('About')).toBeVisible();
  });

  test('signed in, the login address opened cold shows the login screen', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    await expectUsable(page);
  });

  for (const address of ['/categories', '/history', '/confirm', '/categories?rebuild=true']) {
    test(`signed out, ${address} opened cold shows the login screen`, async ({ page, request }) => {
      await resetSandbox(request, { carrierCountryCode: 'us' });
      await openFreshApp(page, address);
      await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
      // The end anchor also refuses a login address that carries the wanted screen along in a
      // query.
      await expect(page).toHaveURL(/\/login$/);
      await expectUsable(page);
    });
  }
});

test.describe('after sign-out', () => {
  test('Back shows the login screen, never a signed-in screen or a blank page', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    const login = page.getByRole('button', { name: 'Log in', exact: true });
    await expect(login).toBeVisible({ timeout: 15_000 });

    await page.goBack();
    await expect(login).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Logging Out.')).toBeHidden();
  });
});

test.describe('start-up requests', () => {
  // Leaves out the test's own control calls and keeps repeats, since both tests below look for
  // requests sent twice.
  const platformPaths = async (request: APIRequestContext): Promise<string[]> =>
    (await sandboxRequests(request)).map((r) => r.path).filter((path) => !path.startsWith('/__sandbox/'));

  test('a cold start to login sends one host file, one merchant lookup and one configuration', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await reachLogin(page);
    // Sorting both sides frees the check from arrival order but not from number: a second host
    // file would make four paths against three.
    expect((await platformPaths(request)).sort()).toEqual(
      ['/hosts/pelora.json', '/api/consumer/merchants/us', '/api/consumer/configuration_unsecured'].sort(),
    );
  });

  test('a signed-in start sends one host file and no request twice', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    // Signing in has filled the log already; it is emptied so that the counts below are those of
    // the reload.
    await request.delete('/__sandbox/requests');
    await page.reload();
    await expect(page).toHaveURL(/\/categories$/, { timeout: 15_000 });
    await expect(page.locator('#splash')).toHaveCount(0);
    const paths = await platformPaths(request);
    expect(paths.filter((path) => path === '/hosts/pelora.json')).toHaveLength(1);
    // Paths are compared without method or query: [a, b, a] gives a set of 2 against a length of
    // 3. This alone would also accept no host file at all, hence the count above.
    expect(new Set(paths).size).toBe(paths.length);
  });
});

test.describe('a screen whose code does not arrive', () => {
  test('says there is no connection; trying again starts afresh at that screen, which opens once its code arrives', async ({ page, request }) => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await signInByPhone(page);
    const screenCode = /\/assets\/ui_configuration-[^/]*\.js$/;
    await page.route(screenCode, (route) => route.abort('internetdisconnected'));
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
    // A function, because each failure needs its own wait, and a wait sees just the events after
    // it began: it has to start before the click that causes the fetch.
    const failedFetch = () => page.waitForEvent('requestfailed', (r) => screenCode.test(r.url()));
    const question = page.getByRole('alertdialog');
    const noConnection = question.getByText('No connection. Please check your network and try again');

    await openMenu(page);
    let failed = failedFetch();
    await page.locator('ion-menu').getByText('UI Configuration').click();
    await failed;
    await expect(noConnection).toBeVisible();
    await expect(page).toHaveURL(/\/categories/);

    // The browser keeps a failed module fetch as failed for the page's life: only a fresh page fetches it again.
    failed = failedFetch();
    await question.getByRole('button', { name: 'Try Again?' }).click();
    await failed;
    await expect(noConnection).toBeVisible();
    // Asked at start, before any screen showed: the splash does not hide the question.
    await expect(page.locator('#splash')).toHaveCount(0);

    await page.unroute(screenCode);
    await question.getByRole('button', { name: 'Try Again?' }).click();
    await expect(page).toHaveURL(/\/ui_configuration$/);
    await expect(page.getByRole('switch')).toBeVisible();
    // A failed opening is told to the customer, not reported as a fault of the app.
    expect(errors).toEqual([]);
  });
});
