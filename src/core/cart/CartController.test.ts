/*
 * Drives the cart screen through its handlers inside an app assembled by the shared test helpers,
 * then checks what the customer sees, what the cart charges and what the order carries. A test
 * starts with the screen already entered, or builds the app first to change state before calling
 * `enter`. Dialogs, location requests and order calls are recorded, and dialog answers can be
 * scripted or held back to stop a flow halfway. A second app on the first one's backend stands for
 * a restart or reload.
 */
import { describe, expect, it } from 'vitest';
import type { AddressSuggestion } from '../../services/LocationUtil';
import { COLA, CUSTOMER, JUICE, NORTH, cartApp, entered, monday, MONDAY_ONLY, product, submit, tuesday, settle } from '../../testing/cartApp';
import { FIND_ME_OPTIONS, TEST_ORDER_KEY } from './CartController';

// ------------------------------------------------------------ tests

describe('entering the cart screen', () => {
  it('shows the cart, proposes a distributor, announces the lines and holds a nonce', async () => {
    const app = await entered({ lines: [{ product: COLA, count: 3 }, { product: JUICE, count: 1 }] });
    expect(app.screen.products.map((line) => line.product.name)).toEqual(['Cola', 'Juice']);
    // The announced number counts lines, not units: three colas and one juice make 2.
    expect(app.announced.at(-1)).toBe(2);
    expect(app.auth.held).toBe('run1-nonce-1');
    // The nearest to the customer's stored location, without an assigned distributor.
    expect(app.screen.distributor?.name).toBe('North');
    expect(app.screen.customerAddress).toBe('Main St 1');
    // `_readLocation` copies the address here only while this text is empty, so a later entry does
    // not overwrite it.
    expect(app.screen.selectedLocation).toEqual({ formatted_address: 'Main St 1' });
    // `_create` hands the cart this destination; no point was chosen in this run, so it comes from
    // the customer's stored location.
    expect(app.cart.getCurrentDestinationLocation()).toEqual({ lat: 32.0, lng: 34.8 });
    expect(app.screen.config).toMatchObject({
      allow_urgent_delivery: true, enable_dynamic_address: true, enable_find_me: true, show_wholesalers: true, show_test: false,
      current_delivery_fee: 2,
    });
  });

  it('proposes the distributor assigned to the customer, and a distributor chosen in the cart wins', async () => {
    const app = await entered({ customer: { ...CUSTOMER, extras: { mlp_code: 'S-1' } } });
    const shown = () => app.screen.distributor?.name;
    expect(shown()).toBe('South');

    // No entry follows before the next check, so the new name can reach the screen only through
    // the `selectedDistributorUpdated` listener.
    app.cart.setSelectedDistributor(NORTH);
    expect(shown()).toBe('North');
    // Clearing the field proves that the entry reads the choice back from the cart. The proposal
    // is made once, at creation, and could not restore it.
    app.screen.distributor = null;
    await app.enter();
    expect(shown()).toBe('North');
  });

  // The row needs both a non-empty list and the flag. `_initConfig` sets a first value, then the
  // `getDistributors` callback replaces it, treating null and an empty list alike.
  it.each([
    { case: 'distributors and the merchant flag', teams: [NORTH], flag: true, shown: true },
    { case: 'the merchant flag off', teams: [NORTH], flag: false, shown: false },
    { case: 'no distributors answered', teams: null, flag: true, shown: false },
    { case: 'an empty list answered', teams: [], flag: true, shown: false },
  ])('the distributor row with $case: $shown', async ({ teams, flag, shown }) => {
    const app = await entered({ teams, configuration: { show_wholesalers: flag } });
    expect(app.screen.config.show_wholesalers).toBe(shown);
  });

  it('prefers the address and point chosen in this run over the profile', async () => {
    // The app is built without entering so that the choice exists before `enter`. The entry reads
    // the location again, which makes up for a profile address already read at creation.
    const app = await cartApp();
    app.chosenLocation.setCurrentAddress('Harbour Rd 9');
    app.chosenLocation.setCurrentLocation({ lat: 31.5, lng: 34.5 });
    await app.enter();
    expect(app.screen.customerAddress).toBe('Harbour Rd 9');
    expect(app.screen.customerLocation).toEqual({ lat: 31.5, lng: 34.5 });
  });

  it('resets the switches and the urgent fee at every entry, and keeps the comment with the cart, a reload included', async () => {
    const app = await entered();
    app.screen.handleUrgentChange(true);
    app.screen.data.test = true;
    app.screen.handleCommentChange('ring twice');
    // Three colas at 8.50 make 25.50, and the urgent fee of 5 brings the total to 30.50.
    expect(app.cart.getTotalInCart()).toBe(30.5);

    await app.enter();
    expect(app.screen.data).toEqual({ urgent: false, test: false, comment: 'ring twice' });
    // The new controller starts with an empty comment, so this text can come only from what the
    // cart kept in the shared backend.
    const reloaded = await entered({ backend: app.backend, lines: [] });
    expect(reloaded.screen.data.comment).toBe('ring twice');
    // The cart charges the normal fee again, as the switch shows.
    expect(app.cart.getTotalInCart()).toBe(27.5);
    // The footer must follow as well: `_initConfig` refreshes it after setting the cart's urgency
    // back, giving 25.50 + 2 = 27.50.
    expect(app.screen.cartFooter?.total).toBe(27.5);
  });

  it('does nothing for a customer who is not signed in', async () => {
    const app = await cartApp();
    app.auth.isLoggedIn = false;
    // Building the app may already have announced a count, so only announcements added by the
    // entry matter here.
    const announcedBefore = app.announced.length;
    await app.enter();
    expect(app.announced).toHaveLength(announcedBefore);
    expect(app.auth.issued).toEqual([]);
  });
});

