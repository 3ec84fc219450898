/*
 * Plays the rating screen against the tracking fixture, with a saved order waiting to be rated.
 * `open` builds and enters the screen, `tap` picks stars, and the cases click or emit the
 * platform's answer as an event. Sending and confirmation are separate steps: `handleRateClick`
 * returns once the rating is handed to tracking, and 'task rated' or 'rating failed' decides what
 * follows. Because the event listeners do not wait for the work they start, cases call `settle`
 * before checking its results.
 */
import { describe, expect, it } from 'vitest';
import { ratingAfterTap } from '../../common/ratingStars';
import { ITEMS, order, settle, trackingFixture } from '../order_completed/trackingFixture';
import { STORAGE_CONSTANTS } from '../../services/OrderService';
import { RatingController, THANKS_MS } from './RatingController';

function open(options: { forceRating?: boolean; locationBased?: boolean; trackingFails?: boolean; holdThanks?: boolean } = {}) {
  const app = trackingFixture({ saved: order({ status: 4 }) });
  const distributorsCleared: number[] = [];
  /** The thanks shows until the test lets `thanksShown` go on. */
  const waits: number[] = [];
  let endThanks = () => {};
  // The executor runs at once, so `endThanks` already holds the resolver when it is returned
  // below. Without `holdThanks` the promise is resolved from the start and the thanks ends without
  // a pause.
  const thanksShown = options.holdThanks ? new Promise<void>((resolve) => (endThanks = resolve)) : Promise.resolve();
  const screen = new RatingController({
    ordering: app.ordering,
    // Throwing inside an async function gives a rejected promise, which the `try` in
    // `handleRateClick` catches.
    tracking: async () => {
      if (options.trackingFails) throw new Error('tracking code not fetched');
      return app.tracking;
    },
    config: { forceRating: () => options.forceRating ?? false, enableLocationBasedCatalog: () => options.locationBased ?? false },
    distributors: { clearAll: () => void distributorsCleared.push(1) },
    dialogs: app.dialogs,
    events: app.events,
    nav: app.nav,
    t: app.t,
    // Records the requested time instead of spending it, so no case waits the real 1500 ms.
    wait: (ms) => {
      waits.push(ms);
      return thanksShown;
    },
  });
  // Entering reads the forced-rating setting; before that `force_rating` is false whatever the
  // options say.
  screen.handleViewEnter();
  /** The customer taps a star of the interactive widget. */
  const tap = (star: number) => (screen.rating = ratingAfterTap(screen.rating, star, true));
  return { ...app, screen, tap, distributorsCleared, waits, endThanks };
}

