/*
 * Checks the distributor list screen with the real distributors service and cart over a scripted
 * platform. The controller starts loading in its constructor and nobody awaits that work, so the
 * tests call settle() before they look at the rows or the overlay. The marked choice takes another
 * path: it is read from the cart at each entry, so a choice shows up only when the screen is
 * entered again.
 */
import { isProxy } from 'vue';
import { describe, expect, it } from 'vitest';
import { filledStars } from '../../common/ratingStars';
import type { Distributor } from '../../services/DistributorsService';
import { distanceText, distributorStars } from './distributorChoice';
import { distributorFixture, settle, teams, type TeamsReply } from './distributorFixture';
import { SelectDistributorController } from './SelectDistributorController';

/**
 * Entering the screen does not wait for the rows; settle() lets the load begun by the constructor
 * finish.
 */
async function open(options: Parameters<typeof distributorFixture>[0] = {}) {
  const app = distributorFixture(options);
  const screen = new SelectDistributorController(app.deps);
  await screen.handleViewEnter();
  await settle();
  return { ...app, screen };
}

const ids = (rows: readonly Distributor[]) => rows.map((row) => row.id);

describe('distributor list loading', () => {
  it('shows the ten nearest of eleven, sorted from the cart’s destination, behind the loading overlay', async () => {
    const app = distributorFixture({ reply: { success: true, teams: teams(11) } });
    // Must come before the controller is created, because the constructor already sends the
    // request.
    app.hold();
    const screen = new SelectDistributorController(app.deps);
    await settle();
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[loading]']);
    expect(app.dialogs.openProgress).toBe(1);

    app.release();
    await settle();
    // The platform sends 11 down to 1. Sorting from the cart's destination puts 1 first, and the
    // cut to ten then drops 11, the farthest.
    expect(ids(screen.distributors)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Distributor 1 lies 0.01 degrees of latitude north of the destination, roughly 1.1 km.
    expect(distanceText(screen.distributors[0]!)).toBe('1.1km');
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.requests()).toBe(1);
  });

  it('shows the held list without asking the platform again', async () => {
    const app = distributorFixture({ reply: { success: true, teams: teams(2) } });
    // Fills the service's list before the screen exists. The controller's own call passes false as
    // the last argument and is answered from that list, so the request count stays at 1.
    app.distributors.getDistributors(undefined, null, true);
    await settle();
    const screen = new SelectDistributorController(app.deps);
    await settle();
    expect(app.requests()).toBe(1);
    expect(ids(screen.distributors)).toHaveLength(2);
    expect(app.dialogs.openProgress).toBe(0);
  });

  // None of these gives a non-empty array, so shownDistributors returns null and the initial empty
  // rows stay.
  it.each<{ case: string; reply: TeamsReply }>([
    { case: 'a refusal', reply: { success: false, message: 'invalid token' } },
    { case: 'a request that failed', reply: new Error('offline') },
    { case: 'a success without a list', reply: { success: true, message: 'no teams here' } },
    { case: 'an empty list', reply: { success: true, teams: [] } },
  ])('after $case the list stays empty and the overlay is gone', async ({ reply }) => {
    const app = await open({ reply });
    expect(app.screen.distributors).toEqual([]);
    // The overlay did open once, so the zero below means it was hidden, not that it was skipped.
    expect(app.dialogs.of('progress')).toHaveLength(1);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('a signed-out customer sees an empty list and no overlay', async () => {
    // The constructor checks the sign-in before it loads, so neither the overlay nor the request
    // is started.
    const app = await open({ signedIn: false });
    expect(app.screen.distributors).toEqual([]);
    expect(app.dialogs.of('progress')).toEqual([]);
    expect(app.requests()).toBe(0);
  });

  it('the cart’s code failing to arrive leaves the list empty and hides the overlay', async () => {
    const app = distributorFixture();
    // The screen is not entered here, so the rejection is met by the loading alone; its finally
    // block still has to hide the overlay.
    const screen = new SelectDistributorController({ ...app.deps, catalog: () => Promise.reject(new Error('chunk failed')) });
    await settle();
    expect(screen.distributors).toEqual([]);
    expect(app.dialogs.openProgress).toBe(0);
  });
});

describe('distributor rows', () => {
  // Zero is a real distance and keeps its number; only a missing or non-finite value leaves the
  // bare unit.
  it.each<{ distance: number | undefined; text: string }>([
    { distance: 3.24, text: '3.2km' },
    { distance: 12, text: '12.0km' },
    { distance: 0, text: '0.0km' },
    { distance: undefined, text: 'km' },
    { distance: Number.NaN, text: 'km' },
  ])('a distance of $distance reads $text', ({ distance, text }) => {
    expect(distanceText({ ...teams(1)[0]!, distance })).toBe(text);
  });

  // Fractions are cut, not rounded: 4.99 gives 4. A missing rating becomes null, which fills no
  // star.
  it.each<{ rating: number | null | undefined; stars: number }>([
    { rating: 3.7, stars: 3 },
    { rating: 4, stars: 4 },
    { rating: 4.99, stars: 4 },
    { rating: 0.5, stars: 0 },
    { rating: null, stars: 0 },
    { rating: undefined, stars: 0 },
  ])('a rating of $rating fills $stars stars', ({ rating, stars }) => {
    expect(filledStars(distributorStars({ ...teams(1)[0]!, rating }))).toBe(stars);
  });
});

describe('choosing', () => {
  it('a tapped row becomes the cart’s distributor, announced, then the cart opens; the list marks it at the next entry', async () => {
    const app = await open();
    const row = app.screen.distributors[1]!;
    await app.screen.handleDistributorClick(row);
    const chosen = app.cart.getSelectedDistributor();
    expect(chosen?.id).toBe(row.id);
    // The service's own record, not the screen's reactive copy of it.
    expect(isProxy(chosen)).toBe(false);
    // Exactly one announcement, carrying the record the cart now holds.
    expect(app.announced).toEqual([chosen]);
    expect(app.nav.current).toBe('cart');

    // Still the value read at the entry before the tap; choosing does not touch the mark.
    expect(app.screen.selectedId).toBeNull();
    await app.screen.handleViewEnter();
    expect(app.screen.selectedId).toBe(row.id);
  });

  it.each([
    { button: 'back', press: (s: SelectDistributorController) => s.handleBackClick(), opens: 'cart' },
    { button: 'map', press: (s: SelectDistributorController) => s.handleMapClick(), opens: 'select_distributor_map' },
  ])('the $button button opens $opens and chooses nothing', async ({ press, opens }) => {
    const app = await open();
    await press(app.screen);
    expect(app.nav.current).toBe(opens);
    expect(app.cart.getSelectedDistributor()).toBeNull();
    expect(app.announced).toEqual([]);
  });
});
