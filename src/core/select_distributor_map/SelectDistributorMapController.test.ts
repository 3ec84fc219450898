/*
 * Checks the distributor map screen with a fake map provider and the same scripted platform as the
 * list screen. Pins need two things that arrive independently, a ready map and a list of
 * distributors, so the tests steer each one separately and try both orders. The loading overlay
 * follows the distributors alone, so a map that fails or stays silent must not keep it up. The
 * last group covers the screen's lifetime, from a fresh controller per entry to disposal while the
 * provider is loading.
 */
import { isProxy } from 'vue';
import { describe, expect, it } from 'vitest';
import { filledStars } from '../../common/ratingStars';
import { FakeMapServicesLoader, type FakeMapView } from '../../testing/FakeMapView';
import { distributorStars } from '../select_distributor/distributorChoice';
import { CUSTOMER, distributorFixture, settle, teams, type TeamsReply } from '../select_distributor/distributorFixture';
import { FRESH_PER_ENTRY } from '../../app/screens';
import { ScreenRegistry, type ScreenLoaders } from '../shell/ScreenRegistry';
import { MAP_ZOOM, SelectDistributorMapController } from './SelectDistributorMapController';

const PIN = { url: '/delivery-pin.svg', width: 32, height: 46 };
/** Stands in for the view's map element; the fake provider never touches it. */
const ELEMENT = {} as HTMLElement;

/**
 * Hands out a create function instead of a controller, so a test can hold the platform or make the
 * provider fail beforehand, and the registry can build several screens over the same fakes.
 */
function fixture(options: Parameters<typeof distributorFixture>[0] = {}) {
  const app = distributorFixture(options);
  const maps = new FakeMapServicesLoader();
  const create = () => new SelectDistributorMapController({ ...app.deps, auth: app.auth, mapServices: maps, pinIcon: PIN });
  return { ...app, maps, create };
}

/** Enters the screen and shows it; the map becomes ready unless told otherwise. */
async function open(options: Parameters<typeof distributorFixture>[0] & { mapReady?: boolean } = {}) {
  const app = fixture(options);
  const screen = app.create();
  screen.handleViewEnter();
  // Awaited because the map view is created during this call; the lookup below would otherwise
  // find none.
  await screen.handleViewVisible(ELEMENT);
  const map = app.maps.maps.views.at(-1) as FakeMapView | undefined;
  if (options.mapReady !== false) map?.becomeReady();
  await settle();
  // The assertion holds only where a map was created. Tests in which the provider fails use
  // fixture() directly.
  return { ...app, screen, map: map! };
}

