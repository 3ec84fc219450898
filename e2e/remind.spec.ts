/*
 * Follows the password reminder from the login screen and back. The main test keeps asking for
 * reminders until the platform demands a captcha, ticks it, submits again and compares the logged
 * requests from before and after. The helpers form a cycle: openReminder goes from login to the
 * form, requestReminder submits and hands over the alert, and closing a success alert leads back
 * to login for the next round. How many reminders pass is counted on the server, so each test
 * resets the sandbox first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { reachLogin, resetSandbox, sandboxRequests } from './sandbox';

const EMAIL = 'buyer@ordavo.example';
const REMIND = '/api/customer/reset_password';
/**
 * Also steers the loop below: as long as the alert contains this sentence, the reminder was
 * accepted. If the app's wording differs, the loop ends at once and the test fails at the "Action
 * Failed" heading.
 */
const SENT = 'The password will be sent shortly to the email you entered.';
const SCREENS = 'test-results/screens';

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Starts from the login screen with the e-mail form chosen. The tests choose it once; the loop
 * comes back through here without choosing it again.
 */
async function openReminder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/remind$/);
  await expect(shown(page).getByRole('button', { name: 'Submit' })).toBeVisible();
  // The login screen is put away once the page transition has ended.
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeHidden();
}

/** Types the address and submits; gives the alert that answers. */
async function requestReminder(page: Page) {
  await shown(page).getByRole('textbox', { name: 'Email' }).fill(EMAIL);
  await shown(page).getByRole('button', { name: 'Submit' }).click();
  const alert = page.getByRole('alertdialog');
  // Callers read the alert with textContent, which does not wait for the right text, so the alert
  // has to be on screen before it is handed over.
  await expect(alert).toBeVisible();
  return alert;
}

test('the password reminder asks for the sandbox captcha once the platform wants one, and sends the password after it', async ({ page, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await reachLogin(page);
  await page.getByRole('button', { name: 'Login with username and email and password' }).click();
  await openReminder(page);
  await expect(shown(page).locator('main img')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/remind.png` });

  // The platform lets a few reminders through before it wants a human check.
  let alert = await requestReminder(page);
  for (let attempt = 0; (await alert.textContent())?.includes(SENT); attempt++) {
    // Keeps the loop finite: attempts 0 to 4 may succeed, and a sixth accepted reminder, at
    // attempt 5, fails the test.
    expect(attempt).toBeLessThan(5);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await openReminder(page);
    alert = await requestReminder(page);
  }

  await expect(alert.getByRole('heading', { name: 'Action Failed' })).toBeVisible();
  await expect(alert.getByText('Please confirm that you are not a robot.')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/remind-captcha-demanded.png` });
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The locator matches whatever alert is present, so the old one must be gone before the next
  // answer is looked up in the same way.
  await expect(alert).toBeHidden();

  const screen = shown(page);
  const robot = screen.getByRole('checkbox', { name: "I'm not a robot" });
  await expect(robot).toBeVisible();
  await expect(screen.locator('main img')).toBeVisible();
  await expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue(EMAIL);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: `${SCREENS}/remind-captcha.png` });

  await robot.check();
  await expect(robot).toBeChecked();
  // Ticked and enabled are both awaited before Submit, because the next request has to carry the
  // captcha's answer.
  await expect(robot).toBeEnabled();
  await screen.getByRole('button', { name: 'Submit' }).click();

  alert = page.getByRole('alertdialog');
  await expect(alert.getByText(SENT)).toBeVisible();
  const reminders = (await sandboxRequests(request)).filter((r) => r.path === REMIND);
  expect(reminders.at(-1)?.body).toMatchObject({ email: EMAIL, recaptcha_response: expect.any(String) });
  // Looks at all reminders but the last: with four in the log, the first three must lack the field
  // altogether; an empty or null value would fail too.
  expect(reminders.slice(0, -1).every((r) => !('recaptcha_response' in (r.body as object)))).toBe(true);

  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
});

test('Back returns to the login screen', async ({ page, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await reachLogin(page);
  await page.getByRole('button', { name: 'Login with username and email and password' }).click();
  await openReminder(page);
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
});
