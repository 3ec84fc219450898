/*
 * Runs the app in a browser against the sandbox server and checks start-up, leaving the app,
 * unknown addresses and the content security policy. A test first resets the sandbox with the
 * device answers it needs, then opens the app, and then reads the page or the sandbox's request
 * log. The reset has to come first, because start-up acts on those answers at once. The policy
 * test also shares its list of violations with the fixture, which fails the test if entries are
 * left in it.
 */
import { expect, test } from './fixtures';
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
    // A missing entry gives -1, which would pass the order check below by itself, so the host
    // file's presence is asserted first.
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
    // Waits until Ionic has set up its root component, since a key pressed earlier could go
    // unheard.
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

test.describe('content security policy', () => {
  test('the page runs neither inline script nor inline event handlers', async ({ page, request, policyViolations }) => {
    await resetSandbox(request);
    await openFreshApp(page);
    const ran = await page.evaluate(async () => {
      const marks = document.documentElement.dataset;
      const inline = document.createElement('script');
      inline.textContent = 'document.documentElement.dataset.inlineScript = "ran"';
      document.head.append(inline);
      const picture = document.createElement('img');
      picture.setAttribute('onerror', 'document.documentElement.dataset.inlineHandler = "ran"');
      picture.src = '/no-such-picture.png';
      document.body.append(picture);
      // The inline handler was set before this listener, so if the policy let it run, its mark
      // would be there by the time the promise resolves.
      await new Promise((resolve) => picture.addEventListener('error', resolve));
      return [marks.inlineScript, marks.inlineHandler];
    });
    expect(ran).toEqual([undefined, undefined]);
    // The page's tag and the server's header each report what they refuse.
    await expect.poll(() => [...new Set(policyViolations.map((text) => text.split(' ')[0]))]).toEqual(['script-src-elem', 'script-src-attr']);
    // Empties the array in place, because the fixture holds this same array and throws after the
    // test if anything remains.
    policyViolations.splice(0);
  });
});
