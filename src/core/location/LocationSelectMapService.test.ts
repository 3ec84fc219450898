/*
 * Drives the map dialog from opening to its settled promise, with fakes in place of the dialog
 * layer and the map provider. Each test gets its own set from setUp, whose open helper plays the
 * sheet host: it takes the controller from the recorded sheet request, binds a close function and
 * attaches the map. Tests then act through the controller or the fake map and read the outcome,
 * the recorded closes and the lookups sent. Fake timers stand in for the lookup delay, so a test
 * has to advance them before a dragged map is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressSuggestion } from '../../common/AddressSearchController';
import type { GeocoderResult } from '../../platform/maps';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeMapServicesLoader } from '../../testing/FakeMapView';
import { type DevicePosition, LocationDialogCancelled } from './LocationDialog';
import type { LocationSelectMapController } from './LocationSelectMapController';
import { type LocationSelectMapResult, LocationSelectMapService } from './LocationSelectMapService';

const fix: DevicePosition = { coords: { latitude: 14.5995, longitude: 120.9842 } };
const result = (formatted_address: string, lat = 14.6, lng = 121): GeocoderResult => ({
  formatted_address,
  geometry: { location: { lat, lng } },
});
/**
 * The geocoder's raw answer has a status around its results, while the controller's lookups expect
 * the bare array; the reverseGeocode mock in setUp unwraps it.
 */
const found = (...results: GeocoderResult[]) => ({ status: 'OK', results });

function setUp() {
  // The sheet's promise is held open because its settling counts as a dismissal and would cancel
  // the dialog.
  const dialogs = new FakeDialogs().hold('sheet');
  const loader = new FakeMapServicesLoader();
  const reverseGeocode = vi.fn(async (point: { lat: number; lng: number }) => (await loader.geocoder.reverseGeocode(point)).results);
  const geocodeAddress = vi.fn(async (): Promise<AddressSuggestion[]> => []);
  const service = new LocationSelectMapService({
    dialogs,
    mapServices: loader,
    lookups: { geocodeAddress, reverseGeocode },
    // The marks around the key let an assertion tell text that went through t from a bare key.
    t: (key) => `«${key}»`,
    view: 'LocationSelectMapView',
  });
  // Collects what the sheet is closed with. Recording a value does not release the held sheet, so
  // a confirm or cancel here does not run the dismissal path as well.
  const closed: unknown[] = [];

  /** Opens the dialog as the sheet host would: the view binds its close function and hands over its map element. */
  async function open(position: DevicePosition | null, addresses: GeocoderResult[] | null, force: boolean, mapReady = true) {
    // Both endings become plain values at once, so a rejection that comes before the test awaits
    // it, as when the map fails to load, is already handled.
    const outcome = service.open(position, addresses, force).then(
      (value) => ({ resolved: value }),
      (error: unknown) => ({ rejected: error }),
    );
    // The service asks for the sheet synchronously inside open, so the request is there without
    // waiting. The controller in its props is the reactive one the view would get.
    const controller = dialogs.of('sheet').at(-1)!.request.props!.controller as LocationSelectMapController;
    controller.closer.bind((value) => closed.push(value));
    await controller.attachMap({} as HTMLElement);
    const map = loader.maps.views.at(-1);
    // With mapReady false the dialog stays in its waiting state, so a test can act before the
    // centre listener exists.
    if (map && mapReady) map.becomeReady();
    // Advancing by zero lets pending promise steps run, such as hiding the overlay, without
    // bringing a delayed lookup nearer.
    await vi.advanceTimersByTimeAsync(0);
    // The outcome is wrapped in an object because an async function waits for a promise it returns
    // directly, and open would then not finish until the dialog closed.
    return { controller, map: map!, outcome: outcome as Promise<{ resolved?: LocationSelectMapResult; rejected?: unknown }> };
  }

  return { dialogs, loader, reverseGeocode, service, closed, open };
}

