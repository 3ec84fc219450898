/*
 * Follows a maintenance ticket from the form to its end: sent, tracked, then rated or cancelled.
 * The menu entry is the point the tests turn on, since it leads to the form while no ticket is
 * open and to the status screen while one is. The app is driven through the page, while the
 * platform's side is played by posting steps and cancellations to the sandbox. Those posts wait
 * until the sandbox reports a realtime subscription, except where the app is closed on purpose.
 * Tickets are kept by the sandbox, so it is reset before each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, resetSandbox, signInByPhone } from './sandbox';

/**
 * One order as the sandbox lists it, cut down to the fields used here. The cast in tasks() checks
 * nothing at run time, so a changed answer shows up only in a failing expectation.
 */
interface SandboxTask {
  /**
   * The id in the status screen's address and in the step and cancel routes. The number shown to
   * the customer is a different one, task.external_id.
   */
  id: number;
  kind: string;
  payload: { way_points: { phone: string; address: string }[]; extras: Record<string, unknown>; notes?: string[] };
  task: { id: number; external_id: string };
}

/**
 * Reads the list once, without retrying, so a caller must first wait until the app shows that the
 * ticket was sent.
 */
async function tasks(request: APIRequestContext): Promise<SandboxTask[]> {
  return (await (await request.get('/__sandbox/orders')).json()) as SandboxTask[];
}

/**
 * Does not check where it ends up, because that depends on the ticket's state: the form, the
 * status screen, or an alert over the catalog. Each caller checks the outcome it expects.
 */
async function openTicketScreen(page: Page): Promise<void> {
  await openMenu(page);
  const menu = page.locator('ion-menu');
  // A tap while the menu still slides in navigates but leaves the menu open over the screen.
  await expect.poll(() => menu.evaluate((element) => (element as HTMLIonMenuElement).isOpen())).toBe(true);
  await menu.getByText('Cooler Maintenance').click();
  await expect(menu).not.toBeVisible();
}

