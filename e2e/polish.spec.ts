/*
 * Drives the app in a real browser and checks details of its screens: the address search on the
 * maintenance form, alignment of the profile's fields, titles that fit, where the cart's count
 * stands, and the wording of single lines. The sandbox backend is reset before each test, then the
 * test acts on the page as a customer would. Results are judged from what is drawn, by box
 * measurements and computed styles, or from what the backend received, read back from its order
 * list. Screenshots are written along the way but not compared with anything here.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, reachLogin, resetSandbox, signInByPhone, US_PHONE_TYPED } from './sandbox';

const SCREENS = 'test-results/screens';

/**
 * The type is put on the answer by a cast, not checked at run time: a field renamed in the sandbox
 * would show up as undefined in a test, not as an error here.
 */
interface SandboxTask {
  id: number;
  kind: string;
  payload: { way_points: { address: string }[] };
  task: { status: number };
}

/**
 * Compares the end of the path alone, so the host, any prefix and the query string make no
 * difference.
 */
const isSearch = (request: Request) => new URL(request.url()).pathname.endsWith('/geocoder/search');

/**
 * Callers read index 0 as the ticket they have just submitted, so they rely on the order in which
 * the sandbox lists its orders.
 */
async function tasks(request: APIRequestContext): Promise<SandboxTask[]> {
  return (await (await request.get('/__sandbox/orders')).json()) as SandboxTask[];
}