describe('LocationSelectMapService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('start', () => {
    it('draws a draggable map at the position, zoom 16, then the centre pin once the map is ready', async () => {
      const { open, dialogs } = setUp();
      const { map, controller } = await open(fix, [result('Rizal Park')], true, false);
      expect(map).toMatchObject({ center: { lat: 14.5995, lng: 120.9842 }, zoom: 16, draggable: true, pinShown: false });
      expect(dialogs.openProgress).toBe(1);
      expect(dialogs.of('progress')[0]?.text).toBe('«locating»');
      map.becomeReady();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller).toMatchObject({ initialized: true, mapReady: true });
      expect(map.pinShown).toBe(true);
      expect(dialogs.openProgress).toBe(0);
    });

    it('starts at (0, 0) without a position once the map is ready, instead of waiting for ever', async () => {
      const { open, dialogs } = setUp();
      // With no position the first start waits for the map; the ready callback marks the restart,
      // so the second pass goes on although the location is still null.
      const { map, controller } = await open(null, null, true);
      expect(map.center).toEqual({ lat: 0, lng: 0 });
      expect(controller.initialized).toBe(true);
      expect(dialogs.openProgress).toBe(0);
    });

    it.each([
      [true, false],
      [false, true],
    ])('with forceApproval %s asks the sheet host for dismissible %s (the back key)', async (force, dismissible) => {
      const { open, dialogs } = setUp();
      await open(fix, null, force);
      expect(dialogs.of('sheet').map((s) => s.request.dismissible)).toEqual([dismissible]);
    });

    it('refuses a second dialog while one is open', async () => {
      const { open, service, dialogs } = setUp();
      await open(fix, null, true);
      // The slot refuses before it asks for a sheet, so the request count stays at one and the
      // first dialog is untouched.
      await expect(service.open(fix, null, true)).rejects.toThrow(/already open/);
      expect(dialogs.of('sheet')).toHaveLength(1);
    });
  });

  describe('reverse lookup of the centre', () => {
    it('sends one lookup for three moves within a second, 1000 ms after the last', async () => {
      const { open, loader, dialogs } = setUp();
      loader.geocoder.answer(found(result('Intramuros, Manila')));
      const { map, controller } = await open(fix, [result('Rizal Park')], true);
      // The drags come at 0, 400 and 800 ms, and each one restarts the 1000 ms timer. The lookup
      // is therefore due at 1800 ms: nothing is sent at 1799, and one millisecond later the last
      // centre goes out.
      map.drag({ lat: 14.59, lng: 120.97 });
      await vi.advanceTimersByTimeAsync(400);
      map.drag({ lat: 14.591, lng: 120.971 });
      await vi.advanceTimersByTimeAsync(400);
      map.drag({ lat: 14.592, lng: 120.972 });
      // Three moves share one overlay, since a new one is not opened while another is held.
      expect(dialogs.openProgress).toBe(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(loader.geocoder.reversed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(loader.geocoder.reversed).toEqual([{ lat: 14.592, lng: 120.972 }]);
      expect(controller.address).toBe('Intramuros, Manila');
      expect(dialogs.openProgress).toBe(0);
    });

    it('keeps the address when the lookup finds nothing, and hides the overlay', async () => {
      const { open, loader, dialogs } = setUp();
      loader.geocoder.answer({ status: 'ZERO_RESULTS', results: [] });
      const { map, controller } = await open(fix, [result('Rizal Park')], true);
      map.drag({ lat: 1, lng: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(loader.geocoder.reversed).toHaveLength(1);
      // The address is still the geocoder result given at opening, not a string, so the text is
      // read through addressText.
      expect(controller.addressText).toBe('Rizal Park');
      expect(dialogs.openProgress).toBe(0);
    });

    it('lets an answer already on its way set the address, after a newer move', async () => {
      const { open, reverseGeocode } = setUp();
      let answerFirst!: (results: GeocoderResult[]) => void;
      // The first lookup hangs until the test answers it. Its executor runs when the timer fires,
      // so answerFirst is set before it is called below.
      reverseGeocode.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
      const { map, controller } = await open(fix, null, true);
      map.drag({ lat: 1, lng: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      map.drag({ lat: 2, lng: 2 });
      answerFirst([result('First place')]);
      // Runs the answer's promise steps but stays well short of the second drag's 1000 ms, so the
      // address can come from the first lookup alone.
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.address).toBe('First place');
    });
  });

  describe('choosing a suggestion', () => {
    it('moves the map to it without a lookup, and the next drag looks up again', async () => {
      const { open, loader } = setUp();
      const { map, controller } = await open(fix, [result('Rizal Park')], true);
      controller.handleAddressChosen({ formatted_address: 'Makati Avenue', geometry: { location: { lat: 14.56, lng: 121.02 } } });
      await vi.advanceTimersByTimeAsync(3000);
      expect(map.center).toEqual({ lat: 14.56, lng: 121.02 });
      expect(loader.geocoder.reversed).toEqual([]);
      // The flag was set just before the map was moved and cleared when the map reported that
      // move, so it is free again for the customer's drag.
      expect(controller.skipReverseGeocodeOnce).toBe(false);
      map.drag({ lat: 14.57, lng: 121.03 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(loader.geocoder.reversed).toEqual([{ lat: 14.57, lng: 121.03 }]);
    });

    it.each([
      ['a suggestion with a point', { formatted_address: 'Makati Avenue', geometry: { location: { lat: 14.56, lng: 121.02 } } }],
      ['the typed text', { formatted_address: 'Makati Avenue' }],
    ])('%s drops a lookup still waiting from an earlier drag', async (_name, entry) => {
      const { open, loader, dialogs } = setUp();
      loader.geocoder.answer(found(result('Under the pin')));
      const { map, controller } = await open(fix, null, true);
      map.drag({ lat: 1, lng: 1 });
      // The choice clears the drag's timer before it looks at the point, so text without geometry
      // stops the lookup too. Otherwise 'Under the pin' would replace the chosen address after
      // 1000 ms.
      controller.handleAddressChosen(entry);
      await vi.advanceTimersByTimeAsync(3000);
      expect(loader.geocoder.reversed).toEqual([]);
      expect(controller.address).toBe('Makati Avenue');
      expect(dialogs.openProgress).toBe(0);
    });

    // Neither entry moves the map, so no move would be reported to clear the skip flag. The
    // handler returns before setting it; a flag left set would swallow the drag to (3, 3).
    it.each([
      ['a plain entry without geometry', { formatted_address: 'somewhere I typed' }],
      ['the point the map is already at', { formatted_address: 'Here', geometry: { location: { lat: 14.5995, lng: 120.9842 } } }],
    ])('with %s leaves the map and the next drag is looked up', async (_name, entry) => {
      const { open, loader } = setUp();
      const { map, controller } = await open(fix, null, true);
      controller.handleAddressChosen(entry);
      map.drag({ lat: 3, lng: 3 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(loader.geocoder.reversed).toEqual([{ lat: 3, lng: 3 }]);
    });
  });

  it('a choice made before the map is ready moves it without holding back the first drag', async () => {
    const { open, loader } = setUp();
    const { map, controller } = await open(fix, null, true, false);
    // The dialog is not initialized yet and has no centre listener, so the map moves with the skip
    // flag left off, and the first drag after readiness is looked up.
    controller.handleAddressChosen({ formatted_address: 'Makati Avenue', geometry: { location: { lat: 14.56, lng: 121.02 } } });
    map.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.center).toEqual({ lat: 14.56, lng: 121.02 });
    map.drag({ lat: 14.57, lng: 121.03 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(loader.geocoder.reversed).toEqual([{ lat: 14.57, lng: 121.03 }]);
  });

  describe('confirmation', () => {
    // Each row gives a name, what the customer does before confirming, and the expected result. A
    // lookup changes the address alone, so the dragged row keeps the original coordinates, while a
    // choice replaces both: typed text has no point, and its result has no coords.
    it.each<[string, (c: LocationSelectMapController, map: { drag(p: { lat: number; lng: number }): void }) => Promise<void> | void, LocationSelectMapResult]>([
      ['untouched: the fix with its first address as text', () => {}, { ...fix, address: 'Rizal Park' }],
      [
        'after a drag: still the fix, with the address found under the pin',
        async (_c, map) => {
          map.drag({ lat: 14.7, lng: 121.1 });
          await vi.advanceTimersByTimeAsync(1000);
        },
        { ...fix, address: 'Quezon City' },
      ],
      [
        'after a choice: the chosen point and text',
        (c) => c.handleAddressChosen({ formatted_address: 'Makati Avenue', geometry: { location: { lat: 14.56, lng: 121.02 } } }),
        { coords: { latitude: 14.56, longitude: 121.02 }, address: 'Makati Avenue' },
      ],
      [
        'after choosing the typed text: no point, the text',
        (c) => c.handleAddressChosen({ formatted_address: 'near the church' }),
        { address: 'near the church' },
      ],
    ])('%s', async (_name, act, expected) => {
      const { open, loader, closed } = setUp();
      loader.geocoder.answer(found(result('Quezon City')));
      // Two addresses are passed to show that the first is taken; 'Ermita' appears in none of the
      // results.
      const { controller, map, outcome } = await open(fix, [result('Rizal Park'), result('Ermita')], true);
      await act(controller, map);
      controller.handleConfirmClicked();
      expect(await outcome).toEqual({ resolved: expected });
      // The sheet is closed once, with the same value the caller receives.
      expect(closed).toEqual([expected]);
    });

    it('gives an empty position record when opened with nothing', async () => {
      const { open } = setUp();
      const { controller, outcome } = await open(null, null, true);
      controller.handleConfirmClicked();
      expect(await outcome).toEqual({ resolved: { address: null } });
    });

    it('rejects on No and closes the sheet', async () => {
      const { open, closed } = setUp();
      const { controller, outcome } = await open(fix, null, false);
      controller.handleCancelClicked();
      expect((await outcome).rejected).toBeInstanceOf(LocationDialogCancelled);
      expect(closed).toEqual([null]);
    });

    it('rejects when the sheet is dismissed another way, and stops the map', async () => {
      const { open, dialogs } = setUp();
      const { outcome, map } = await open(fix, null, false);
      // Settling the held sheet without a confirm or cancel stands for the back key. The slot
      // rejects and then disposes the controller in the same callback, so the map is already
      // destroyed when the outcome is read.
      dialogs.release('sheet');
      expect((await outcome).rejected).toBeInstanceOf(LocationDialogCancelled);
      expect(map.destroyed).toBe(true);
    });

    it('makes a later cancel do nothing once confirmed', async () => {
      const { open, service, closed } = setUp();
      const { controller, outcome } = await open(fix, null, true);
      controller.handleConfirmClicked();
      // Confirming has emptied the slot, so this cancel finds no open dialog: it neither rejects
      // nor closes a second time.
      service.cancel();
      expect(await outcome).toEqual({ resolved: { ...fix, address: null } });
      expect(closed).toHaveLength(1);
    });
  });

  it.each(['as-you-type', 'on-submit'] as const)('searches its address field %s when the geocoder asks so', async (mode) => {
    const { open, loader } = setUp();
    // The mode must be set before opening, because the controller copies it in its constructor.
    loader.addressSearch = mode;
    const { controller } = await open(fix, null, true);
    expect(controller.addressSearch).toBe(mode);
  });

  it('tells the customer when the map cannot be reached, then cancels', async () => {
    const { open, loader, dialogs, closed } = setUp();
    loader.failing = true;
    // The alert is awaited before the cancel, and attachMap waits for both, so the two have
    // happened when open returns. The forced form is cancelled here as well, though it ignores the
    // back key.
    const { outcome } = await open(fix, null, true);
    expect(dialogs.of('alert').map((a) => a.options)).toEqual([{ title: '«error_loading_google_maps»', message: '', buttonText: '«ok»' }]);
    expect((await outcome).rejected).toBeInstanceOf(LocationDialogCancelled);
    expect(closed).toEqual([null]);
  });
});
