import { expect, test } from './fixtures';
import { openFreshApp, resetSandbox } from '../e2e/sandbox';
import { ALL_KINDS, answerAlert, FaultRun, type AnswerShape } from './harness';

// A host file that cannot be had leaves the stored or built-in addresses in force, unannounced.
const HOST_FALLBACK = 'no message: the built-in addresses are used';

const CALLS: [string, string, AnswerShape, string | undefined][] = [
  ['host file', '/hosts/pelora.json', { ok: {}, mistyped: { production: 'x', staging: 7 } }, HOST_FALLBACK],
  ['merchants', '/api/consumer/merchants/us', { ok: { success: true }, mistyped: { merchants: 'x' } }, undefined],
  ['configuration', '/api/consumer/configuration_unsecured', { ok: { success: true }, mistyped: { config: 'x', opening_periods: 3 } }, undefined],
];

test('launch: every call of a fresh start under every fault, then the login', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  const login = page.getByRole('button', { name: 'Log in', exact: true });
  const run = new FaultRun('launch', page, context, request);
  const recover = async () => {
    await openFreshApp(page);
    await expect(login).toBeVisible({ timeout: 15_000 });
  };
  // Offline before the dialogs' code has arrived, the loading screen asks the question itself.
  const question = page.locator('.loading__question');
  for (const [call, path, shape, silent] of CALLS) {
    const launch = {
      notice: '.loading__question',
      act: () => openFreshApp(page),
      complete: async () => {
        await answerAlert(page);
        if (await question.isVisible()) await question.getByRole('button', { name: 'Ok' }).click();
        await expect(login).toBeVisible({ timeout: 15_000 });
      },
    };
    // Offline the whole launch stops, whatever the call: the customer is told.
    if (silent) {
      await run.run(call, path, ALL_KINDS.filter((kind) => kind !== 'offline'), shape, { ...launch, silent }, recover);
      await run.run(call, path, ['offline'], shape, launch, recover);
    } else {
      await run.run(call, path, ALL_KINDS, shape, launch, recover);
    }
  }
  run.finish();
});
