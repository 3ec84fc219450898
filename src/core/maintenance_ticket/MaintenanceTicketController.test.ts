/*
 * Checks the maintenance ticket form at two levels: the pure `checkTicket`, given whole forms, and
 * the controller, run against in-memory fakes. `form` supplies a valid form to spoil field by
 * field, while `screen` wires a controller whose fakes record the tickets sent, the texts looked
 * up, the dialogs and the moves. `filled` goes further and brings that controller to the point
 * where Done would send. Each test builds its own instance, so nothing recorded carries over from
 * one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { MaintenanceTicket } from '../../services/OrderService';
import type { OrderRecord } from '../../services/OrderRecord';
import type { TaskAnswer } from '../../services/RealTimeWebService';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { checkTicket, MaintenanceTicketController, type TicketForm } from './MaintenanceTicketController';

/**
 * The id is what `chooseService(1)` matches with `===`, and it comes out again as
 * `service_request_id: 1` in the tickets sent.
 */
const REPAIR = { id: 1, option: 'Repair' };
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Valid for country 'us' as it stands. The overrides are spread last, so a case names only the
 * fields it changes and any error comes from those.
 */
function form(fields: Partial<TicketForm> = {}): TicketForm {
  return {
    service_request: REPAIR, phone: '(713) 555-0123', address: '1200 Main St', lat: null, lng: null,
    serial_number: 'S-9', asset_number: 'A-7', comment: '', ...fields,
  };
}

describe('checkTicket', () => {
  // The check stops at the first wrong field, in the order phone, address, service, serial number,
  // asset number. Several rows therefore leave later fields wrong too: '555-01' with an empty
  // address must still report the phone, and a blank serial number must win over an empty asset
  // number.
  it.each([
    { case: 'every field wrong stops at the phone', fields: { phone: '', address: '', service_request: null, serial_number: '', asset_number: '' }, error: 'error_invalid_phone' },
    { case: 'a phone of letters', fields: { phone: 'call me maybe' }, error: 'error_invalid_phone' },
    { case: 'a phone too short for the country', fields: { phone: '555-01', address: '' }, error: 'error_invalid_phone' },
    { case: 'a phone of another country', fields: { phone: '+44 20 7946 0958' }, error: 'error_invalid_phone' },
    { case: 'an address of blanks, the later fields empty too', fields: { address: '   ', service_request: null, serial_number: '' }, error: 'error_required_address' },
    { case: 'no service type', fields: { service_request: null, serial_number: '', asset_number: '' }, error: 'error_required_service_request' },
    { case: 'no serial number', fields: { serial_number: ' ', asset_number: '' }, error: 'error_required_serial_number' },
    { case: 'no asset number', fields: { asset_number: '' }, error: 'error_required_asset_number' },
  ])('$case: $error', ({ fields, error }) => {
    expect(checkTicket(form(fields), 'us')).toEqual({ error });
  });

  // The form is otherwise valid, so the missing country alone makes the phone unusable. A country
  // code that is not known yet thus blocks sending at the first field.
  it('without a country code no phone is valid', () => {
    expect(checkTicket(form(), null)).toEqual({ error: 'error_invalid_phone' });
  });

  it('a valid form is sent with the phone in E.164, the chosen service id and no coordinates', () => {
    // Equality on the whole object is what proves the coordinates are left out: a `lat` or `lng`
    // in the ticket would fail it. The padding goes as well, ' S-9 ' becoming 'S-9', and '(713)
    // 555-0123' gains the country prefix.
    expect(checkTicket(form({ lat: 29.76, lng: -95.37, comment: ' Door sticks ', serial_number: ' S-9 ' }), 'us')).toEqual({
      ticket: { phone: '+17135550123', address: '1200 Main St', service_request_id: 1, serial_number: 'S-9', asset_number: 'A-7', comment: 'Door sticks' },
    });
  });
});

/**
 * Serves both as the ticket already open and as the task answered to a new one, so both paths must
 * end at order 70002.
 */
const TASK: OrderRecord = { id: 70002, status: 0, extras: { service_request_id: 1 } };

