/*
 * Runs the UI configuration controller over the real configuration service and key-value store,
 * with a memory backend, a fake device that records restarts and a fake navigator that records
 * moves. The stored preference is put into the backend before the store loads, and the controller
 * copies it when built, so a test picks its starting position up front. The tests then move the
 * toggle and compare the store, the backend's raw text and the recorded restarts, which shows both
 * the result and its order.
 */
import { describe, expect, it } from 'vitest';
import { AppContext } from '../../services/AppContext';
import { ConfigurationService, UI_CONFIGURATION_KEY } from '../../services/ConfigurationService';
import { KeyValueStore } from '../../services/KeyValueStore';
import { FakeDevice } from '../../testing/FakeDevice';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { UiConfigurationController } from './UiConfigurationController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };

async function screen(stored: unknown) {
  // The backend holds raw JSON text under the store's prefix, so the "P." here has to match the
  // "P" given to KeyValueStore below.
  const backend = new MemoryKeyValueBackend(stored === undefined ? {} : { [`P.${UI_CONFIGURATION_KEY}`]: JSON.stringify(stored) });
  const store = new KeyValueStore(backend, 'P', silent);
  // Must finish before the controller is built, because its constructor copies the stored
  // configuration once.
  await store.load();
  const config = new ConfigurationService({ api: {} as never, context: new AppContext(), store, log: silent });
  const device = new FakeDevice();
  const nav = new FakeNavigator();
  const controller = new UiConfigurationController({ config, nav, device, store });
  return { controller, backend, store, device, nav };
}

describe('UI configuration screen', () => {
  it.each([
    ['off to on', { waterfall_view: false }, true],
    ['on to off', { waterfall_view: true }, false],
    ['an absent flag (off) to on', {}, true],
  ])('flipping the toggle %s stores the preference and restarts onto this screen', async (_name, stored, checked) => {
    const s = await screen(stored);
    await s.controller.handleWaterfallViewChange(checked);
    expect(s.store.get(UI_CONFIGURATION_KEY)).toEqual({ ...stored, waterfall_view: checked });
    // The backend already holds the text when the handler resolves, which shows that the write was
    // flushed and not merely queued.
    expect(s.backend.data.get(`P.${UI_CONFIGURATION_KEY}`)).toBe(JSON.stringify({ ...stored, waterfall_view: checked }));
    expect(s.device.restarts).toEqual(['/ui_configuration']);
    expect(s.controller.waterfallView).toBe(checked);
  });

  it('stores and restarts nothing at creation, at entry, or for the position it already has', async () => {
    const s = await screen({ waterfall_view: true });
    await s.controller.handleViewEnter({});
    await s.controller.handleWaterfallViewChange(true);
    expect(s.controller.waterfallView).toBe(true);
    expect(s.device.restarts).toEqual([]);
    expect(s.backend.data.get(`P.${UI_CONFIGURATION_KEY}`)).toBe(JSON.stringify({ waterfall_view: true }));
  });

  it('restarts only once the new preference has been written, however slow the device store is', async () => {
    const s = await screen({ waterfall_view: false });
    let land: () => void = () => {};
    const write = s.backend.set.bind(s.backend);
    // Holds the write back: the promise stays pending until land() runs the real write, and
    // resolves after it.
    s.backend.set = (key, value) => new Promise<void>((resolve) => (land = () => void write(key, value).then(resolve)));
    const flipping = s.controller.handleWaterfallViewChange(true);
    // A timer turn lets pending promise callbacks run first, so a restart that did not wait for
    // the write would be recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.device.restarts).toEqual([]);
    land();
    await flipping;
    expect(s.device.restarts).toEqual(['/ui_configuration']);
  });

  it('a restart that fails leaves the toggle working', async () => {
    const s = await screen({ waterfall_view: false });
    const restart = s.device.restart.bind(s.device);
    s.device.restart = () => {
      throw new Error('reload refused');
    };
    await expect(s.controller.handleWaterfallViewChange(true)).rejects.toThrow('reload refused');
    s.device.restart = restart;
    // The failed attempt had already moved the position to true, so false is a real change here
    // and not the early return for an equal position.
    await s.controller.handleWaterfallViewChange(false);
    expect(s.store.get(UI_CONFIGURATION_KEY)).toEqual({ waterfall_view: false });
    expect(s.device.restarts).toEqual(['/ui_configuration']);
  });

  it('back opens the catalog and leaves the preference alone', async () => {
    const s = await screen({ waterfall_view: false });
    await s.controller.handleBackClick();
    expect(s.nav.moves).toEqual([{ name: 'categories', params: {} }]);
    expect(s.store.get(UI_CONFIGURATION_KEY)).toEqual({ waterfall_view: false });
    expect(s.device.restarts).toEqual([]);
  });
});