/** The one alert shows the text; Ok closes it before anything else is done. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText(text);
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  // Waits until the element has left the document, so that a following call cannot read or close
  // the old alert.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

// The tests take the first order as their own ticket and count on a list that starts empty, so an
// order left from an earlier test would mislead them.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('a ticket with a national-form phone is sent in E.164 and opens its status screen, also after a restart', async ({ page, request }) => {
  await signInByPhone(page);
  await openTicketScreen(page);
  await expect(page).toHaveURL(/\/maintenance_ticket$/);
  const form = shown(page);
  await expect(form.getByText('Create Maintenance Ticket')).toBeVisible();

  // Done with an empty form stops at the first field that is wrong, and sends nothing.
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('');
  await form.getByRole('button', { name: 'DONE' }).click();
  await dismissAlert(page, 'Phone not valid');

  await form.getByLabel('Service Type').selectOption({ label: 'Cooler not cooling' });
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('(713) 555-0123');
  // Typed freely, with no suggestion taken, so the app has no coordinates for it; the check for a
  // missing lat below rests on this.
  await form.getByRole('combobox', { name: 'Address' }).fill('1200 Travis St, Houston');
  await form.getByRole('textbox', { name: 'Serial Number' }).fill('SN-0042');
  await form.getByRole('textbox', { name: 'Asset Number' }).fill('A-77');
  await form.getByRole('textbox', { name: 'Comments' }).fill('Door does not close');
  await form.getByRole('button', { name: 'DONE' }).click();

  // Any number will do here, as the id is not known yet. Once the ticket has been read, the
  // address is checked again with its own id.
  await expect(page).toHaveURL(/\/order_completed\/\d+$/);
  const [ticket] = await tasks(request);
  // Arrays must agree in length, so there has to be exactly one way point and one note. The
  // comment typed into the form arrives with a heading line in front of it.
  expect(ticket).toMatchObject({
    kind: 'ticket',
    payload: {
      way_points: [expect.objectContaining({ phone: '+17135550123', address: '1200 Travis St, Houston' })],
      extras: { serial_number: 'SN-0042', asset_number: 'A-77', service_request_id: 1 },
      notes: ['Comment by customer:\nDoor does not close'],
    },
  });
  expect(ticket!.payload.way_points[0]).not.toHaveProperty('lat');
  await expect(page).toHaveURL(new RegExp(`/order_completed/${ticket!.id}$`));

  const tracked = `Service Visit ${ticket!.task.external_id}`;
  await expect(shown(page).getByText(tracked)).toBeVisible();

  // The launch after a restart returns to the ticket's status screen.
  await page.reload();
  // Right after the reload the address is still the old one and would match at once. Waiting for
  // the splash to go makes the next checks look at where the launch really ended.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(shown(page).getByText(tracked)).toBeVisible();

  // From the catalog the menu entry leads back to the open ticket, not to a new form.
  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  await openTicketScreen(page);
  await expect(page).toHaveURL(new RegExp(`/order_completed/${ticket!.id}$`));
  await expect(shown(page).getByText(tracked)).toBeVisible();
  // Returning to the status screen, by restart and by menu, must not have sent a second ticket.
  expect(await tasks(request)).toHaveLength(1);
});

test('a ticket that is done is rated and closed: the menu entry shows the form again', async ({ page, request }) => {
  await signInByPhone(page);
  await openTicketScreen(page);
  const form = shown(page);
  await form.getByLabel('Service Type').selectOption({ label: 'Cooler light out' });
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('(713) 555-0123');
  await form.getByRole('combobox', { name: 'Address' }).fill('1200 Travis St, Houston');
  await form.getByRole('textbox', { name: 'Serial Number' }).fill('SN-0042');
  await form.getByRole('textbox', { name: 'Asset Number' }).fill('A-77');
  await form.getByRole('button', { name: 'DONE' }).click();
  await expect(page).toHaveURL(/\/order_completed\/\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [ticket] = await tasks(request);
  // A step posted before the app has subscribed might never reach the screen, so the test holds
  // back until the sandbox counts one subscriber.
  await expect.poll(async () => ((await (await request.get('/__sandbox/realtime/subscriptions')).json()) as { subscriptions: number }).subscriptions).toBe(1);

  // Five steps finish the visit: as the status screen test shows, the technician has arrived after
  // the fourth, and the fifth leads on to the rating. They are awaited one by one to keep their
  // order.
  for (let n = 0; n < 5; n += 1) expect((await request.post(`/__sandbox/orders/${ticket!.id}/step`)).ok()).toBe(true);
  // The visit is rated like a delivery; afterwards the menu entry offers a new ticket.
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'NO, THANKS' }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });
  await openTicketScreen(page);
  await expect(page).toHaveURL(/\/maintenance_ticket$/);
  await expect(shown(page).getByRole('button', { name: 'DONE' })).toBeVisible();

  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  // A closed ticket must not be picked up again at launch, unlike the open one in the test before.
  await expect(page).not.toHaveURL(/\/order_completed/);
});

test('any text in any field either sends or shows a clear message', async ({ page, request }) => {
  await signInByPhone(page);
  await openTicketScreen(page);
  const form = shown(page);
  // The form reports one problem at a time, in the order phone, address, service type. Each round
  // mends just the field complained about, so the next message can appear.
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('call me <b>now</b>');
  // Spaces only: the address has to count as missing although the field is not empty.
  await form.getByRole('combobox', { name: 'Address' }).fill('   ');
  await form.getByRole('button', { name: 'DONE' }).click();
  await dismissAlert(page, 'Phone not valid');

  await form.getByRole('textbox', { name: 'Phone Number' }).fill('+1 713 555 0123');
  await form.getByRole('button', { name: 'DONE' }).click();
  await dismissAlert(page, 'Address is required');

  // An emoji, quotes and a single backslash, written as two in the source. The address is
  // accepted, so the complaint moves on to the service type.
  await form.getByRole('combobox', { name: 'Address' }).fill('💧 "quoted" \\ 1200 Travis St');
  await form.getByRole('button', { name: 'DONE' }).click();
  await dismissAlert(page, 'Service Request Required');
  // After three taps on DONE the sandbox still holds no order, so none of the refused forms was
  // sent.
  expect(await tasks(request)).toEqual([]);
});

/** Signs in and sends a ticket; ends on its status screen, tracked; gives the ticket's task. */
async function openTicket(page: Page, request: APIRequestContext): Promise<SandboxTask> {
  await signInByPhone(page);
  await openTicketScreen(page);
  const form = shown(page);
  await form.getByLabel('Service Type').selectOption({ label: 'Cooler light out' });
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('(713) 555-0123');
  await form.getByRole('combobox', { name: 'Address' }).fill('1200 Travis St, Houston');
  await form.getByRole('textbox', { name: 'Serial Number' }).fill('SN-0042');
  await form.getByRole('textbox', { name: 'Asset Number' }).fill('A-77');
  await form.getByRole('button', { name: 'DONE' }).click();
  await expect(page).toHaveURL(/\/order_completed\/\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Callers go on to cancel or advance the ticket, so it is handed over only once the app is
  // listening for changes.
  await expect.poll(async () => ((await (await request.get('/__sandbox/realtime/subscriptions')).json()) as { subscriptions: number }).subscriptions).toBe(1);
  const [ticket] = await tasks(request);
  return ticket!;
}

test('a ticket the platform cancels while it is followed is closed: the menu entry shows the form again', async ({ page, request }) => {
  const ticket = await openTicket(page, request);
  expect((await request.post(`/__sandbox/orders/${ticket.id}/cancel`)).ok()).toBe(true);
  // The count falling to 0 shows that the app has taken in the cancellation and stopped following.
  // Going on earlier could find the ticket still open.
  await expect.poll(async () => ((await (await request.get('/__sandbox/realtime/subscriptions')).json()) as { subscriptions: number }).subscriptions).toBe(0);
  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  await openTicketScreen(page);
  await expect(page).toHaveURL(/\/maintenance_ticket$/);
  await expect(shown(page).getByRole('button', { name: 'DONE' })).toBeVisible();
});

test('a ticket the platform cancelled while the app was closed is told once, and the menu entry shows the form again', async ({ page, request }) => {
  const ticket = await openTicket(page, request);
  // Leaves the app for a plain file of the same origin: the app stops running, yet its local
  // storage stays, so the next launch can still know the ticket. openFreshApp would clear it.
  await page.goto('/favicon.svg');
  expect((await request.post(`/__sandbox/orders/${ticket.id}/cancel`)).ok()).toBe(true);
  await page.goto('/categories');
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/categories/);
  await openTicketScreen(page);
  // The news comes on the tap of the menu entry, with the number the customer knows, and the app
  // stays on the catalog.
  await dismissAlert(page, `Order ${ticket.task.external_id} was cancelled and will not be delivered.`);
  await expect(page).toHaveURL(/\/categories/);
  // The second tap must open the form without the alert: the first one has used up the message and
  // closed the ticket.
  await openTicketScreen(page);
  await expect(page).toHaveURL(/\/maintenance_ticket$/);
  await expect(shown(page).getByRole('button', { name: 'DONE' })).toBeVisible();
});

