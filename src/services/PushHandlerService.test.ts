/*
 * Feeds notifications to a push handler and checks which collaborator each one reaches. Order
 * updates run first against a real OrderService over an in-memory store, to see the list of
 * ongoing orders change, and then against the doubles from setup, which record saves, reports and
 * promotion calls. The later suites cover promotions, opened at once or asked about first, and
 * notifications that must have no effect. The handler drops what it cannot apply without throwing,
 * so the tests look at recorded calls and stored orders, not at a result.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppEvents } from './AppEvents';
import { KeyValueStore } from './KeyValueStore';
import type { OrderRecord } from './OrderRecord';
import { OrderService, STORAGE_CONSTANTS } from './OrderService';
import { ORDER_STATUS } from './OrderStatus';
import { PushHandlerService } from './PushHandlerService';

/**
 * getActiveOrder keeps giving the same `active` after a save, so two pushes in one test are both
 * compared with the same order. loadOrders is a spy, which lets a test tell whether the ordering
 * code was fetched at all.
 */
function setup(active: OrderRecord | null) {
  const saved: OrderRecord[] = [];
  const orders = {
    getActiveOrder: () => active,
    saveOrder: (order: OrderRecord) => {
      saved.push(order);
      return order;
    },
    // The handler does not use this result; the effect of a removal is checked with the real
    // OrderService in the next suite.
    removeEndedOrder: () => false,
  };
  const promotions = { launchPromotion: vi.fn(), promptPromotion: vi.fn(async () => {}) };
  const loadOrders = vi.fn(async () => orders);
  const reported: number[] = [];
  const adoption = { reported: async (taskId: number) => void reported.push(taskId) };
  const handler = new PushHandlerService({ orders: loadOrders, promotions: async () => promotions, adoption: async () => adoption });
  return { handler, saved, promotions, loadOrders, reported };
}

/**
 * Without a task_id of its own, this order is matched by its id, so a push has to name 70001 to
 * move it.
 */
const onTheWay: OrderRecord = { id: 70001, status: ORDER_STATUS.ON_THE_WAY, total_price: 12 };

describe('a status push and the ongoing orders', () => {
  const silent = { debug: () => {}, info: () => {}, error: () => {} };
  const other: OrderRecord = { id: 70002, status: ORDER_STATUS.ASSIGNED };

  // Statuses 4 and 7 end the order and leave only `other`; status 3 does not, so both stay. The
  // entries are compared whole: in the arrived case the list still holds the order as it was
  // before the push.
  it.each([
    ['delivered', '4', [other]],
    ['cancelled', '7', [other]],
    ['arrived', '3', [onTheWay, other]],
  ])('an order %s by push leaves the ongoing orders only when it has ended', async (_case, taskStatus, left) => {
    const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silent);
    const orders = new OrderService({
      api: {} as never, store, config: {} as never, cart: {} as never, history: { addOrder: () => {} },
      events: new AppEvents(), t: (key) => key, clock: { now: () => 0 }, log: silent,
    });
    orders.saveOrder(onTheWay);
    orders.setActiveOrder(onTheWay);
    orders.addToOngoing(other);
    // The push names the followed order, so neither the empty promotions object nor the adoption
    // double is used.
    const handler = new PushHandlerService({ orders: async () => orders, promotions: async () => ({}) as never, adoption: async () => ({ reported: async () => undefined }) });
    await handler.handlePush({ additionalData: { task_status: taskStatus, task_id: '70001' } });
    expect(orders.getOngoingOrders(false)).toEqual(left);
    expect(store.get(STORAGE_CONSTANTS.ONGOING_ORDERS)).toEqual(left);
  });
});