/**
 * Builds a controller for one test. Leaving an option out gives the ordinary case: no open ticket,
 * one service type, a customer with phone and address, online, and a ticket accepted.
 */
function screen(options: {
  open?: OrderRecord | null;
  services?: { id: number | string; option: string }[];
  customer?: CustomerRecord | null;
  online?: boolean;
  answer?: TaskAnswer | null;
} = {}) {
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  // Both lists are shared by every service object the fakes hand out, so they cover all calls made
  // during one test.
  const sent: MaintenanceTicket[] = [];
  const searched: string[] = [];
  const controller = new MaintenanceTicketController({
    tickets: async () => ({
      getTicket: () => options.open ?? null,
      getAvailableServices: () => options.services ?? [REPAIR],
      submitTicket: async (ticket) => {
        sent.push(ticket);
        // Compared with `undefined` rather than defaulted with `??`, because `null` is an answer
        // in its own right, the failed call, and must reach the controller.
        return options.answer === undefined ? { status: 'ok', task: TASK } : options.answer;
      },
    }),
    auth: { currentUser: () => (options.customer === undefined ? { id: 9, phone: '+17135550199', address: '5 Elm St' } : options.customer) },
    countryCode: { getCountryCode: () => 'us' },
    network: { validateNetwork: () => options.online ?? true },
    lookups: {
      geocodeAddress: async (text) => {
        searched.push(text);
        return [{ formatted_address: text }];
      },
    },
    addressSearch: 'on-submit',
    dialogs,
    nav,
    // The brackets show that a text went through translation: a raw key put in a dialog would not
    // match the expected '[key]'.
    t: (key) => `[${key}]`,
    log: silent,
  });
  return { controller, dialogs, nav, sent, searched };
}

/**
 * Entering must come first: `chooseService` searches the list loaded on entry and would pick
 * nothing before that. Entry also prefills the form, so the typed phone then replaces the
 * customer's, while the address stays '5 Elm St'.
 */
async function filled(options: Parameters<typeof screen>[0] = {}) {
  const app = screen(options);
  await app.controller.handleViewEnter();
  app.controller.chooseService(1);
  Object.assign(app.controller.ticket, { phone: '(713) 555-0123', serial_number: 'S-9', asset_number: 'A-7' });
  return app;
}