describe('the cart lines', () => {
  it('writes each line as count, unit price and line total, a discounted product at its discounted price', async () => {
    // The bundle has both a price of 12 and a discounted price of 9; `lineText` uses the second
    // because the product carries a `discount`.
    const bundle = product(3, 'Party pack', 12, { bundle: true, products: [], discount: { name: 'Pack' }, discountedPrice: 9 });
    const app = await entered({ lines: [{ product: COLA, count: 3 }, { product: JUICE, count: 2 }, { product: bundle, count: 1 }] });
    expect(app.screen.products.map((line) => app.screen.lineText(line))).toEqual([
      '3 [item_count] | $8.50 x 3 = $25.50',
      '2 [item_count] | $4.00 x 2 = $8.00',
      '1 [item_count] | $9.00 x 1 = $9.00',
    ]);
  });

  it('removes a line after the confirmation, and keeps it on Cancel', async () => {
    const app = await entered({ lines: [{ product: COLA, count: 3 }, { product: JUICE, count: 1 }] });
    // Answers are used in order: the first confirmation is cancelled, the second accepted.
    app.dialogs.answer('confirm', false, true);
    await app.screen.handleRemoveClick(app.screen.products[1]!);
    expect(app.screen.products).toHaveLength(2);

    // `handleRemoveClick` does not read the cart again itself; the shorter list arrives through
    // the `cartUpdated` listener.
    await app.screen.handleRemoveClick(app.screen.products[1]!);
    const confirm = app.dialogs.of('confirm').at(-1)!.options;
    expect([confirm.title, confirm.message]).toEqual(['[remove_item]', '[are_you_sure]']);
    expect(app.screen.products.map((line) => line.product.name)).toEqual(['Cola']);
  });

  it('edits a line in the add-to-cart dialog and shows its new count', async () => {
    const app = await entered();
    // Stands in for what the dialog does on confirmation. The count replaces the old one, so the
    // line goes from 3 to 5, not to 8.
    app.addToCart.applies = (edited) => app.cart.add({ product: edited, count: 5 });
    await app.screen.handleEditClick(app.screen.products[0]!);
    expect(app.opened).toEqual([{ product: COLA, editing: true }]);
    expect(app.screen.lineText(app.screen.products[0]!)).toBe('5 [item_count] | $8.50 x 5 = $42.50');
  });
});