describe('rating screen', () => {
  it('tapping the third star and rating sends "3", waits for the confirmation, then puts the order into the history', async () => {
    const app = open();
    app.tap(3);
    await app.screen.handleRateClick();
    expect(app.tracking.rated).toEqual(['3']);
    // The click has finished, but the rating has only been handed over: the overlay stays and the
    // history is empty until the confirmation comes.
    expect(app.screen.sending).toBe(true);
    expect(app.dialogs.openProgress).toBe(1);
    expect(app.history).toEqual([]);

    app.events.emit('task rated');
    // The first confirmation sets `sending` to false before its first await, so this repeat is
    // ignored and the order enters the history once.
    app.events.emit('task rated');
    await settle();
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.sending).toBe(false);
    expect(app.history.map((h) => ({ id: h.order.id, items: h.items }))).toEqual([{ id: 41, items: ITEMS }]);
    expect(app.orders.getSavedOrder()).toBeNull();
    expect(app.nav.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
  });

  it('thanks the customer for a rating the platform took, then puts the order away; nothing can be sent meanwhile', async () => {
    const app = open({ holdThanks: true });
    app.tap(4);
    await app.screen.handleRateClick();
    app.events.emit('task rated');
    await settle();
    expect(app.screen.thanked).toBe(true);
    expect(app.waits).toEqual([THANKS_MS]);
    expect(app.dialogs.openProgress).toBe(0);
    // `sending` is already false during the thanks, so it is `thanked` that stops both buttons.
    // Without it, declining now would put the order away before the thanks is over.
    await app.screen.handleRateClick();
    await app.screen.handleNoThanksClick();
    expect([app.tracking.rated, app.history, app.nav.moves]).toEqual([['4'], [], []]);

    app.endThanks();
    await settle();
    expect(app.history.map((h) => h.order.id)).toEqual([41]);
    expect(app.nav.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
    expect(app.dialogs.alertMessages).toEqual([]);
  });

  // Order 42 is there to show that the removal goes by id: it keeps its place and its
  // configuration while those of 41 disappear.
  it('the order put away leaves the ongoing orders, and its items and configuration go with it', async () => {
    const app = open();
    const other = order({ id: 42, status: 2 });
    app.orders.addToOngoing(order({ status: 2 }));
    app.orders.addToOngoing(other);
    app.orders.storeSharedLocationConfig({ uuid: 'share-41' }, 41);
    app.orders.storeSharedLocationConfig({ uuid: 'share-42' }, 42);
    await app.screen.handleNoThanksClick();
    expect(app.orders.getOngoingOrders(false)).toEqual([other]);
    expect(app.store.get(STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS)).toEqual({ 42: { uuid: 'share-42' } });
    expect(app.store.get(STORAGE_CONSTANTS.ONGOING_INVENTORIES)).toEqual({});
  });

  it('without a star asks for one and sends nothing', async () => {
    const app = open();
    // With no star the handler returns before `sending` is set, so no overlay opens and the
    // customer can tap a star and click again.
    await app.screen.handleRateClick();
    expect(app.dialogs.alertMessages).toEqual(['[rating_box_label]']);
    expect(app.tracking.rated).toEqual([]);
    expect(app.screen.sending).toBe(false);
  });

  // Two separate fixtures are compared: one goes through the confirmation and the thanks, the
  // other straight to `_finish`, and both must leave the same history and navigation.
  it('declining stores the delivered order in the history exactly as rating does', async () => {
    const rated = open();
    rated.tap(5);
    await rated.screen.handleRateClick();
    rated.events.emit('task rated');
    await settle();
    const declined = open();
    await declined.screen.handleNoThanksClick();
    expect(declined.tracking.rated).toEqual([]);
    expect(declined.history).toEqual(rated.history);
    expect(declined.nav.moves).toEqual(rated.nav.moves);
  });

  it('with the location-based catalog forgets the distributors and locates the customer again', async () => {
    const app = open({ locationBased: true });
    await app.screen.handleNoThanksClick();
    // The distributors belong to the place of the last order, so they are cleared and the way
    // leads to 'loading' instead of 'categories'.
    expect(app.distributorsCleared).toEqual([1]);
    expect(app.nav.current).toBe('loading');
  });

  it('with forced rating offers no way to skip', async () => {
    const app = open({ forceRating: true });
    expect(app.screen.force_rating).toBe(true);
    // The handler is called directly to show that it refuses by itself, not only because the
    // screen offers no button.
    await app.screen.handleNoThanksClick();
    expect(app.history).toEqual([]);
    expect(app.nav.moves).toEqual([]);
  });

  it('a confirmation without a rating sent, or after the screen was left, finishes nothing', async () => {
    const app = open();
    // Nothing has been sent yet, so `sending` is false and the event is dropped. The one after
    // leaving is dropped too, since `handleViewLeave` resets the flag and hides the overlay.
    app.events.emit('task rated');
    app.tap(2);
    await app.screen.handleRateClick();
    await app.screen.handleViewLeave();
    expect(app.dialogs.openProgress).toBe(0);
    app.events.emit('task rated');
    await settle();
    expect(app.history).toEqual([]);
    expect(app.nav.moves).toEqual([]);
  });

  // The two failures arrive by different routes, a rejected promise caught in `handleRateClick`
  // and an event from the platform, but both end in `_notSent`. The first has failed by the time
  // the click returns, so its `fail` does nothing.
  it.each([
    ['tracking cannot be reached', { trackingFails: true }, () => undefined],
    ['the platform reports the rating failed', {}, (app: ReturnType<typeof open>) => app.events.emit('rating failed')],
  ])('when %s, says the rating was not sent and lets the customer try again', async (_case, options, fail) => {
    const app = open(options);
    app.tap(4);
    await app.screen.handleRateClick();
    fail(app);
    await settle();
    expect(app.dialogs.alertMessages).toEqual(['[error_rating_not_submitted]']);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.sending).toBe(false);
    expect(app.history).toEqual([]);
  });

  // The same `sending` check guards failures; otherwise a late report would alert a customer who
  // has sent nothing.
  it('a failure report with no rating being sent shows nothing', async () => {
    const app = open();
    app.events.emit('rating failed');
    await settle();
    expect(app.dialogs.shown).toEqual([]);
  });
});
