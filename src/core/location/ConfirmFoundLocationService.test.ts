/*
 * Checks the window-to-picture size arithmetic and the found-location dialog from opening to
 * settling, with fakes in place of the dialogs and the map provider. Each test builds its own
 * service through `setUp`, whose `open` helper starts the dialog, takes the controller from the
 * sheet's props and attaches a picture element, so the test begins with the first drawing
 * finished. It then acts on the controller or the sheet and reads the result from the outcome
 * promise, the `closed` list or the loader's record of pictures.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeMapServicesLoader } from '../../testing/FakeMapView';
import type { ConfirmFoundLocationController } from './ConfirmFoundLocationController';
import { staticMapSize } from './ConfirmFoundLocationController';
import { type ConfirmFoundLocationResult, ConfirmFoundLocationService } from './ConfirmFoundLocationService';
import { type DevicePosition, LocationDialogCancelled } from './LocationDialog';

const fix: DevicePosition = { coords: { latitude: -6.2, longitude: 106.8 } };
const makati = { formatted_address: 'Makati Avenue', geometry: { location: { lat: 14.56, lng: 121.02 } } };

/**
 * The default width of 600 is below the 680 limit, so tests that don't pass a viewport get the
 * square picture.
 */
function setUp(viewport = { width: 600, height: 900 }) {
  const dialogs = new FakeDialogs().hold('sheet');
  const loader = new FakeMapServicesLoader();
  const service = new ConfirmFoundLocationService({
    dialogs,
    mapServices: loader,
    lookups: { geocodeAddress: async () => [], reverseGeocode: async () => [] },
    viewport: () => viewport,
    view: 'ConfirmFoundLocationView',
  });
  const closed: unknown[] = [];

  async function open(position: DevicePosition | null, force: boolean) {
    // Both endings become plain values, so a rejection is already handled while the test is still
    // working with the controller.
    const outcome = service.open(position, null, force).then(
      (value) => ({ resolved: value }),
      (error: unknown) => ({ rejected: error }),
    );
    // Read with no wait after `service.open`, so the sheet has to be requested synchronously;
    // `at(-1)` takes the newest one.
    const controller = dialogs.of('sheet').at(-1)!.request.props!.controller as ConfirmFoundLocationController;
    controller.closer.bind((value) => closed.push(value));
    // An empty object will do as the element, since the controller only hands it on to the
    // renderer.
    await controller.attachPicture({} as HTMLElement);
    // The promise travels inside an object because an async function returning it bare would wait
    // for it, and `open` would not finish until the dialog closed.
    return { controller, outcome: outcome as Promise<{ resolved?: ConfirmFoundLocationResult; rejected?: unknown }> };
  }

  return { dialogs, loader, service, closed, open };
}

describe('staticMapSize', () => {
  // Rows three and four sit on either side of the limit: 679.5 - 32 = 647.5 floors to a square of
  // 647, while 680 gives 648 * 0.6 = 388.8, so 388, and a height of 468 * 0.6 = 280.8, so 280.
  it.each([
    [{ width: 600, height: 900 }, { width: 568, height: 568 }],
    [{ width: 800, height: 1000 }, { width: 460, height: 580 }],
    [{ width: 679.5, height: 300 }, { width: 647, height: 647 }],
    [{ width: 680, height: 500 }, { width: 388, height: 280 }],
  ])('a window of %o gives %o', (window, size) => {
    expect(staticMapSize(window)).toEqual(size);
  });
});