test('a ticket\'s status screen speaks of a visit: its title, steps and texts, what it is for, no total and no ETA', async ({ page, request }) => {
  const ticket = await openTicket(page, request);
  const screen = shown(page);
  // A locator is evaluated anew at each use, so the same one counts the filled steps before and
  // after the ticket moves on.
  const filled = screen.locator('.tracking-steps__item--filled .tracking-steps__text');
  // Patterns are compared with the raw text, without the whitespace clean-up a plain string gets,
  // so the spaces and line breaks of the markup are allowed for with \s.
  await expect(screen.locator('ion-title')).toHaveText(new RegExp(`^\\s*Service Visit\\s+${ticket.task.external_id}\\s*$`));
  await expect(screen.locator('.tracking-map__overlay')).toHaveText("As soon as a technician heads your way, you'll see it here.");
  // A list demands exactly these four steps in this order; one more or one fewer fails.
  await expect(screen.locator('.tracking-steps__text')).toHaveText([/REQUEST\s+RECEIVED/, /VISIT\s+CONFIRMED/, /TECHNICIAN\s+ON THE WAY/, /SERVICE\s+DONE/]);
  await expect(screen.locator('.tracking-visit')).toContainText('Cooler light out');
  await expect(screen.locator('.tracking-visit')).toContainText('1200 Travis St, Houston');
  await expect(screen.locator('.tracking-visit')).toContainText('SN-0042');
  await expect(screen.locator('.tracking-visit')).toContainText('A-77');
  await expect(screen.locator('ion-footer')).not.toContainText('Total');
  await expect(screen.getByText('Tracking Order')).toHaveCount(0);

  const step = async () => expect((await request.post(`/__sandbox/orders/${ticket.id}/step`)).ok()).toBe(true);
  for (let n = 0; n < 3; n += 1) await step();
  // Three steps posted, three marks filled, the third being the technician on the way.
  await expect(filled).toHaveCount(3);
  await expect(filled.last()).toHaveText(/TECHNICIAN\s+ON THE WAY/);
  await expect(screen.getByRole('button', { name: 'Call technician' })).toBeVisible();
  await step();
  await expect(filled.last()).toHaveText(/TECHNICIAN\s+ARRIVED/);
  // The fourth step fills no further mark: it renames the third from ON THE WAY to ARRIVED, and
  // SERVICE DONE stays open until the visit is finished.
  await expect(filled).toHaveCount(3);
  // Checked with the technician already there, so no time value may have stayed beside the steps,
  // and the waiting text over the map must be gone as well.
  await expect(screen.locator('.tracking-steps__value')).toHaveCount(0);
  await expect(screen.locator('.tracking-map__overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/service-visit.png' });
});