describe('distributor map drawing', () => {
  it('of twelve distributors pins the first ten, fits the map to them and zooms out one level', async () => {
    const app = await open({ reply: { success: true, teams: teams(12) } });
    // Pins stand in the order of the distributors, which lets later tests tap pin n and expect
    // distributor n.
    expect(app.map.markers.map((m) => m.position)).toEqual(app.screen.distributors.map((d) => ({ lat: d.lat, lng: d.lng })));
    expect(app.map.markers).toHaveLength(10);
    expect(app.map.markers.every((m) => m.options.icon === PIN)).toBe(true);
    // Each pin is named after its distributor, for a screen reader and the keyboard.
    expect(app.map.markers.map((m) => m.options.label)).toEqual(app.screen.distributors.map((d) => d.name));
    // Sorted from the customer's profile location, the service's order without another pivot.
    expect(app.screen.distributors[0]!.id).toBe(12);
    // One fit and one zoom step belong together: a second fit in later tests brings the zoom to
    // MAP_ZOOM - 2.
    expect(app.map.fitted).toHaveLength(1);
    expect(app.map.zoom).toBe(MAP_ZOOM - 1);
    expect(app.screen.pinsDrawn).toBe(true);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[loading]']);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('starts draggable at the customer’s profile location, zoom 12', async () => {
    // The map is kept from becoming ready because drawing the pins would already have changed the
    // zoom.
    const app = await open({ mapReady: false });
    expect({ center: app.map.center, zoom: app.map.zoom, draggable: app.map.draggable }).toEqual({
      center: { lat: CUSTOMER.lat, lng: CUSTOMER.lng },
      zoom: 12,
      draggable: true,
    });
  });

  it.each([
    { first: 'the map', then: 'the distributors' },
    { first: 'the distributors', then: 'the map' },
  ])('draws the pins once, when $then arrive after $first', async ({ first }) => {
    const app = fixture();
    // Holds the platform's answer so that the test decides which of the two halves arrives first.
    app.hold();
    const screen = app.create();
    screen.handleViewEnter();
    await screen.handleViewVisible(ELEMENT);
    const map = app.maps.maps.last;
    if (first === 'the map') map.becomeReady();
    else app.release();
    await settle();
    // One half alone draws nothing, whichever it is.
    expect(map.markers).toHaveLength(0);

    if (first === 'the map') app.release();
    else map.becomeReady();
    await settle();
    // Showing the screen again must not add a second set of pins; the count stays at the fixture's
    // three.
    await screen.handleViewVisible(ELEMENT);
    expect(map.markers).toHaveLength(3);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it.each<{ case: string; reply: TeamsReply }>([
    { case: 'an empty list', reply: { success: true, teams: [] } },
    { case: 'a message instead of a list', reply: { success: true, message: 'none near you' } },
    { case: 'no answer', reply: new Error('offline') },
  ])('with $case: no pins, the overlay gone, the hint in the panel', async ({ reply }) => {
    const app = await open({ reply });
    expect(app.map.markers).toEqual([]);
    // An empty list counts as not loaded, the same as a message or a failed request.
    expect(app.screen.distributorsLoaded).toBe(false);
    expect(app.screen.selectedDistributor).toBeNull();
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('a map that cannot be loaded leaves the distributors, the overlay gone, and the list button working', async () => {
    const app = fixture();
    app.maps.failing = true;
    const screen = app.create();
    screen.handleViewEnter();
    await screen.handleViewVisible(ELEMENT);
    await settle();
    expect(screen.distributors).toHaveLength(3);
    expect(app.dialogs.openProgress).toBe(0);
    // With no map to fit, the centring button must do nothing rather than throw.
    screen.handleCenterClick();
    await screen.handleListClick();
    expect(app.nav.current).toBe('select_distributor');
  });

  it('a map that never reports ready does not hold the overlay', async () => {
    const app = await open({ mapReady: false });
    // The distributors are in although no pin could be drawn, so the overlay does not wait for the
    // map.
    expect(app.screen.distributorsLoaded).toBe(true);
    expect(app.map.markers).toEqual([]);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('uses the held list without asking the platform again', async () => {
    const app = fixture();
    app.distributors.getDistributors(undefined, null, true);
    await settle();
    const screen = app.create();
    // The screen is entered but not shown, so the distributors arrive without a map element.
    screen.handleViewEnter();
    await settle();
    expect(app.requests()).toBe(1);
    expect(screen.distributors).toHaveLength(3);
  });

  it('a signed-out customer gets no distributors and no overlay left up', async () => {
    const app = await open({ signedIn: false });
    expect(app.requests()).toBe(0);
    // The map itself is still created for a signed-out customer; only the pins are absent.
    expect(app.map.markers).toEqual([]);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('shown again, it fits the map to the pins once more', async () => {
    const app = await open();
    await app.screen.handleViewVisible(ELEMENT);
    // The existing map is reused, and only the fit is repeated, with its zoom step.
    expect(app.maps.maps.views).toHaveLength(1);
    expect(app.map.fitted).toHaveLength(2);
    expect(app.map.zoom).toBe(MAP_ZOOM - 2);
  });
});

describe('distributor map choosing', () => {
  it('a tapped pin fills the panel; the centring button refits and keeps the selection', async () => {
    const app = await open({ reply: { success: true, teams: teams(4) } });
    expect(app.screen.selectedDistributor).toBeNull();
    // Measured from the profile location at latitude 29.9, the four distributors come as 4, 3, 2,
    // 1, so the third pin is distributor 2.
    app.map.markers[2]!.tap();
    const selected = app.screen.selectedDistributor!;
    expect(selected.id).toBe(app.screen.distributors[2]!.id);
    expect({ name: selected.name, address: selected.address, stars: filledStars(distributorStars(selected)) }).toEqual({
      name: `Distributor ${selected.id}`,
      address: `${selected.id} Main Street`,
      stars: 3,
    });

    app.screen.handleCenterClick();
    expect(app.map.fitted).toHaveLength(2);
    expect(app.map.zoom).toBe(MAP_ZOOM - 2);
    expect(app.screen.selectedDistributor?.id).toBe(selected.id);
  });

  it('Select makes the tapped distributor the cart’s, announced, and opens the cart', async () => {
    const app = await open();
    // Nothing is selected yet, so the button must neither navigate nor touch the cart.
    await app.screen.handleSelectClick();
    expect(app.nav.moves).toEqual([]);

    app.map.markers[0]!.tap();
    await app.screen.handleSelectClick();
    const chosen = app.cart.getSelectedDistributor();
    expect(chosen?.id).toBe(app.screen.distributors[0]!.id);
    expect(isProxy(chosen)).toBe(false);
    expect(app.announced).toEqual([chosen]);
    expect(app.nav.current).toBe('cart');
  });

  it.each([
    { button: 'back', press: (s: SelectDistributorMapController) => s.handleBackClick(), opens: 'cart' },
    { button: 'list', press: (s: SelectDistributorMapController) => s.handleListClick(), opens: 'select_distributor' },
  ])('the $button button opens $opens and chooses nothing', async ({ press, opens }) => {
    const app = await open();
    // A pin is tapped first to show that a selection in the panel stays there until Select is
    // pressed.
    app.map.markers[0]!.tap();
    await press(app.screen);
    expect(app.nav.current).toBe(opens);
    expect(app.cart.getSelectedDistributor()).toBeNull();
  });
});

describe('distributor map lifetime', () => {
  it('each entry builds a fresh screen: no selection, a new map, the old one destroyed', async () => {
    const app = fixture();
    // Any screen name asked of this proxy gets the same loader, so the registry needs no real
    // screen code and every controller comes from the fixture.
    const loaders = new Proxy({} as ScreenLoaders, {
      get: () => async () => ({ view: {}, createController: app.create }),
    });
    const registry = new ScreenRegistry(loaders, FRESH_PER_ENTRY);
    // Loading comes first because enter() returns the controller directly, without a promise.
    await registry.load('select_distributor_map');

    const first = registry.enter<SelectDistributorMapController>('select_distributor_map', {});
    await first.handleViewVisible(ELEMENT);
    app.maps.maps.last.becomeReady();
    await settle();
    // Gives the first screen a selection, so its absence in the second one proves a new start and
    // not merely an untouched state.
    app.maps.maps.last.markers[0]!.tap();
    expect(first.selectedDistributor).not.toBeNull();
    registry.leave('select_distributor_map');

    const second = registry.enter<SelectDistributorMapController>('select_distributor_map', {});
    await second.handleViewVisible(ELEMENT);
    expect(second).not.toBe(first);
    expect(second.selectedDistributor).toBeNull();
    // Leaving destroys the first map, while the one made for the second entry stays alive.
    expect(app.maps.maps.views.map((view) => view.destroyed)).toEqual([true, false]);
  });

  it('left before the provider has loaded, it draws no map', async () => {
    const app = fixture();
    const screen = app.create();
    screen.handleViewEnter();
    // Deliberately not awaited, so that dispose() runs while the provider is still loading.
    const visible = screen.handleViewVisible(ELEMENT);
    screen.dispose();
    // Lets the interrupted work run to its end; checking earlier would pass even if a map were
    // created late.
    await visible;
    expect(app.maps.maps.views).toEqual([]);
  });
});
