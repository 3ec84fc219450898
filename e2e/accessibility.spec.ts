/*
 * Walks the app through its user journeys in a browser and audits each stop on the way. The four
 * tests below are registered once for each entry of SETUPS, and each of them starts with a new
 * Audit. A test drives the app to a screen or dialog, waits for a sign that it has arrived, and
 * calls check, which runs axe and the two layout probes and takes a picture. Findings don't stop
 * the journey: they pile up in the Audit, and the hook after the test fails it if there are some.
 * The screens are reached in one unbroken run, so each step relies on the state the step before it
 * left.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, test, shown } from './fixtures';
import { openFreshApp, openMenu, reachLogin, resetSandbox, signInByPhone, US_PHONE_TYPED } from './sandbox';

/**
 * Every screen and dialog of the app, checked with axe (no serious or critical violation) and
 * for controls pushed off the screen, then photographed, in four set-ups: a common phone, the
 * narrowest phone (320 px), text at twice its size, and the dark system theme.
 *
 * Twice the text size is Chromium's own text-size setting (the default font size, 16 → 32 px),
 * set through the DevTools protocol before the app loads: like a phone's larger-text setting it
 * grows every size given in rem or em, and leaves sizes given in px alone.
 */
const SHOTS = process.env.A11Y_SHOTS ?? 'test-results/a11y';
/**
 * Matched as a substring of a product row's text. It has to fit one row only of the opened
 * category, since Playwright refuses to click a locator that matches two elements.
 */
const COLA = 'Ordavo Cola 12-pack cans';
/**
 * Counts double-clicks, not single ones: the sign-in test calls dblclick this many times, so 5
 * sends ten clicks before the code dialog is expected.
 */
const CODE_TAPS = 5;

/**
 * The flags are typed as the literal true, so a set-up either switches something on or leaves it
 * out. The name is also the screenshot folder and part of the test titles, so it must be unique
 * and usable in a path.
 */
interface Setup {
  name: string;
  width: number;
  dark?: true;
  bigText?: true;
}

/**
 * Each entry changes one thing from the plain 390 px phone, so a finding that turns up in one
 * set-up alone points to that width, text size or theme. A new entry adds four more tests.
 */
const SETUPS: Setup[] = [
  { name: 'phone', width: 390 },
  { name: 'narrow', width: 320 },
  { name: 'text-200', width: 390, bigText: true },
  { name: 'dark', width: 390, dark: true },
];

/** Controls that overflow the width of the screen, in the screen on view and the open overlays. */
function controlsOffScreen(page: Page): Promise<string[]> {
  // The function is serialised and run inside the page, so it can't use anything from this
  // module's scope; what it needs is defined within it, and only plain strings come back.
  return page.evaluate(() => {
    // Ionic keeps the pages beneath the current one in the DOM, marked ion-page-hidden. Leaving
    // them out keeps controls the customer can't see from being reported.
    const roots = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ...document.querySelectorAll('ion-alert, ion-modal, ion-loading, ion-menu.show-menu'),
    ];
    // The ion- elements are listed by name because querySelectorAll doesn't look into shadow
    // roots, where their inner native buttons live.
    const controls = 'button, a[href], input, textarea, select, ion-button, ion-toggle, ion-checkbox, [role="button"], [role="switch"]';
    // A row that scrolls sideways (tiles, a map) may hold controls beyond the edge on purpose.
    const scrollsSideways = (element: Element) => {
      // Starts at the parent, so a control that scrolls its own content, such as a textarea, isn't
      // excused by itself. The climb ends when there is no parent element left.
      for (let node: Element | null = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow === 'auto' || overflow === 'scroll' || node.classList.contains('leaflet-container')) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const root of roots) {
      for (const element of root.querySelectorAll(controls)) {
        const box = element.getBoundingClientRect();
        // Controls that aren't drawn have no position to judge. A zero width covers display: none,
        // and the two options make checkVisibility also turn down visibility: hidden and an
        // opacity of 0, on the element or an ancestor.
        if (box.width === 0 || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // The buttons in ion-item-options belong to a swipe and may lie past the edge until their
        // row is slid open.
        if (element.closest('ion-item-options') || scrollsSideways(element)) continue;
        // One pixel of slack on both sides absorbs fractional layout. On a 320 px screen a right
        // edge at 321 passes and one at 321.5 is reported.
        if (box.left < -1 || box.right > window.innerWidth + 1) {
          const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
          found.push(`${element.tagName.toLowerCase()} "${label}" spans ${Math.round(box.left)}..${Math.round(box.right)}`);
        }
      }
    }
    return found;
  });
}

