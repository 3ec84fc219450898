/*
 * Sends the cooler maintenance ticket under the fault kinds in ALL_KINDS and checks that a failed
 * send leaves no live ticket, while the repeated send makes exactly one. The form has to be open
 * and filled before a send, so it is prepared ahead of the run, again after a finished kind, and
 * again on recovery. Tickets are stepped to their end between kinds, because the counts rest on
 * liveOrders, which skips ended ones.
 */
import { expect, test } from './fixtures';
import { resetSandbox, signInByPhone } from '../e2e/sandbox';
import { ALL_KINDS, answerAlert, FaultRun, shown } from './harness';
import { liveOrders, openMenuEntry } from './journey';

test('ticket: the maintenance ticket sent under every fault; told, then exactly one ticket', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  const done = () => shown(page).getByRole('button', { name: 'DONE' });
  const openForm = async () => {
    await page.goto('/categories');
    await openMenuEntry(page, 'Cooler Maintenance');
    await expect(page).toHaveURL(/\/maintenance_ticket$/);
    const form = shown(page);
    await form.getByLabel('Service Type').selectOption({ label: 'Cooler not cooling' });
    await form.getByRole('textbox', { name: 'Phone Number' }).fill('(713) 555-0123');
    await form.getByRole('combobox', { name: 'Address' }).fill('1200 Travis St, Houston');
    await form.getByRole('textbox', { name: 'Serial Number' }).fill('SN-0042');
    await form.getByRole('textbox', { name: 'Asset Number' }).fill('A-77');
  };
  // A ticket that is done is put away with NO, THANKS at its rating; the menu then offers a new form.
  const closeTicket = async (id: number) => {
    // Stops at the first refused step, or after 20; the rating screen expected next shows whether
    // the ticket really ended.
    for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${id}/step`)).ok(); n += 1);
    await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
    await shown(page).getByRole('button', { name: 'NO, THANKS' }).click();
    await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });
  };
  const recover = async () => {
    // A ticket left live by a broken-off kind would spoil the next kind's check for an empty list.
    for (const ticket of await liveOrders(request)) await closeTicket(ticket.id);
    await openForm();
  };
  await openForm();
  const run = new FaultRun('ticket', page, context, request);
  await run.run('ticket creation', '/api/consumer/task/create_ticket', ALL_KINDS, { ok: { status: 'ok' }, mistyped: { task: 'x', task_id: 'x' } }, {
    act: () => done().click(),
    complete: async () => {
      await answerAlert(page);
      await expect(page).toHaveURL(/\/maintenance_ticket$/);
      expect(await liveOrders(request), 'no ticket made under the fault').toEqual([]);
      // Pressed without refilling the form, so what was typed must have survived the failure.
      await done().click();
      await expect(page).toHaveURL(/\/order_completed\/\d+$/);
    },
    after: async () => {
      const tickets = await liveOrders(request);
      expect(tickets, 'one ticket').toHaveLength(1);
      await closeTicket(tickets[0]!.id);
      await openForm();
    },
  }, recover);
  run.finish();
});