describe('the urgent switch', () => {
  // The Monday rows fix both edges: 08:00 is accepted and 07:59 refused, while the closing hour
  // counts in full, so 17:45 passes and 18:00 does not. Unreadable or missing times and a weekday
  // given as text are refused. With two periods on one day, 19:00 is refused although the second
  // covers it, so only the first one counts.
  it.each([
    { case: 'Monday 17:45, in the closing hour', now: monday(17, 45), accepted: true },
    { case: 'Monday 08:00, the opening hour', now: monday(8), accepted: true },
    { case: 'Monday 07:59', now: monday(7, 59), accepted: false },
    { case: 'Monday 18:00', now: monday(18), accepted: false },
    { case: 'a Tuesday without a period', now: tuesday(10), accepted: false },
    { case: 'a merchant open all hours, at night', now: tuesday(3), allHours: true, accepted: true },
    { case: 'an opening time that cannot be read', now: monday(10), periods: [{ day_of_week: 1, opening_hour: '8am', closing_hour: '17:00' }], accepted: false },
    { case: 'a missing closing time', now: monday(10), periods: [{ day_of_week: 1, opening_hour: '08:00', closing_hour: '' }], accepted: false },
    { case: 'a weekday written as text', now: monday(10), periods: [{ day_of_week: '1', opening_hour: '08:00', closing_hour: '17:00' }], accepted: false },
    {
      case: 'a second period of the same day',
      now: monday(19),
      periods: [MONDAY_ONLY[0], { day_of_week: 1, opening_hour: '18:00', closing_hour: '22:00' }],
      accepted: false,
    },
    { case: 'hours all day long', now: monday(23, 30), periods: [{ day_of_week: 1, opening_hour: '00:00', closing_hour: '24:00' }], accepted: true },
  ])('$case: accepted $accepted', async ({ now, allHours, periods, accepted }) => {
    const app = await entered({ now, allHours, periods });
    app.screen.handleUrgentChange(true);
    expect(app.screen.data.urgent).toBe(accepted);
    // A refusal turns the switch off before the cart is told the urgency, so the cart is charged
    // the normal fee: 25.50 + 2 instead of 25.50 + 5.
    expect(app.cart.getTotalInCart()).toBe(accepted ? 30.5 : 27.5);
    expect(app.alerts).toEqual(accepted ? [] : ['[error_generic]: [out_of_working_hours]']);
  });

  it('shows the out-of-hours alert once at a time', async () => {
    const app = await entered({ now: tuesday(10) });
    // The held alert stays open, which keeps `showingAlert` set during the second attempt.
    app.dialogs.hold('alert');
    app.screen.handleUrgentChange(true);
    // This is a real change again, not a repeat, because the refusal has already put `urgent` back
    // to false.
    app.screen.handleUrgentChange(true);
    expect(app.alerts).toHaveLength(1);
    app.dialogs.release('alert');
    // `showingAlert` is cleared in a promise callback after the alert closes; without this wait
    // the third attempt would still find it set.
    await settle();
    app.screen.handleUrgentChange(true);
    expect(app.alerts).toHaveLength(2);
  });

  it('shows the urgent fee, charges it in the total and sends it with the order', async () => {
    const app = await entered({ configuration: { normal_order_price: 0, urgent_order_price: 5 } });
    // A fee of zero gives an empty text rather than "+$0.00".
    expect(app.screen.feeText).toBe('');
    app.screen.handleUrgentChange(true);
    expect(app.screen.feeText).toBe('+$5.00 [label_fee]');
    expect(app.screen.cartFooter?.total).toBe(30.5);

    await submit(app);
    expect(app.orders.createCalls).toMatchObject([{ urgent: true, total: 30.5 }]);
    // The price request has to carry the urgency too, not only the order itself.
    expect(app.orders.priceCalls).toMatchObject([{ urgent: true }]);
  });

  it('counts only real changes', async () => {
    const app = await entered({ now: tuesday(10) });
    // The switch is already off, so the handler returns at its first check. Being out of hours
    // matters only when urgency is switched on.
    app.screen.handleUrgentChange(false);
    expect(app.alerts).toEqual([]);
  });
});

describe('the hidden test switch', () => {
  it('five double taps show the test row, five more hide it, and the choice survives a restart', async () => {
    const app = await entered();
    // The handler acts when the running tap count is a multiple of five, so four taps must change
    // nothing.
    for (let tap = 0; tap < 4; tap += 1) app.screen.doubleTap();
    expect(app.screen.config.show_test).toBe(false);
    app.screen.doubleTap();
    expect(app.screen.config.show_test).toBe(true);
    expect(app.store.get(TEST_ORDER_KEY)).toBe(true);

    const restarted = await entered({ backend: app.backend });
    expect(restarted.screen.config.show_test).toBe(true);
    // Only the visibility of the row is stored; the switch itself starts off after a restart.
    expect(restarted.screen.data.test).toBe(false);

    app.screen.data.test = true;
    // The count is not reset after the first five, so these taps take it from 5 to 10, the next
    // multiple.
    for (let tap = 0; tap < 5; tap += 1) app.screen.doubleTap();
    expect(app.screen.config.show_test).toBe(false);
    expect(app.store.get(TEST_ORDER_KEY)).toBe(false);
    // A hidden switch marks no order as a test.
    expect(app.screen.data.test).toBe(false);
  });

  it('sends the order as a test while the switch is on', async () => {
    const app = await entered();
    for (let tap = 0; tap < 5; tap += 1) app.screen.doubleTap();
    app.screen.data.test = true;
    // Written straight to the screen's data, past `handleCommentChange`: the checkout sends
    // `data.comment` as it stands, not the text stored with the cart.
    app.screen.data.comment = 'back door';
    await submit(app);
    expect(app.orders.createCalls).toMatchObject([{ test: true, comment: 'back door' }]);
  });
});