/**
 * The text match ignores case and accepts substrings, so the entry must single out one menu item
 * or the click fails. Waiting for the menu to go keeps it from covering the screen the test uses
 * next.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await menu.getByText(entry).click();
  await expect(menu).not.toBeVisible();
}

/** Whether the box of `a` and that of `b` share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // A box is null when its element is not visible. That is raised as an error, because a false
  // here would let a "does not overlap" check pass on something missing.
  const [first, second] = [await a.boundingBox(), await b.boundingBox()];
  if (!first || !second) throw new Error('not on screen');
  // The comparisons are strict, so boxes that merely touch do not overlap: one from x 10 with
  // width 20 ends at 30, and for a neighbour starting at 30 the test 30 < 30 fails.
  return first.x < second.x + second.width && second.x < first.x + first.width
    && first.y < second.y + second.height && second.y < first.y + first.height;
}

/** Whether a toolbar title shows less than its whole text (Ionic cuts it with "…"). */
function titleCut(title: Locator): Promise<boolean> {
  // The callback runs inside the page, where the title's text element sits in the component's
  // shadow root, out of reach of a plain querySelector on the host.
  return title.evaluate((element) => {
    const inner = element.shadowRoot?.querySelector('.toolbar-title');
    if (!inner) throw new Error('no title text');
    // A cut text keeps its full scroll size: 240 px of text in a 200 px box gives 240 > 200, so
    // true. The height check catches text that wraps out of the box instead.
    return inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight;
  });
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test.describe('the maintenance ticket\'s address field', () => {
  test('is the app\'s address search: typing searches once it pauses, and the chosen or typed address is sent', async ({ page, request }) => {
    await signInByPhone(page);
    await openFromMenu(page, 'Cooler Maintenance');
    await expect(page).toHaveURL(/\/maintenance_ticket$/);
    const form = shown(page);
    const field = form.getByRole('combobox', { name: 'Address' });
    await expect(field).toHaveValue(/1200 Travis St/);

    // The listener starts after the field has its first value, so earlier searches are not
    // counted. It keeps recording until the test ends, which the last check relies on.
    const searches: string[] = [];
    page.on('request', (r) => {
      if (isSearch(r)) searches.push(new URL(r.url()).searchParams.get('q') ?? '');
    });
    // Typing adds to what is there, so the field is emptied first. A search for the emptied text
    // would be recorded as '' and fail the list check below.
    await field.fill('');
    // Set up before typing and awaited after it, so a quick answer cannot slip by unseen.
    const answer = page.waitForResponse((r) => isSearch(r.request()));
    // Keys quicker than the field's pause: one search for the whole text, none per key.
    await field.pressSequentially('Congress Avenue', { delay: 40 });
    await answer;
    await expect(form.getByRole('listbox')).toBeVisible();
    // The fifteen keys take roughly 600 ms at 40 ms each. A search per key would have left entries
    // such as 'C' and 'Co' ahead of the whole text.
    expect(searches).toEqual(['Congress Avenue']);
    await page.screenshot({ path: `${SCREENS}/ticket-address-suggestions.png` });

    const first = form.getByRole('listbox').getByRole('option').first();
    // Read before the click, since the list closes once an option is chosen.
    const chosen = (await first.textContent())!.trim();
    await first.click();
    await expect(field).toHaveValue(chosen);
    await expect(form.getByRole('listbox')).toBeHidden();

    await form.getByLabel('Service Type').selectOption({ label: 'Cooler not cooling' });
    await form.getByRole('textbox', { name: 'Serial Number' }).fill('SN-0042');
    await form.getByRole('textbox', { name: 'Asset Number' }).fill('A-77');
    await page.screenshot({ path: `${SCREENS}/ticket-form.png` });
    await form.getByRole('button', { name: 'DONE' }).click();
    // The new address is the sign that the ticket went through; reading the orders straight after
    // the click could come too early.
    await expect(page).toHaveURL(/\/order_completed\/\d+$/);
    expect((await tasks(request))[0]!.payload.way_points[0]!.address).toBe(chosen);
    // Same list as before the choice: putting the suggestion into the field and submitting the
    // form started no further search.
    expect(searches).toEqual(['Congress Avenue']);
  });

  test('text typed without choosing a suggestion is the address sent', async ({ page, request }) => {
    await signInByPhone(page);
    await openFromMenu(page, 'Cooler Maintenance');
    const form = shown(page);
    await form.getByRole('combobox', { name: 'Address' }).fill('Back door, 1200 Travis St');
    await form.getByLabel('Service Type').selectOption({ label: 'Cooler not cooling' });
    await form.getByRole('textbox', { name: 'Serial Number' }).fill('SN-0042');
    await form.getByRole('textbox', { name: 'Asset Number' }).fill('A-77');
    await form.getByRole('button', { name: 'DONE' }).click();
    await expect(page).toHaveURL(/\/order_completed\/\d+$/);
    expect((await tasks(request))[0]!.payload.way_points[0]!.address).toBe('Back door, 1200 Travis St');
  });
});

test('the address field is drawn as the fields around it, its label on the outline', async ({ page }) => {
  await signInByPhone(page);
  await openFromMenu(page, 'Edit Profile');
  const form = shown(page);
  // Takes the whole ion-input around the textbox, because the inner textbox alone would not give
  // the size of the outlined field.
  const name = form.locator('ion-input').filter({ has: page.getByRole('textbox', { name: 'Full Name' }) });
  const address = form.locator('.address-search__box');
  const [nameBox, addressBox] = [await name.boundingBox(), await address.boundingBox()];
  // Precision 0 accepts a difference below 0.5 px, which leaves room for fractional layout
  // positions.
  expect(addressBox!.height).toBeCloseTo(nameBox!.height, 0);
  expect(addressBox!.x).toBeCloseTo(nameBox!.x, 0);
  expect(addressBox!.width).toBeCloseTo(nameBox!.width, 0);
  // The selector is passed as an argument because the callback runs in the page and cannot see
  // variables of the test.
  const radius = (element: Locator, selector: string) =>
    element.evaluate((host, inner) => getComputedStyle(host.querySelector(inner)!).borderTopLeftRadius, selector);
  expect(await radius(address, '.address-search__outline')).toBe(await radius(name, '.input-outline-start'));
  // One "Address" on screen, on the field's outline as the other labels are.
  await expect(form.getByText('Address', { exact: true }).filter({ visible: true })).toHaveCount(1);
  const label = await form.locator('.address-search__label').boundingBox();
  // Precision -1 accepts a difference below 5 px. A label at y 92 with height 16 has its middle at
  // 100, which passes for a box whose top edge is at 103.
  expect(label!.y + label!.height / 2).toBeCloseTo(addressBox!.y, -1);
});

test('the profile has one way back and one title', async ({ page }) => {
  await signInByPhone(page);
  await openFromMenu(page, 'Edit Profile');
  await expect(page).toHaveURL(/\/register\/true$/);
  const screen = shown(page);
  const header = screen.locator('ion-header');
  await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  // Hidden matches count as well, so a second title kept in the page but not displayed would also
  // fail this.
  await expect(screen.getByText('Profile', { exact: true })).toHaveCount(1);
  await page.screenshot({ path: `${SCREENS}/profile.png` });
  await header.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/categories/);
});