/** Rows of the windowed lists whose content is taller than the row: their text is cut off. */
function rowsCutOff(page: Page): Promise<string[]> {
  // scrollHeight covers content that runs past the row, clientHeight only the row's own box. Both
  // are rounded to whole pixels, hence the slack of 1: in a 96 px row, 97 px of content passes and
  // 98 px is reported.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) .windowed-rows__shown > *')]
      .filter((row) => row.scrollHeight > row.clientHeight + 1)
      .map((row) => `row "${(row.textContent ?? '').trim().slice(0, 40)}" needs ${row.scrollHeight} px of ${row.clientHeight}`),
  );
}

/** Checks and photographs the screen as it is; the findings are gathered for the end of the test. */
class Audit {
  /**
   * Only added to, never cleared; a test starts with an empty list because it gets an Audit of its
   * own.
   */
  readonly findings: string[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _setup: Setup,
  ) {
    // With recursive set, missing parent folders are made and an existing folder is no error,
    // which matters from the second test of a set-up on.
    mkdirSync(`${SHOTS}/${_setup.name}`, { recursive: true });
  }

  /**
   * The caller must already have waited for the screen it names. The name labels both the findings
   * and the picture, so a name used twice in one set-up overwrites the earlier picture: the
   * screens fillCart passes are shot by two tests into the same files. Findings don't make this
   * throw; they are judged after the test.
   */
  async check(name: string): Promise<void> {
    const page = this._page;
    // Overlays and pages slide in: the check looks at where they come to rest.
    await page.waitForTimeout(450);
    const results = await new AxeBuilder({ page }).analyze();
    for (const violation of results.violations) {
      // axe also grades violations as minor or moderate; those are passed over here.
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      // One finding for each broken rule, listing all its nodes. A node's target is a list of
      // selectors, which is joined into one readable path.
      this.findings.push(`${name}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    }
    for (const control of await controlsOffScreen(page)) this.findings.push(`${name}: off screen: ${control}`);
    for (const row of await rowsCutOff(page)) this.findings.push(`${name}: cut off: ${row}`);
    // Comes after the findings are stored, so a screen that breaks a rule is photographed as well.
    await page.screenshot({ path: `${SHOTS}/${this._setup.name}/${name}.png` });
  }
}

/**
 * Waits until the alert has left the DOM, so that the next step doesn't meet the closing overlay.
 * The button's name is matched as a substring regardless of case. Two alerts open at once would
 * make the click fail, as the locator must match one element.
 */
async function dismissAlert(page: Page, button = 'Ok'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Signs in, adds 3 colas through the add-to-cart dialog and opens the cart; checks what it passes. */
async function fillCart(page: Page, audit: Audit): Promise<void> {
  await signInByPhone(page);
  await audit.check('categories');
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await expect(page).toHaveURL(/\/category\//);
  await audit.check('category');
  await shown(page).locator('.product-row', { hasText: COLA }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('button', { name: 'ADD TO CART' })).toBeVisible();
  // The last button of the quantity control is the one that raises it; two taps reach the 3 colas
  // named above from an opening quantity of 1.
  const plus = sheet.locator('.add-to-cart__quantity ion-button').last();
  await plus.click();
  await plus.click();
  await audit.check('add-to-cart-dialog');
  await sheet.getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(sheet).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  // The callers go on to audit or submit the cart; waiting here keeps the loading overlay from
  // being audited in its place or covering the button.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Moves an order on by exactly this many steps, one request after another, and fails the test as
 * soon as the sandbox refuses one. The closing loop of the ordering test, which expects a refusal,
 * posts its steps itself.
 */
async function step(request: APIRequestContext, orderId: number, times: number): Promise<void> {
  for (let n = 0; n < times; n += 1) expect((await request.post(`/__sandbox/orders/${orderId}/step`)).ok()).toBe(true);
}

// Runs while the file is loaded, so 4 set-ups and 4 tests give 16 separate tests, told apart by
// the set-up's name in the title.
for (const setup of SETUPS) {
  test.describe(`every screen and dialog, ${setup.name}`, () => {
    // These options shape the browser context before the page exists, so the first layout already
    // has the right width and theme. The height is the same 740 px in every set-up.
    test.use({ viewport: { width: setup.width, height: 740 }, colorScheme: setup.dark ? 'dark' : 'light' });
    // A test passes many screens, and each check costs at least its 450 ms wait and an axe run,
    // which soon outgrows Playwright's standard 30 seconds.
    test.setTimeout(150_000);

    // Shared by the hooks and the test bodies, and replaced before each test so that findings
    // don't carry over.
    let audit: Audit;

    test.beforeEach(async ({ page }) => {
      audit = new Audit(page, setup);
      if (setup.bigText) {
        // DevTools sessions exist only in Chromium-based browsers, so this set-up can't run in
        // another engine. The hook finishes before the test body opens the app.
        const devtools = await page.context().newCDPSession(page);
        await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      }
    });

    test.afterEach(() => {
      // Comparing with an empty list prints every finding at once. The hook also runs when the
      // test body failed midway, so what was gathered up to then is still reported.
      expect(audit.findings).toEqual([]);
    });

    test('launch, sign-in, sign-up and their dialogs', async ({ page, request }) => {
      await resetSandbox(request, { carrierCountryCode: 'us', smsReader: false });
      // Offline as the launch asks for the merchants: the loading screen asks its question itself.
      await page.route('**/api/consumer/merchants/**', async (route) => {
        // The context goes offline before the request is failed, so by the time the app handles
        // the error the browser also reports no network.
        await page.context().setOffline(true);
        await route.abort('internetdisconnected');
      });
      // The route has to be in place first. The page itself still loads normally, as the network
      // is cut only when the merchants are asked for.
      await openFreshApp(page);
      await expect(page.locator('.loading__question')).toBeVisible({ timeout: 15_000 });
      await audit.check('loading-question');
      // Both halves must be undone before the next launch: a handler left in place would take the
      // browser offline again at the next request for merchants.
      await page.unrouteAll();
      await page.context().setOffline(false);

      // Holds back a single configuration call for 4 seconds, so that the loading screen stays on
      // view while check waits 450 ms and runs axe. With times at 1, later calls are answered
      // normally.
      await request.post('/__sandbox/faults', { data: { path: '/api/consumer/configuration_unsecured', times: 1, kind: 'delay', delayMs: 4000 } });
      await openFreshApp(page);
      await expect(page).toHaveURL(/\/loading/, { timeout: 15_000 });
      await audit.check('loading');
      await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
      await audit.check('login');

      await page.getByRole('textbox', { name: 'Phone Number' }).fill('12');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await expect(page.locator('ion-alert')).toContainText('Phone not valid');
      await audit.check('alert-phone-not-valid');
      await dismissAlert(page);

      // Playwright clicks the centre of an element by default; a point 20 px in from the corner
      // aims at the login area itself rather than at a control in its middle.
      for (let n = 0; n < CODE_TAPS; n += 1) await shown(page).locator('main.login').dblclick({ position: { x: 20, y: 20 } });
      const codeDialog = page.locator('ion-alert');
      await expect(codeDialog).toContainText('Enter Code');
      await audit.check('code-dialog');
      await codeDialog.locator('input').fill('qorvimblen');
      await dismissAlert(page, 'OK');
      await shown(page).locator('.login__debug').click();
      // A locator is looked up afresh at each use, so codeDialog now finds the country-code alert,
      // the code alert being gone.
      await expect(codeDialog).toContainText('Set Country Code');
      await audit.check('country-code-dialog');
      await dismissAlert(page, 'Cancel');

      await page.getByRole('button', { name: 'Login with username and email and password' }).click();
      await audit.check('login-with-password');
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page).toHaveURL(/\/remind$/);
      await audit.check('remind');
      await shown(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/login$/);

      await page.getByRole('button', { name: 'Create an account' }).click();
      await expect(page).toHaveURL(/\/register$/);
      await audit.check('register');
      await shown(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/login$/);

      await page.getByRole('button', { name: 'Login with social accounts' }).click();
      await expect(page).toHaveURL(/\/login_social$/);
      await audit.check('login_social');
      await page.getByRole('button', { name: 'Login with facebook' }).click();
      await page.getByRole('button', { name: 'Lucas Tran (lucas.tran@ordavo.example)' }).click();
      await expect(page.locator('ion-modal').getByText('Please Fill The Following Details')).toBeVisible();
      await audit.check('social-details-sheet');
      // The sheet is left without being filled in, and has to be gone before the button beneath it
      // can be clicked.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await page.getByRole('button', { name: 'Login with phone number' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // While pages slide, two of them can be unhidden at once. The isVisible call below answers
      // immediately instead of waiting, so it must be asked only when a single page is left, or it
      // could choose the wrong branch.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
      // The login screen may still offer the password form chosen earlier.
      const phoneField = page.getByRole('textbox', { name: 'Phone Number' });
      if (!(await phoneField.isVisible())) await shown(page).getByRole('button', { name: 'Login with phone number' }).click();
      await page.getByRole('textbox', { name: 'Phone Number' }).fill(US_PHONE_TYPED);
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      // The SMS reader was switched off in this test's reset, so no code arrives by itself to
      // carry the app off this screen during the check.
      await expect(page).toHaveURL(/\/confirm$/);
      await audit.check('confirm');
    });

    test('the card screen, the city dialog and the no-service screen', async ({ page, request }) => {
      await resetSandbox(request, { carrierCountryCode: 'cl' });
      await reachLogin(page);
      await page.getByRole('button', { name: 'Create an account' }).click();
      const form = shown(page);
      await form.getByRole('textbox', { name: 'Full Name' }).fill('Camila Rojas');
      await form.getByRole('textbox', { name: 'Email' }).fill('camila.rojas.a11y@ordavo.example');
      await form.getByRole('textbox', { name: 'Password', exact: true }).fill('Santiago-Card-1');
      await form.getByRole('textbox', { name: 'Retype password' }).fill('Santiago-Card-1');
      await form.getByRole('combobox', { name: 'Address' }).fill('Huérfanos');
      // Audited between typing and choosing, while the address is entered but no option has been
      // picked.
      await audit.check('register-address-suggestions');
      await form.getByRole('option', { name: /Huérfanos/ }).first().click();
      await form.getByRole('button', { name: 'Next' }).click();
      await expect(page).toHaveURL(/\/credit_card$/);
      await audit.check('credit_card');

      // The country is changed in the sandbox, so the app has to be opened afresh to launch under
      // it. The two launches end differently: ph asks for a city, fr leads to the no-service
      // screen.
      await resetSandbox(request, { carrierCountryCode: 'ph' });
      await openFreshApp(page);
      await expect(page.getByRole('alertdialog').getByText('Select City')).toBeVisible({ timeout: 15_000 });
      await audit.check('city-dialog');

      await resetSandbox(request, { carrierCountryCode: 'fr' });
      await openFreshApp(page);
      await expect(page).toHaveURL(/\/no_service$/, { timeout: 15_000 });
      await audit.check('no_service');
    });

    test('ordering, tracking, rating and the history', async ({ page, request }) => {
      // Closed every day, so that the urgent delivery is refused with an alert.
      await resetSandbox(request, { carrierCountryCode: 'us' });
      // Patched before the app is driven to the cart, so that the session works with a merchant
      // that has no opening periods.
      await request.patch('/__sandbox/merchants/1001', { data: { opening_periods: [] } });
      await fillCart(page, audit);
      await audit.check('cart');
      // The swipe's buttons are reached without a swipe: activating the line slides it open.
      await shown(page).locator('ion-item-sliding ion-item button').first().focus();
      await page.keyboard.press('Enter');
      await expect(shown(page).getByRole('button', { name: 'Remove item' })).toBeVisible();
      await expect(shown(page).getByRole('button', { name: 'Update Cart' })).toBeVisible();
      await audit.check('cart-line-open');
      // Closes the line through the component's own method, putting the cart back in its resting
      // state before the next control is tapped.
      await shown(page).locator('ion-item-sliding').first().evaluate((row) => (row as HTMLIonItemSlidingElement).close());

      await shown(page).locator('.cart-urgent ion-toggle').click();
      await expect(page.locator('ion-alert')).toContainText('Urgent deliveries are not applied at this time.');
      await audit.check('alert-urgent-refused');
      await dismissAlert(page);

      await shown(page).locator('ion-item', { hasText: 'Distributors' }).click();
      await expect(page).toHaveURL(/\/select_distributor$/);
      await audit.check('select_distributor');
      await shown(page).locator('.select-distributor__map').click();
      await expect(page).toHaveURL(/\/select_distributor_map$/);
      const pin = shown(page).locator('.leaflet-marker-icon').first();
      await expect(pin).toBeVisible();
      // A pin is a control: named, and reached and chosen from the keyboard as well as by a tap.
      await expect(pin).toHaveAccessibleName(/\S/);
      await audit.check('select_distributor_map');
      await pin.focus();
      await page.keyboard.press('Enter');
      await expect(shown(page).locator('.distributor-map__panel')).toBeVisible();
      await audit.check('select_distributor_map-panel');
      // Choosing on the map leads straight back to the cart, past the distributor list, and the
      // order is submitted from there.
      await shown(page).locator('.distributor-map__panel').getByRole('button', { name: 'Select' }).click();
      await expect(page).toHaveURL(/\/cart$/);

      await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
      await expect(page).toHaveURL(/\/order_completed/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The order just placed is taken from the head of the sandbox's list. With an empty list,
      // order is undefined and reading its id below fails the test.
      const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];
      await audit.check('order_completed');
      await step(request, order!.id, 4);
      await expect(shown(page).locator('.tracking-driver')).toBeVisible();
      await audit.check('order_completed-on-the-way');
      // Cuts the live connection to bring up the offline notice. It is restored before the order
      // moves on, because the app is expected to reach the rating screen without a tap.
      await request.post('/__sandbox/realtime/drop');
      await expect(shown(page).locator('.tracking-offline')).toBeVisible();
      await audit.check('order_completed-disconnected');
      await shown(page).getByRole('button', { name: 'Reconnect' }).click();
      await expect(shown(page).locator('.tracking-offline')).toHaveCount(0);

      // Steps the order until the sandbox refuses, so the test needn't know how many steps are
      // left; the limit of 20 keeps it from running on. The work is done in the condition, hence
      // the empty body.
      for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${order!.id}/step`)).ok(); n += 1);
      await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
      await audit.check('rating');
      // Without exact, the name would match any button that has a 4 somewhere in its name.
      await shown(page).getByRole('button', { name: '4', exact: true }).click();
      await shown(page).getByRole('button', { name: 'RATE US' }).click();
      await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });

      await openMenu(page);
      await page.locator('ion-menu').getByText('Order history').click();
      await expect(page).toHaveURL(/\/history$/);
      await expect(shown(page).locator('.history-row')).toHaveCount(1);
      await audit.check('history');
      await shown(page).locator('.history-row').click();
      await expect(page).toHaveURL(/\/order_details\//);
      await audit.check('order_details');
    });

    test('the side menu, its dialogs and the screens it opens', async ({ page, request }) => {
      await resetSandbox(request, { carrierCountryCode: 'us' });
      // Set before the order is placed, for the sake of the button further down that adds another
      // order.
      await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
      await fillCart(page, audit);
      await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
      await expect(page).toHaveURL(/\/order_completed/);
      await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await audit.check('alert-another-order');
      await dismissAlert(page);
      await expect(page).toHaveURL(/\/categories/);

      await page.goto('/product/1001001');
      await expect(page).toHaveURL(/\/product\/1001001$/, { timeout: 15_000 });
      // goto loads the whole app again, so the splash is back for a while and would otherwise be
      // audited in front of the product.
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
      await audit.check('product');
      await shown(page).getByRole('button', { name: 'Back' }).click();

      const menu = page.locator('ion-menu');
      await openMenu(page);
      await audit.check('side-menu');
      await menu.getByText('About').click();
      await expect(page.getByRole('alertdialog').getByText('App Version', { exact: false })).toBeVisible();
      await audit.check('about');
      await dismissAlert(page, 'Close');

      // The second string of a pair only labels the findings and the picture. Each round opens the
      // menu again, as choosing an entry closes it, and ends with Back so that the next round can
      // reach the menu.
      for (const [entry, screen] of [
        ['Track My Orders', 'ongoing_orders'],
        ['UI Configuration', 'ui_configuration'],
        ['Cooler Maintenance', 'maintenance_ticket'],
        ['Edit Profile', 'register-edit'],
      ] as const) {
        await openMenu(page);
        await menu.getByText(entry).click();
        // A menu still sliding shut can carry show-menu, and controlsOffScreen would then count
        // its controls as part of the new screen.
        await expect(menu).not.toBeVisible();
        await audit.check(screen);
        // Taking the first match keeps the click from failing on a screen where several buttons
        // have Back in their name.
        await shown(page).getByRole('button', { name: 'Back' }).first().click();
      }

      // Logging out comes last because it ends the session the steps above depend on.
      await openMenu(page);
      await menu.getByText('Logout').click();
      await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
    });
  });
}