describe('the delivery address', () => {
  it.each([
    { case: 'a geocoded suggestion', entry: { formatted_address: 'Dock 4, Haifa', geometry: { location: { lat: 32.8, lng: 35.0 } } }, point: { lat: 32.8, lng: 35.0 } },
    { case: 'the typed text alone', entry: { formatted_address: 'behind the mill' }, point: null },
  ])('takes $case as the address, and its point as the destination', async ({ entry, point }) => {
    const app = await entered();
    app.screen.handleAddressChosen(entry as AddressSuggestion);
    expect(app.screen.selectedLocation).toEqual({ formatted_address: entry.formatted_address });
    expect([app.screen.customerAddress, app.screen.customerLocation]).toEqual([entry.formatted_address, point]);
    // For typed text null has to replace the earlier point, or the order would pair the new
    // address with the old coordinates.
    expect(app.cart.getCurrentDestinationLocation()).toEqual(point);
    // A later entry reads the address from here first, so a change made only on the screen would
    // be lost when the customer comes back.
    expect([app.chosenLocation.getCurrentAddress(), app.chosenLocation.getCurrentLocation()]).toEqual([entry.formatted_address, point]);
  });

  it('find me: after both confirmations the device fix is the destination, without an address', async () => {
    const app = await entered();
    // No answer is scripted, and the flow goes through: an unscripted confirmation counts as
    // accepted.
    await app.screen.handleFindMeClick();
    expect(app.dialogs.of('confirm')[0]!.options).toMatchObject({ title: '[determine_geo_location_title]', message: '[determine_geo_location_question]' });
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[locating]']);
    // The progress overlay is hidden as soon as locating ends, before the found location is shown
    // for confirmation.
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.located).toEqual([{ options: FIND_ME_OPTIONS, lowAccuracyRetry: false }]);
    expect(app.foundLocation.opened).toEqual([app.geolocation.fix]);
    const fix = { lat: 40.7, lng: -74.0 };
    // The empty texts are intended: keeping "Main St 1" beside the device's coordinates would
    // describe two different places.
    expect([app.screen.customerLocation, app.screen.customerAddress, app.screen.selectedLocation.formatted_address]).toEqual([fix, '', '']);
    expect(app.cart.getCurrentDestinationLocation()).toEqual(fix);
    expect([app.chosenLocation.getCurrentLocation(), app.chosenLocation.getCurrentAddress()]).toEqual([fix, '']);

    await submit(app);
    expect(app.orders.createCalls).toMatchObject([{ address: '', location: fix }]);
  });

  // Each row leaves `handleFindMeClick` at a different step: before locating, after the fix is
  // shown, and when there is no fix. All three come before `_setDestination`, and only the failure
  // raises an alert.
  it.each([
    { case: 'the question is cancelled', cancelQuestion: true, fix: true, confirms: true, alerts: [] },
    { case: 'the found location is declined', cancelQuestion: false, fix: true, confirms: false, alerts: [] },
    { case: 'locating fails', cancelQuestion: false, fix: false, confirms: true, alerts: [': [error_getting_location]'] },
  ])('find me changes nothing when $case', async ({ cancelQuestion, fix, confirms, alerts }) => {
    const app = await entered();
    if (cancelQuestion) app.dialogs.answer('confirm', false);
    if (!fix) app.geolocation.fix = null;
    app.foundLocation.confirms = confirms;
    await app.screen.handleFindMeClick();
    // The stored location is the customer record as a whole, not a bare pair of coordinates, hence
    // the comparison with `CUSTOMER`.
    expect([app.screen.customerAddress, app.screen.customerLocation]).toEqual(['Main St 1', CUSTOMER]);
    // This alert is shown without a title, so the recorded text starts directly with the colon.
    expect(app.alerts).toEqual(alerts);
    expect(app.dialogs.openProgress).toBe(0);
  });
});