test('the distributor screen\'s heading is readable whole, also in Spanish', async ({ page, request }) => {
  await signInByPhone(page);
  await page.goto('/select_distributor');
  const title = shown(page).locator('ion-title');
  await expect(title).toHaveText('Please Choose a Distributor');
  // The cut check measures once and does not retry, so the rows must be there and the loading
  // overlay gone before it runs.
  await expect(shown(page).locator('.distributor-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await titleCut(title)).toBe(false);
  await page.screenshot({ path: `${SCREENS}/distributor-heading.png` });

  await request.post('/__sandbox/device', { data: { language: 'es-ES' } });
  await page.goto('/maintenance_ticket');
  // Waiting for the Spanish text comes first for the same reason. At 32 characters against 27 it
  // is the harder one to fit.
  const ticketTitle = shown(page).locator('ion-title');
  await expect(ticketTitle).toHaveText('Crear solicitud de mantenimiento');
  expect(await titleCut(ticketTitle)).toBe(false);
});

test('the cart\'s count stands beside the cart icon, not on it', async ({ page }) => {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const button = shown(page).locator('.cart-button');
  const count = button.locator('.cart-button__count');
  await expect(count).toHaveText('1');
  expect(await overlap(count, button.locator('ion-icon'))).toBe(false);
  // Still inside the button and the screen, where a tap on it opens the cart.
  const [countBox, buttonBox] = [await count.boundingBox(), await button.boundingBox()];
  // The nearer of the two right edges is the limit: for a button ending at 380 the count must end
  // by 380, for one ending at 400 by 390.
  expect(countBox!.x + countBox!.width).toBeLessThanOrEqual(Math.min(buttonBox!.x + buttonBox!.width, 390));
  await page.screenshot({ path: `${SCREENS}/cart-badge.png`, clip: { x: 200, y: 0, width: 190, height: 60 } });

  // One of a thing is counted in the singular, in the cart as on the order's status screen.
  await button.click();
  await expect(page).toHaveURL(/\/cart$/);
  // The text must run on from "Item" straight to the bar, so "1 Items |" would not match.
  await expect(shown(page).getByText('1 Item | $8.50 x 1 = $8.50')).toBeVisible();
  // During a transition both the old and the new page can be unhidden; one left means it has ended
  // and the screenshot shows the cart alone.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENS}/cart-one-item.png` });
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(shown(page).getByText('1 Item | $8.50 x 1 = $8.50')).toBeVisible();
});

test('the SMS screen asks for the code in a proper sentence', async ({ page, request }) => {
  // Set before the app is taken to the login, which is then filled in by hand so that the test can
  // stop at the code screen.
  await request.post('/__sandbox/device', { data: { smsReader: false } });
  await reachLogin(page);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(US_PHONE_TYPED);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(/\/confirm$/);
  await expect(shown(page).getByText("We've sent you a confirmation code by SMS. Please type it in.")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/confirm-text.png` });
});