describe('PushHandlerService order updates', () => {
  // Status and order id are read by the same rule, leading digits of a number or text: "4 done"
  // gives 4 and "70001" gives 70001.
  it.each([
    ['a status as text', { task_status: '4', task_id: 70001 }, ORDER_STATUS.DONE],
    ['a status as a number with the order id', { task_status: 3, task_id: 70001 }, ORDER_STATUS.CHECKED_IN],
    ['the order id as text', { task_status: '7', task_id: '70001' }, ORDER_STATUS.CANCELLED],
    ['leading digits of a longer text', { task_status: '4 done', task_id: 70001 }, ORDER_STATUS.DONE],
  ])('saves the active order with the new status for %s', async (_case, additionalData, status) => {
    const { handler, saved } = setup(onTheWay);
    await handler.handlePush({ message: 'Your order', additionalData });
    expect(saved).toEqual([{ ...onTheWay, status }]);
  });

  // The own task_id wins over the id. The first push names 70001, which is only the id here, and
  // saves nothing; the second names 555 and is the single save.
  it('compares with the order record\'s own task id when it carries one', async () => {
    const { handler, saved } = setup({ ...onTheWay, task_id: 555 });
    await handler.handlePush({ additionalData: { task_status: '4', task_id: '70001' } });
    await handler.handlePush({ additionalData: { task_status: '4', task_id: '555' } });
    expect(saved.map((order) => order.status)).toEqual([ORDER_STATUS.DONE]);
  });

  // The cases stop at different checks. "x" gives no order id, so the handler returns before it
  // looks at the active order; an ended order stops it before the status is read; "-4" has no
  // leading digit and counts as unreadable; "2" is readable but equals the present status.
  it.each([
    ['no active order', null, { task_status: '4', task_id: 70001 }],
    ['an ended order', { ...onTheWay, status: ORDER_STATUS.CANCELLED }, { task_status: '4', task_id: 70001 }],
    ['no order id', onTheWay, { task_status: '4' }],
    ['another order', onTheWay, { task_status: '4', task_id: 70002 }],
    ['an unreadable order id', onTheWay, { task_status: '4', task_id: 'x' }],
    ['a text status', onTheWay, { task_status: 'done', task_id: 70001 }],
    ['a negative status', onTheWay, { task_status: '-4', task_id: 70001 }],
    ['a status that may not replace the present one', onTheWay, { task_status: String(ORDER_STATUS.ACCEPTED), task_id: 70001 }],
    ['the present status again', onTheWay, { task_status: '2', task_id: 70001 }],
  ])('ignores an update with %s', async (_case, active, additionalData) => {
    const { handler, saved, promotions } = setup(active);
    await handler.handlePush({ additionalData });
    expect(saved).toEqual([]);
    expect(promotions.launchPromotion).not.toHaveBeenCalled();
  });

  // In the last case the ids match, so nothing is reported, and status 2 is the one the order
  // already has, so nothing is saved either.
  it.each([
    ['no active order', null, [70002]],
    ['another order followed', onTheWay, [70002]],
    ['that order followed', { ...onTheWay, id: 70002 }, []],
  ])('tells of an order the app may not know with %s', async (_case, active, reported) => {
    const s = setup(active);
    await s.handler.handlePush({ additionalData: { task_status: '2', task_id: '70002' } });
    expect(s.reported).toEqual(reported);
    expect(s.saved).toEqual([]);
  });

  // task_status is looked at before notification_url, and an order update returns without going on
  // to the address.
  it('treats a notification with a status and an address as an order update only', async () => {
    const { handler, saved, promotions } = setup(onTheWay);
    await handler.handlePush({ additionalData: { task_status: '4', task_id: 70001, notification_url: 'https://example.com/p' } });
    expect(saved.map((order) => order.status)).toEqual([ORDER_STATUS.DONE]);
    expect(promotions.launchPromotion).not.toHaveBeenCalled();
    expect(promotions.promptPromotion).not.toHaveBeenCalled();
  });
});

describe('PushHandlerService promotions', () => {
  // Only a foreground flag of exactly true leads to a question, so a missing flag counts as a tap.
  it.each([
    ['tapped in the notification list', false],
    ['without a foreground flag', undefined],
  ])('opens a promotion %s at once', async (_case, foreground) => {
    const { handler, promotions, loadOrders } = setup(onTheWay);
    await handler.handlePush({ message: 'Deals!', additionalData: { notification_url: 'https://example.com/p', foreground } });
    expect(promotions.launchPromotion).toHaveBeenCalledWith('https://example.com/p');
    expect(promotions.promptPromotion).not.toHaveBeenCalled();
    expect(loadOrders).not.toHaveBeenCalled();
  });

  it.each([
    ['its text', 'Deals!', 'Deals!'],
    ['no text when the message is not text', 42, null],
  ])('asks first, with %s, when it arrives in the foreground', async (_case, message, asked) => {
    const { handler, promotions } = setup(null);
    await handler.handlePush({ message, additionalData: { notification_url: 'https://example.com/p', foreground: true } });
    expect(promotions.promptPromotion).toHaveBeenCalledWith('https://example.com/p', asked);
    expect(promotions.launchPromotion).not.toHaveBeenCalled();
  });
});

describe('PushHandlerService other notifications', () => {
  // A shared location ends the handling before the address beside it is read, and the number 42
  // fails the check for text.
  it.each([
    ['no additional data', { message: 'x' }],
    ['additional data that is no record', { additionalData: 'task_status=4' }],
    ['a shared location', { additionalData: { shared_location: { uuid: 'u' }, notification_url: 'https://example.com/p' } }],
    ['an unknown kind', { additionalData: { kind: 'survey', url: 'https://example.com/p' } }],
    ['an address that is no text', { additionalData: { notification_url: 42 } }],
  ])('does nothing for %s', async (_case, notification) => {
    const { handler, saved, promotions, loadOrders } = setup(onTheWay);
    await handler.handlePush(notification);
    expect(saved).toEqual([]);
    expect(promotions.launchPromotion).not.toHaveBeenCalled();
    expect(promotions.promptPromotion).not.toHaveBeenCalled();
    expect(loadOrders).not.toHaveBeenCalled();
  });
});
