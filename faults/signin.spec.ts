import { expect, test } from './fixtures';
import { reachLogin, resetSandbox, US_PHONE_TYPED } from '../e2e/sandbox';
import { ALL_KINDS, answerAlert, FaultRun, shown, type AnswerShape } from './harness';
import { openMenuEntry } from './journey';

// The configuration loaded at launch stays in force when the signed-in one cannot be had.
const CONFIG_KEPT = 'no message: the configuration loaded at launch stays in force';

const CALLS: [string, string, AnswerShape, string | undefined][] = [
  ['code request', '/api/customer/confirmation/request', { ok: {}, mistyped: { status: 7 } }, undefined],
  ['sign-in', '/api/customer/sign_in', { ok: { status: 'ok' }, mistyped: { customer: 'x' } }, undefined],
  ['configuration', '/api/consumer/configuration', { ok: { success: true }, mistyped: { config: 'x', opening_periods: 3 } }, CONFIG_KEPT],
];

test('sign-in: the code request, the sign-in and the signed-in configuration under every fault, then the catalog', async ({ page, context, request }) => {
  const login = page.getByRole('button', { name: 'Log in', exact: true });
  const phone = page.getByRole('textbox', { name: 'Phone Number' });
  const logIn = async () => {
    if (await login.isVisible()) {
      await phone.fill(US_PHONE_TYPED);
      await login.click();
    }
  };
  // The code read from the SMS is still in its field: the customer confirms it, or asks for
  // another when there is none; while a sign-in is out they wait.
  const confirmCode = async () => {
    const code = shown(page).getByRole('textbox', { name: 'Confirmation Code' });
    const confirm = shown(page).getByRole('button', { name: 'Confirm SMS' });
    if ((await code.inputValue()) === '') await shown(page).getByRole('button', { name: 'Resend SMS' }).click();
    else if (await confirm.isEnabled()) await confirm.click();
  };
  const recover = async () => {
    await resetSandbox(request, { carrierCountryCode: 'us' });
    await reachLogin(page);
  };
  await recover();
  const run = new FaultRun('sign-in', page, context, request);
  const signIn = {
    act: logIn,
    complete: async () => {
      await answerAlert(page);
      // Back on the login or the code screen, the customer asks again.
      await expect(async () => {
        await answerAlert(page);
        if (/\/confirm$/.test(page.url())) await confirmCode();
        else await logIn();
        await expect(page).toHaveURL(/\/categories/, { timeout: 8_000 });
      }).toPass({ timeout: 30_000 });
    },
    after: async () => {
      await openMenuEntry(page, 'Logout');
      await expect(login).toBeVisible({ timeout: 15_000 });
      await resetSandbox(request, { carrierCountryCode: 'us' });
    },
  };
  for (const [call, path, shape, silent] of CALLS) {
    const kinds = silent ? ALL_KINDS.filter((kind) => kind !== 'offline') : ALL_KINDS;
    await run.run(call, path, kinds, shape, { ...signIn, silent }, recover);
    // Offline the catalog cannot load either: the customer is told.
    if (silent) await run.run(call, path, ['offline'], shape, signIn, recover);
  }
  run.finish();
});