describe('MaintenanceTicketController', () => {
  it('with an open ticket, entering opens its status screen in place of the form', async () => {
    const app = screen({ open: TASK });
    await app.controller.handleViewEnter();
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: { order_id: 70002 }, replace: true }]);
    // Still empty because entry returns right after the move, before it reads the service types.
    expect(app.controller.services).toEqual([]);
  });

  it('without one, shows the service types and prefills the customer\'s phone and address, keeping typed values', async () => {
    const app = screen();
    await app.controller.handleViewEnter();
    expect(app.controller.services).toEqual([REPAIR]);
    expect(app.controller.ticket).toMatchObject({ phone: '+17135550199', address: '5 Elm St' });
    // Differs from the customer's own number, so a second entry that prefilled again would be
    // noticed. Only blank fields are filled.
    app.controller.ticket.phone = '(713) 555-0123';
    await app.controller.handleViewEnter();
    expect(app.controller.ticket.phone).toBe('(713) 555-0123');
  });

  // With an empty list `chooseService(1)` leaves the service null. Phone and address are valid by
  // then, so the check gets as far as the service.
  it('a merchant without service types: Done stops at "Service Request Required"', async () => {
    const app = await filled({ services: [] });
    await app.controller.handleDoneClicked();
    expect(app.controller.ticket.service_request).toBeNull();
    expect(app.dialogs.alertMessages).toEqual(['[error_required_service_request]']);
    expect(app.sent).toEqual([]);
  });

  it('sends the ticket behind "Please wait" and opens its status screen in place of the form', async () => {
    const app = await filled();
    await app.controller.handleDoneClicked();
    expect(app.sent).toEqual([{ phone: '+17135550123', address: '5 Elm St', service_request_id: 1, serial_number: 'S-9', asset_number: 'A-7', comment: '' }]);
    expect(app.dialogs.of('progress')).toEqual([{ kind: 'progress', text: '[please_wait]' }]);
    // Every overlay shown has been hidden again; the controller hides it before it moves on.
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: { order_id: 70002 }, replace: true }]);
    expect(app.controller.sending).toBe(false);
  });

  it('offline: nothing is sent', async () => {
    const app = await filled({ online: false });
    await app.controller.handleDoneClicked();
    expect(app.sent).toEqual([]);
    // The form is valid, so the check passes and the network test stops the send, before the
    // progress overlay is asked for.
    expect(app.dialogs.shown).toEqual([]);
  });

  // Anything but an 'ok' answer with an order record ends in the alert. The message is the
  // answer's own text, or '' when the answer is null.
  it.each([
    { case: 'a refusal shows the platform\'s reason', answer: { status: 'error', message: 'Unknown service' }, message: 'Unknown service' },
    { case: 'a failed call shows the title alone', answer: null, message: '' },
  ])('$case; the form keeps its values and can be sent again', async ({ answer, message }) => {
    const app = await filled({ answer });
    await app.controller.handleDoneClicked();
    expect(app.dialogs.of('alert').map((d) => d.options)).toEqual([{ title: '[error_message_order_failed]', message, buttonText: '[ok]' }]);
    expect(app.nav.moves).toEqual([]);
    expect(app.controller.sending).toBe(false);
    expect(app.controller.ticket.serial_number).toBe('S-9');
    await app.controller.handleDoneClicked();
    // The second send gets through only because `sending` was reset after the alert; the fake
    // refuses it in the same way.
    expect(app.sent).toHaveLength(2);
  });

  it('a second tap while sending sends nothing more', async () => {
    const app = await filled();
    // Holding the overlay parks the first call before it submits. `sending` is already true then,
    // as it is set before the first `await`, so the second call returns at once and the count
    // stays 0 until the release.
    app.dialogs.hold('progress');
    const first = app.controller.handleDoneClicked();
    await app.controller.handleDoneClicked();
    expect(app.sent).toHaveLength(0);
    app.dialogs.release('progress');
    await first;
    expect(app.sent).toHaveLength(1);
  });

  // `handleAddressTyped` only stores the text, so five keystrokes cause no lookup. The field reads
  // `addressSearch` to decide when to call `geocodeAddress`, which passes each call straight on.
  it('typing asks the geocoder nothing: the address field searches as the app\'s geocoder allows', async () => {
    const app = screen();
    await app.controller.handleViewEnter();
    for (const text of ['1', '12', '120', '1200 Tra', '1200 Travis St']) app.controller.handleAddressTyped(text);
    expect(app.searched).toEqual([]);
    expect(app.controller.addressSearch).toBe('on-submit');
    expect(await app.controller.geocodeAddress('1200 Travis St')).toEqual([{ formatted_address: '1200 Travis St' }]);
    expect(app.searched).toEqual(['1200 Travis St']);
  });

  it('a chosen suggestion gives the address and its coordinates; typed text, chosen or not, has none', async () => {
    const app = await filled();
    app.controller.addressSelectedCallback({ formatted_address: '1200 Main St, Houston', geometry: { location: { lat: 29.75, lng: -95.36 } } });
    expect(app.controller.ticket).toMatchObject({ address: '1200 Main St, Houston', lat: 29.75, lng: -95.36 });
    // The coordinates belong to the suggestion chosen before; kept beside the new text they would
    // point at another place.
    app.controller.handleAddressTyped('12 Oak');
    expect(app.controller.ticket).toMatchObject({ address: '12 Oak', lat: null, lng: null });
    await app.controller.handleDoneClicked();
    expect(app.sent.map((ticket) => ticket.address)).toEqual(['12 Oak']);
    // The accepted ticket left a fresh empty form, so the address seen next comes from this
    // callback alone. A suggestion without `geometry` gives null coordinates.
    app.controller.addressSelectedCallback({ formatted_address: '12 Oak' });
    expect(app.controller.ticket).toMatchObject({ address: '12 Oak', lat: null, lng: null });
  });

  it('Back opens the catalog', async () => {
    const app = screen();
    await app.controller.handleBackClicked();
    expect(app.nav.moves).toEqual([{ name: 'categories', params: {} }]);
  });
});
