import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../services/AppEvents';
import type { OrderRecord } from '../../services/OrderRecord';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { ShellOrderEvents } from './ShellOrderEvents';

function shell(options: { saved?: OrderRecord | null; sharedConfig?: Record<string, unknown> | null; locationBased?: boolean } = {}) {
  const events = new AppEvents();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const calls: string[] = [];
  let saved = options.saved === undefined ? { id: 70001, status: 4 } : options.saved;
  new ShellOrderEvents({
    orders: {
      getSavedOrder: () => saved,
      getSharedLocationConfig: () => options.sharedConfig ?? null,
      clearSaved: (clearCart) => {
        calls.push(`clearSaved(${String(clearCart)})`);
        saved = null;
      },
    },
    config: { enableLocationBasedCatalog: () => options.locationBased ?? false },
    distributors: { clearAll: () => void calls.push('distributors cleared') },
    dialogs,
    nav,
    events,
    t: (key) => `[${key}]`,
  });
  return { events, dialogs, nav, calls };
}

describe('the shell on "order done"', () => {
  it('opens the rating screen for a saved order with its tracking configuration, and shows no alert', () => {
    const app = shell({ sharedConfig: { share_uuid: 'x' } });
    app.events.emit('order done', 70001);
    expect(app.nav.moves).toEqual([{ name: 'rating', params: {} }]);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.calls).toEqual([]);
  });

  it.each([
    ['without a tracking configuration', { saved: { id: 70001, status: 4 } }],
    ['without a saved order', { saved: null, sharedConfig: { share_uuid: 'x' } }],
  ])('%s: one "Delivery finished", the order put away with the cart, the catalog rebuilt; a second event at once does nothing', (_case, options) => {
    const app = shell(options);
    app.dialogs.hold('alert');
    app.events.emit('order done', undefined);
    app.events.emit('order done', 70001);
    expect(app.dialogs.alertMessages).toEqual(['[notification_delivery_finished]']);
    expect(app.calls).toEqual(['clearSaved(true)']);
    expect(app.nav.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
  });

  it('after the alert is closed, a later delivery is announced again', async () => {
    const app = shell();
    app.events.emit('order done', undefined);
    await Promise.resolve();
    await Promise.resolve();
    app.events.emit('order done', undefined);
    expect(app.dialogs.alertMessages).toHaveLength(2);
  });

  it('with the location-based catalog: the distributors are forgotten and the launch runs again', () => {
    const app = shell({ locationBased: true });
    app.events.emit('order done', undefined);
    expect(app.calls).toEqual(['clearSaved(true)', 'distributors cleared']);
    expect(app.nav.moves).toEqual([{ name: 'loading', params: {} }]);
  });
});