describe('ConfirmFoundLocationService', () => {
  describe('picture', () => {
    it('shows the point at zoom 15, sized for the window', async () => {
      const { open, loader } = setUp({ width: 800, height: 1000 });
      const { controller } = await open(fix, false);
      expect(loader.staticMaps.rendered).toEqual([{ center: { lat: -6.2, lng: 106.8 }, zoom: 15, width: 460, height: 580 }]);
      expect(controller.pictureSize).toEqual({ width: 460, height: 580 });
    });

    // A coordinate of 0 counts as missing, so nothing is rendered even though the other coordinate
    // is usable.
    it.each([
      ['no position', null],
      ['a latitude of 0', { coords: { latitude: 0, longitude: 106.8 } }],
      ['a longitude of 0', { coords: { latitude: -6.2, longitude: 0 } }],
    ])('is left out for %s', async (_name, position) => {
      const { open, loader } = setUp();
      const { controller } = await open(position, true);
      expect(loader.staticMaps.rendered).toEqual([]);
      expect(controller.pictureSize).toBeNull();
    });

    it('is drawn again at a chosen point, and removed for a choice without one', async () => {
      const { open, loader } = setUp();
      const { controller } = await open(null, true);
      await controller.handleAddressChosen(makati);
      expect(loader.staticMaps.rendered.map((r) => r.center)).toEqual([{ lat: 14.56, lng: 121.02 }]);
      // This entry has no geometry: the old picture is destroyed before the new point is looked
      // at, and no other takes its place.
      await controller.handleAddressChosen({ formatted_address: 'typed text' });
      expect(loader.staticMaps.destroyed).toBe(1);
      expect(controller.pictureSize).toBeNull();
    });

    it('is left out when the map provider cannot be loaded, the dialog staying usable', async () => {
      const { open, loader } = setUp();
      // Set before `open`, because attaching the picture there already loads the map services.
      loader.failing = true;
      const { controller, outcome } = await open(fix, false);
      expect(controller.pictureSize).toBeNull();
      controller.handleConfirmClicked();
      expect((await outcome).resolved).toEqual({ ...fix, address: null });
    });
  });

  it.each([
    [true, 'set_location_title'],
    [false, 'is_this_your_location'],
  ])('with forceApproval %s is titled %s', async (force, key) => {
    const { open } = setUp();
    const { controller } = await open(null, force);
    expect(controller.titleKey).toBe(key);
  });

  describe('confirmation', () => {
    it('Yes on the normal form gives the device fix as it came', async () => {
      const { open, closed } = setUp();
      const { controller, outcome } = await open(fix, false);
      controller.handleConfirmClicked();
      expect(await outcome).toEqual({ resolved: { ...fix, address: null } });
      expect(closed).toEqual([{ ...fix, address: null }]);
    });

    it.each<[string, { formatted_address: string; geometry?: { location: { lat: number; lng: number } } } | null, ConfirmFoundLocationResult]>([
      ['a suggestion with a point', makati, { coords: { latitude: 14.56, longitude: 121.02 }, address: 'Makati Avenue' }],
      ['the typed text', { formatted_address: 'by the market' }, { address: 'by the market' }],
      ['nothing chosen', null, { address: null }],
    ])('the forced form after %s', async (_name, choice, expected) => {
      const { open } = setUp();
      const { controller, outcome } = await open(null, true);
      if (choice) await controller.handleAddressChosen(choice);
      controller.handleConfirmClicked();
      expect(await outcome).toEqual({ resolved: expected });
    });

    it('No rejects and closes the sheet', async () => {
      const { open, closed, dialogs } = setUp();
      const { controller, outcome } = await open(fix, false);
      controller.handleCancelClicked();
      expect((await outcome).rejected).toBeInstanceOf(LocationDialogCancelled);
      expect(closed).toEqual([null]);
      expect(dialogs.of('sheet')[0]?.request.dismissible).toBe(true);
    });

    it('a dismissed sheet rejects, so the caller is not left waiting', async () => {
      const { open, dialogs, loader } = setUp();
      const { outcome } = await open(fix, false);
      dialogs.release('sheet');
      expect((await outcome).rejected).toBeInstanceOf(LocationDialogCancelled);
      // Dismissal also has to clean up the picture drawn on opening.
      expect(loader.staticMaps.destroyed).toBe(1);
    });
  });

  it.each(['as-you-type', 'on-submit'] as const)('searches its address field %s when the geocoder asks so', async (mode) => {
    const { open, loader } = setUp();
    // The controller copies the mode in its constructor, so it must be set before the dialog
    // opens.
    loader.addressSearch = mode;
    const { controller } = await open(null, true);
    expect(controller.addressSearch).toBe(mode);
  });
});
