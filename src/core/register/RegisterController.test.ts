/*
 * Drives the register screen's controller through sign-up, card hand-over and profile update, with
 * the account services running over a transport that records requests and gives scripted replies.
 * A case builds its app with `setUp`, which also opens the screen, then puts values on the form,
 * taps a button and compares what was sent, shown and navigated to. Merchant configuration and
 * held customer have to be in place before the screen opens, because the controller reads its mode
 * and field rules at that moment. Replies have to be registered before the tap that needs them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../../platform/ports';
import { CountryCodeExtractor } from '../../services/CountryCodeExtractor';
import type { MerchantConfiguration } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { SignUpRecord } from '../../services/RealTimeWebService';
import type { ScreenParams } from '../../services/ScreenTable';
import { accountServices, silentLog as silent } from '../../testing/accountServices';
import { RegisterController, type RegisterForm } from './RegisterController';

const SIGN_UP = '/api/customer/sign_up';
const CONFIRM = '/api/customer/confirmation/request';
const SIGN_IN = '/api/customer/sign_in';
const UPDATE = '/api/customer';
/**
 * Anchored at the start only, so the request matches whatever follows the word `configuration` in
 * its path.
 */
const CONFIG = /^\/api\/consumer\/configuration/;
const MERCHANT = 1001;
/**
 * The body travels as text, so the services parse it as they would a real answer. With the default
 * status 200, the refusals below are told by the `status` and `rc` in the body, not by the HTTP
 * status.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });

/**
 * Shared by the profile cases, which compare against it after the form was edited, so nothing may
 * change it in place. `mlp_code` stands for an extra that the form carries along but an update
 * never sends: `_getUpdateParams` picks `company_name` alone out of `extras`.
 */
const CUSTOMER: CustomerRecord = {
  id: 5001, merchant_id: MERCHANT, access_token: 'tok-5001', phone: '+17135550111', email: 'marcus@ordavo.example',
  name: 'Marcus Bell', address: '1200 Main Street, Houston', lat: 29.7555, lng: -95.3645, extras: { company_name: 'Bell Groceries', mlp_code: 'HOU-1' },
};

interface Script {
  configuration?: MerchantConfiguration;
  /**
   * Three cases: left out means 'us', a string sets that country, and null leaves the extractor
   * without a code.
   */
  countryCode?: string | null;
  online?: boolean;
  customer?: CustomerRecord;
  params?: ScreenParams;
}

/**
 * Builds one app per case, so no form, stored record or request list leaks into the next case. The
 * order inside matters: configuration, customer and country code first, `handleViewEnter` last.
 */
async function setUp(script: Script = {}) {
  const { transport, store, events, settings, dialogs, nav, t, network, config, auth } = await accountServices({
    online: script.online, merchantId: MERCHANT,
  });
  // The script's values win over the two defaults, and a key given as undefined wins too: `{
  // min_password_chars: undefined }` replaces the 6, which is how a merchant without a minimum is
  // set up.
  config.configuration = { min_password_chars: 6, require_company_name: true, ...script.configuration };
  // Must be stored before the screen opens, because `handleViewEnter` decides between profile and
  // sign-up by whether a customer is held, and copies that customer into the form.
  if (script.customer) await auth.saveCustomer(script.customer);
  const countryCode = new CountryCodeExtractor({ store, events, settings });
  if (script.countryCode !== null) countryCode.setCountryCode(script.countryCode ?? 'us');
  // Filled by the geocoder stub, which notes the query and answers with one suggestion of the same
  // text, so a case can see both that the lookup ran and what it was asked.
  const searched: string[] = [];
  const register = new RegisterController({
    // The password rule's text keeps its placeholder, so the minimum it names shows.
    t: (key) => (key === 'error_password_min_chars' ? '[error_password_min_chars %1$s]' : t(key)),
    dialogs, nav, network, countryCode, config, auth, log: silent,
    lookups: { geocodeAddress: async (text) => (searched.push(text), [{ formatted_address: text }]) },
    addressSearch: 'as-you-type',
  });
  // Without this call the controller would still hold its initial field values: the flags in
  // `config`, `needsCreditCard` and a profile's form are set here. Only the password minimum is
  // read later, at the time of the check.
  register.handleViewEnter(script.params ?? {});
  return { transport, dialogs, nav, auth, register, searched };
}

/**
 * Taken from what `setUp` returns, so the helpers below follow when a property is added there.
 */
type App = Awaited<ReturnType<typeof setUp>>;

/**
 * Reduces the alerts to title and message. A broken form rule has no title, a failed request has
 * '[error_generic]', so expecting `title: undefined` also proves that the alert is of the first
 * kind.
 */
function alerts(app: App) {
  return app.dialogs.of('alert').map((d) => ({ title: d.options.title, message: d.options.message }));
}

/** A sign-up form that breaks no rule of a merchant requiring phone and company name. */
function filled(app: App, changes: Partial<RegisterForm> = {}): void {
  // `changes` is spread last and not merged in depth: an `extras` given there replaces the whole
  // object. Fields not named, such as `activation_code`, keep what the opened screen put in them.
  // The phone is in national form on purpose, since the check has to rewrite it.
  Object.assign(app.register.user, {
    name: 'Rosa Diaz', phone: '(713) 555-0400', email: '', password: '', password_validation: '',
    extras: { company_name: 'Diaz Deli' }, address: '1515 Westheimer Road, Houston', lat: 29.745, lng: -95.398,
    ...changes,
  });
}

describe('form check', () => {
  // The strict merchant: a phone is a must and the minimum of 8 differs from the default of 6, so
  // a message naming 8 proves that the merchant's own value was used.
  const houston: MerchantConfiguration = { require_phone_on_sign_up: true, require_company_name: true, min_password_chars: 8 };
  // The lenient merchant: with no phone required, an empty one gets past the phone check and the
  // rules on e-mail and password come into play.
  const open: MerchantConfiguration = { require_phone_on_sign_up: false, require_company_name: false, min_password_chars: 6 };
  // Each form breaks the rule named and every later one, so the alert shows the order of the checks.
  it.each<[string, MerchantConfiguration, Partial<RegisterForm>, string]>([
    ['a required phone that is empty', houston, { phone: '', email: '', name: '', address: '' }, '[error_invalid_phone]'],
    ['a required phone that is no number of the country', houston, { phone: '+44 20 7946 0958', password: 'short' }, '[error_invalid_phone]'],
    ['neither phone nor e-mail', open, { phone: '', email: '', password: 'short', name: '' }, '[error_missing_email_or_phone]'],
    ['no phone and an e-mail without domain dot', open, { phone: '', email: 'rosa@ordavo', name: '' }, '[error_invalid_email]'],
    ['a phone that is not required but is no number of the country', open, { phone: '555', password: 'short' }, '[error_invalid_phone]'],
    ['no phone and no password', open, { phone: '', email: 'rosa@ordavo.example', name: '' }, '[error_password_min_chars 6]'],
    ['a password under the minimum of 8', houston, { password: 'Seven77', name: '' }, '[error_password_min_chars 8]'],
    ['a password of 5 with the default minimum of 6', { min_password_chars: undefined }, { password: 'Five5', name: '' }, '[error_password_min_chars 6]'],
    ['a password under a minimum that is no whole number, with the default', { min_password_chars: 0 }, { password: 'Five5', name: '' }, '[error_password_min_chars 6]'],
    ['a password without its retype', houston, { password: 'Eight888', name: '' }, '[error_password_validation_required]'],
    ['a retype that differs', open, { password: 'Sixsix', password_validation: 'Sixsiy', name: '' }, '[error_password_validation_mismatch]'],
    ['an empty name', houston, { name: '  ', address: '' }, '[error_required_username]'],
    ['an empty address', houston, { address: '', extras: { company_name: '' } }, '[error_required_address]'],
    ['an empty company name when required', houston, { extras: { company_name: '' } }, '[error_required_company]'],
  ])('%s', async (_name, configuration, changes, message) => {
    // The configuration is laid over the defaults of `setUp`, so rows naming only the minimum
    // still require a company name. A minimum of 0 is an integer but not above zero, so
    // `minPasswordChars` falls back to 6 and 'Five5', with 5 characters, is refused.
    const app = await setUp({ configuration });
    filled(app, changes);

    await app.register.handleDoneButtonClick();

    // Exactly one alert, although later rules are broken too: `_formProblem` returns at the first.
    // For the password rule the minimum replaces the placeholder, so 'Seven77' (7 characters)
    // against 8 reads '[error_password_min_chars 8]'.
    expect(alerts(app)).toEqual([{ title: undefined, message }]);
    expect(app.dialogs.of('alert')[0]?.options.buttonText).toBe('[ok]');
    // A form that fails stops the tap before the network check, before `sending` is set and before
    // the overlay opens, so there is nothing to send or undo.
    expect(app.transport.requests).toEqual([]);
    expect(app.register.sending).toBe(false);
  });

  it.each<[string, MerchantConfiguration, Partial<RegisterForm>]>([
    ['a phone that is not required may be empty', open, { phone: ' ', email: 'rosa@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix' }],
    ['a company name that is not required may be empty', open, { extras: { company_name: '' } }],
    ['a phone with a password and its retype', houston, { password: 'Eight888', password_validation: 'Eight888' }],
    ['e-mail and password without phone', open, { phone: '', email: 'rosa@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix' }],
  ])('passes: %s', async (_name, configuration, changes) => {
    const app = await setUp({ configuration });
    filled(app, changes);
    // Calls the check directly, so no reply has to be scripted. The phone ' ' counts as empty
    // after trimming, and the form then needs e-mail and password; the row that drops the company
    // name passes without a password because a phone is given.
    expect(await app.register.validateForm()).toBe(true);
    expect(app.dialogs.shown).toEqual([]);
  });

  it.each([
    { country: 'us', required: true, typed: '(713) 555-0400', sent: '+17135550400' },
    { country: 'us', required: false, typed: '(713) 555-0400', sent: '+17135550400' },
    { country: 'cl', required: false, typed: '9 1234 5678', sent: '+56912345678' },
    { country: 'cl', required: false, typed: '+56 9 1234 5678', sent: '+56912345678' },
  ])('in $country, $typed (required: $required) is sent as $sent', async ({ country, required, typed, sent }) => {
    const app = await setUp({ configuration: { require_phone_on_sign_up: required }, countryCode: country });
    // A refusal ends the flow right after the first request; an 'ok' would lead on to the
    // confirmation request, for which no reply is registered here.
    app.transport.json('POST', SIGN_UP, { status: 'error', message: 'stop here' });
    filled(app, { phone: typed });

    await app.register.handleDoneButtonClick();

    expect(app.transport.lastRequest(SIGN_UP).json).toMatchObject({ phone: sent });
    // The check writes the normalized number back into the form, so the field shows what was sent.
    // Typed in Chile, '9 1234 5678' and '+56 9 1234 5678' both end as '+56912345678'.
    expect(app.register.user.phone).toBe(sent);
  });

  it('a required phone without a known country code is not valid', async () => {
    // With null no country code is set, and even a number typed with its +1 prefix is refused,
    // because the phone is always read against a country.
    const app = await setUp({ configuration: { require_phone_on_sign_up: true }, countryCode: null });
    filled(app, { phone: '+17135550400' });
    expect(await app.register.validateForm()).toBe(false);
    expect(alerts(app)).toEqual([{ title: undefined, message: '[error_invalid_phone]' }]);
  });

  it('without a network sends nothing after the form passed', async () => {
    const app = await setUp({ online: false });
    filled(app);
    await app.register.handleDoneButtonClick();
    expect(app.transport.requests).toEqual([]);
    // This alert comes from the network check, which carries its text in the title and leaves the
    // message empty.
    expect(alerts(app)).toEqual([{ title: '[error_no_connection]', message: '' }]);
    // `sending` is set only after the network check, so the buttons still work once the connection
    // is back.
    expect(app.register.sending).toBe(false);
  });
});

describe('sign-up', () => {
  it('by phone: sends the form without the retyped password, and the confirmation screen opens', async () => {
    const app = await setUp({ configuration: { require_phone_on_sign_up: true, enable_activation_code: true } });
    // Two replies, because a phone sign-up makes two requests: the account is created, then a
    // confirmation code is asked for.
    app.transport.json('POST', SIGN_UP, { status: 'ok' });
    app.transport.json('POST', CONFIRM, { status: 'ok' });
    filled(app, { password: 'Sixsix', password_validation: 'Sixsix', activation_code: 'MNL-START' });

    await app.register.handleDoneButtonClick();

    // Compares the whole body, so an extra field would fail: neither `password_validation` nor the
    // empty e-mail may appear. The controller hands over `lat` and `lng` beside the address; the
    // service moves them into `extras`.
    expect(app.transport.lastRequest(SIGN_UP).json).toEqual({
      name: 'Rosa Diaz', address: '1515 Westheimer Road, Houston', phone: '+17135550400', password: 'Sixsix', activation_code: 'MNL-START',
      merchant_id: MERCHANT, extras: { lat: 29.745, lng: -95.398, company_name: 'Diaz Deli' }, app_token: expect.any(String),
    });
    expect(app.transport.lastRequest(CONFIRM).json).toMatchObject({ phone: '+17135550400', merchant_id: MERCHANT });
    expect(app.nav.current).toBe('confirm');
    expect(app.dialogs.of('progress')).toEqual([{ kind: 'progress', text: '[please_wait]' }]);
    // The overlay is hidden before the result is handled, so none is left open over the next
    // screen or an alert.
    expect(app.dialogs.openProgress).toBe(0);
    expect(alerts(app)).toEqual([]);
    // The screen is being left; its buttons stay off.
    expect(app.register.sending).toBe(true);
    expect(app.register.canSubmit).toBe(false);
  });

  it('by e-mail: signs in at once and opens the catalog, never the confirmation screen', async () => {
    const app = await setUp({ configuration: { require_company_name: false } });
    const customer = { id: 5100, merchant_id: MERCHANT, access_token: 'tok-5100', email: 'rosa@ordavo.example', name: 'Rosa Diaz' };
    // The replies follow the path of an e-mail sign-up: create the account, sign in with the same
    // credentials, then load the merchant's configuration before the catalog opens.
    app.transport.json('POST', SIGN_UP, { status: 'ok', customer });
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer });
    app.transport.json('GET', CONFIG, { success: true, config: { configuration: {} } });
    filled(app, { phone: '', email: 'rosa@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix', extras: { company_name: 'not asked' } });

    await app.register.handleDoneButtonClick();

    const sent = app.transport.lastRequest(SIGN_UP).json;
    expect(sent).not.toHaveProperty('phone');
    // The typed company name 'not asked' is missing because `_signUpRecord` adds `extras` only
    // when the merchant requires a company name; what remains is the position put there by the
    // service.
    expect(sent?.extras).toEqual({ lat: 29.745, lng: -95.398 });
    expect(app.transport.requests.map((r) => r.path)).not.toContain(CONFIRM);
    // A move is either the string 'back' or an object with a name. A step back would show up as
    // false in the list and fail the comparison.
    expect(app.nav.moves.map((m) => m !== 'back' && m.name)).toEqual(['categories']);
    expect(app.auth.currentUser()).toMatchObject({ id: 5100, name: 'Rosa Diaz' });
  });

  it.each<[string, HttpAnswer | 'no-answer', { title?: string; message: string }[], string[]]>([
    ['rc 6 opens the no-service screen', json({ status: 'error', rc: 6, message: 'We do not deliver to this address yet' }), [], ['no_service']],
    ['rc 7 shows the platform\'s message alone', json({ status: 'error', rc: 7, message: 'The password must have at least 8 characters' }),
      [{ title: undefined, message: 'The password must have at least 8 characters' }], []],
    ['another refusal shows its message under "Action Failed"', json({ status: 'error', message: 'This phone number is already registered' }),
      [{ title: '[error_generic]', message: 'This phone number is already registered' }], []],
    ['no answer shows "Action Failed" alone', 'no-answer', [{ title: '[error_generic]', message: '' }], []],
    ['an answer that is not "ok" shows "Action Failed" alone', json({ status: 'denied' }), [{ title: '[error_generic]', message: '' }], []],
  ])('%s, and the form keeps what was typed', async (_name, reply, shown, moves) => {
    const app = await setUp();
    app.transport.on('POST', SIGN_UP, reply);
    filled(app, { email: 'rosa@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix', activation_code: 'x' });
    // A deep copy, because the tap changes the form in place. The phone is set to the E.164 form
    // beforehand, since the check rewrites '(713) 555-0400' even when the sign-up is refused
    // afterwards.
    const typed = { ...JSON.parse(JSON.stringify(app.register.user)), phone: '+17135550400' };
    // Set on the controller itself: the merchant's flags were copied when the screen opened, so
    // changing the configuration now would have no effect.
    app.register.config.requirePhone = true;

    await app.register.handleDoneButtonClick();

    // An answer without `rc` gives NaN, which matches neither special code, so it ends in the
    // general alert. The same holds for no answer, where the result is null and the message stays
    // empty.
    expect(alerts(app)).toEqual(shown);
    expect(app.nav.moves.map((m) => m !== 'back' && m.name)).toEqual(moves);
    expect(app.register.user).toEqual(typed);
    // Unlike after a successful sign-up, the buttons come back on, also when the no-service screen
    // opens.
    expect(app.register.sending).toBe(false);
    expect(app.register.canSubmit).toBe(true);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('takes any text in its fields and sends it as typed', async () => {
    const app = await setUp({ configuration: { require_company_name: true } });
    app.transport.json('POST', SIGN_UP, { status: 'error', message: 'stop here' });
    // Markup, quotes, an emoji, right-to-left letters, an address of 30,000 characters and a
    // closing NUL: the values have to survive the JSON round trip unchanged, as nothing on the way
    // may trim, escape or cut them.
    const odd = { name: '<b>Rosa</b> & "Co" 🍺 روزا', company: "'; DROP TABLE customers; --", address: `${'Calle '.repeat(5000)}\u0000` };
    filled(app, { name: odd.name, extras: { company_name: odd.company }, address: odd.address, email: `${'x'.repeat(100_000)}@` });
    // An e-mail that is no address keeps the buttons off; with the phone given it is no credential.
    expect(app.register.canSubmit).toBe(false);
    app.register.user.email = '';

    await app.register.handleDoneButtonClick();

    expect(app.transport.lastRequest(SIGN_UP).json).toMatchObject({ name: odd.name, address: odd.address, extras: { company_name: odd.company } });
    expect(alerts(app)).toEqual([{ title: '[error_generic]', message: 'stop here' }]);
  });

  it('Next at a card-only merchant hands the record to the card screen and sends nothing', async () => {
    const app = await setUp({ configuration: { force_stripe_payments: true } });
    const stored: (SignUpRecord | null)[] = [];
    // The controller calls the method on this same `auth` object at the time of the tap, so
    // replacing it here catches the record before the service keeps it.
    app.auth.storeUserTemporarly = (record) => void stored.push(record);
    filled(app, { email: 'rosa@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix' });
    expect(app.register.submitButton).toBe('next');

    await app.register.handleNextButtonClick();

    // This is the record as the controller builds it, with the position still beside the address.
    // The retyped password is left out, and so is the activation code, which this merchant does
    // not ask for.
    expect(stored).toEqual([{
      name: 'Rosa Diaz', address: '1515 Westheimer Road, Houston', lat: 29.745, lng: -95.398, email: 'rosa@ordavo.example', phone: '+17135550400',
      password: 'Sixsix', extras: { company_name: 'Diaz Deli' },
    }]);
    expect(app.nav.current).toBe('credit_card');
    expect(app.transport.requests).toEqual([]);
  });

  it('Back from the card screen shows the form as it was left; Back to login forgets it', async () => {
    const app = await setUp({ configuration: { force_stripe_payments: true } });
    filled(app, { email: 'rosa@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix' });
    // Left as checked: the phone in E.164 form.
    const left = { ...(JSON.parse(JSON.stringify(app.register.user)) as RegisterForm), phone: '+17135550400' };
    await app.register.handleNextButtonClick();

    // Entering again stands for the return from the card screen. Outside the profile,
    // `handleViewEnter` looks for a stored record and refills the form from it.
    app.register.handleViewEnter({});
    // The stored record has no retyped password, so `_refill` sets it from the password; otherwise
    // the untouched form would fail its next check with a missing retype.
    expect(app.register.user).toEqual(left);
    // Rebuilt from the address text alone, as the record keeps no suggestion; the position lives
    // in the form's own `lat` and `lng`.
    expect(app.register.selectedLocation).toEqual({ formatted_address: left.address });

    await app.register.handleBackButtonClick();
    expect(app.auth.getTemporarlyStoredUser()).toBeNull();
  });

  it.each<[string, Partial<RegisterForm>, string]>([
    ['an empty address', { address: '' }, '[error_required_address]'],
    ['a phone that is no number of the country', { phone: '9 1234' }, '[error_invalid_phone]'],
    ['a phone and no e-mail, which the card customer is made with', { email: '' }, '[error_email_required_for_card]'],
  ])('Next with %s shows its alert, stays, and hands nothing to the card screen', async (_name, changes, message) => {
    const app = await setUp({ configuration: { force_stripe_payments: true, require_phone_on_sign_up: false } });
    // The e-mail is given first because its rule for card merchants is checked before the address;
    // without it the empty-address row would show the e-mail alert instead.
    filled(app, { email: 'rosa@ordavo.example', ...changes });
    await app.register.handleNextButtonClick();
    expect(alerts(app)).toEqual([{ title: undefined, message }]);
    expect(app.nav.moves).toEqual([]);
    expect(app.auth.getTemporarlyStoredUser()).toBeNull();
  });
});

describe('address', () => {
  it.each([
    { name: 'with a position', suggestion: { formatted_address: '112 Colon Street', geometry: { location: { lat: 10.296, lng: 123.901 } } }, lat: 10.296, lng: 123.901 },
    { name: 'without a position', suggestion: { formatted_address: 'Colon Street' }, lat: null, lng: null },
  ])('a suggestion $name sets the address and position', async ({ suggestion, lat, lng }) => {
    const app = await setUp();
    // The form starts with a position of its own, so the row without one proves that the old
    // coordinates are cleared to null and do not stay behind with a new address.
    filled(app);
    app.register.addressSelectedCallback(suggestion);
    expect(app.register.user).toMatchObject({ address: suggestion.formatted_address, lat, lng });
    expect(app.register.selectedLocation).toEqual(suggestion);
  });

  it('searches every query with the geocoder', async () => {
    const app = await setUp();
    expect(await app.register.geocodeAddress('Colon')).toEqual([{ formatted_address: 'Colon' }]);
    expect(app.searched).toEqual(['Colon']);
  });
});

describe('profile', () => {
  const profile = (configuration: MerchantConfiguration = {}) => setUp({ customer: CUSTOMER, params: { edit: true }, configuration });

  it('opens with a copy of the held customer, the address shown, and no activation code field', async () => {
    // The merchant asks for an activation code, yet the profile hides the field: it belongs to
    // signing up, so edit mode overrules the configuration.
    const app = await profile({ enable_activation_code: true });
    expect(app.register.edit).toBe(true);
    expect(app.register.user).toEqual({
      name: 'Marcus Bell', phone: '+17135550111', email: 'marcus@ordavo.example', password: '', password_validation: '',
      extras: { company_name: 'Bell Groceries', mlp_code: 'HOU-1' }, address: '1200 Main Street, Houston', lat: 29.7555, lng: -95.3645, activation_code: '',
    });
    expect(app.register.selectedLocation).toEqual({ formatted_address: '1200 Main Street, Houston' });
    expect(app.register.config.activationCode).toBe(false);
    expect(app.register.submitButton).toBe('update');
    app.register.user.extras.company_name = 'changed';
    // The form's `extras` are a deep copy, so typing in the profile must not reach the held
    // customer. With a shared object the change would vanish from the comparison in
    // `_getUpdateParams` and never be sent.
    expect(app.auth.currentUser()?.extras).toEqual({ company_name: 'Bell Groceries', mlp_code: 'HOU-1' });
  });

  it('with only the name changed sends phone, name and merchant_id; then shows the returned customer', async () => {
    const app = await profile({ require_phone_on_sign_up: true });
    // Phone and e-mail differ from both the held and the typed values, so finding them on the form
    // proves that it was refilled from the answer.
    const returned = { ...CUSTOMER, name: 'Marcus A. Bell', phone: '+17135550199', email: 'mab@ordavo.example' };
    app.transport.json('PATCH', UPDATE, { status: 'ok', customer: returned });
    app.register.user.name = 'Marcus A. Bell';

    await app.register.handleDoneButtonClick();

    // `phone` is sent although unchanged, because it names the customer; a new number would go in
    // `new_phone`. Merchant and tokens are added by the service.
    expect(app.transport.lastRequest(UPDATE).json).toEqual({
      phone: '+17135550111', name: 'Marcus A. Bell', merchant_id: MERCHANT, access_token: 'tok-5001', app_token: expect.any(String),
    });
    expect(app.register.user).toMatchObject({ name: 'Marcus A. Bell', phone: '+17135550199', email: 'mab@ordavo.example', password: '' });
    expect(alerts(app)).toEqual([{ title: undefined, message: '[update_successfully]' }]);
    expect(app.auth.currentUser()).toMatchObject({ name: 'Marcus A. Bell', phone: '+17135550199' });
    // The profile stays open after a success, so the buttons have to come back, whereas a
    // successful sign-up leaves them off.
    expect(app.register.sending).toBe(false);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it.each<[string, MerchantConfiguration, Partial<RegisterForm>, Record<string, unknown>]>([
    ['nothing changed', {}, {}, {}],
    ['every field changed', {}, {
      phone: '+17135550199', email: 'mab@ordavo.example', password: 'Sixsix', password_validation: 'Sixsix', extras: { company_name: 'Bell & Sons' },
      address: '1515 Westheimer Road', lat: 29.745, lng: -95.398, name: 'M. Bell',
    }, {
      new_phone: '+17135550199', new_email: 'mab@ordavo.example', new_password: 'Sixsix', company_name: 'Bell & Sons',
      address: '1515 Westheimer Road', lat: 29.745, lng: -95.398, name: 'M. Bell',
    }],
    ['emptied fields are no change', {}, { phone: '', email: '', name: '', address: '', extras: { company_name: '' } }, {}],
    ['a position that became none is sent as none', {}, { address: 'Westheimer Road', lat: null, lng: null }, { address: 'Westheimer Road', lat: null, lng: null }],
    ['a company name the merchant does not ask for is not sent', { require_company_name: false }, { extras: { company_name: 'Bell & Sons' } }, {}],
  ])('%s', async (_name, configuration, changes, sent) => {
    const app = await profile(configuration);
    Object.assign(app.register.user, changes);
    // Asks for the parameters directly, without validation. An empty text counts as "not changed",
    // so a field cannot be emptied this way, while the position is compared as it is: null differs
    // from 29.7555 and is sent as null.
    expect(app.register._getUpdateParams()).toEqual({ phone: '+17135550111', ...sent });
  });

  it.each<[string, HttpAnswer | 'no-answer', string]>([
    // The service gives none for a refused request, so the platform's message does not reach the screen.
    ['a platform error', json({ status: 'error', message: 'This e-mail address is already registered' }), ''],
    ['no answer', 'no-answer', ''],
    ['an answer without "ok"', json({ status: 'denied', message: 'not shown' }), 'not shown'],
  ])('%s shows "Action Failed" and keeps what was typed', async (_name, reply, message) => {
    const app = await profile();
    app.transport.on('PATCH', UPDATE, reply);
    app.register.user.email = 'buyer@ordavo.example';

    await app.register.handleDoneButtonClick();

    expect(alerts(app)).toEqual([{ title: '[error_generic]', message }]);
    expect(app.register.user.email).toBe('buyer@ordavo.example');
    // A failed update leaves the held customer alone, so the next try compares against the same
    // values and sends the typed e-mail again.
    expect(app.auth.currentUser()).toEqual(CUSTOMER);
    expect(app.register.sending).toBe(false);
  });

  it.each([
    { name: 'the held phone, of another country than the device\'s, passes unchanged', typed: CUSTOMER.phone, sent: {} },
    { name: 'a changed phone in national form is sent in E.164 form', typed: '9 1234 5678', sent: { new_phone: '+56912345678' } },
  ])('$name', async ({ typed, sent }) => {
    // The country is Chile while the held phone is a US number. It passes because
    // `_applyPhoneValidation` compares it with the held phone before reading it as a number of the
    // country.
    const app = await setUp({ customer: CUSTOMER, params: { edit: true }, countryCode: 'cl', configuration: { require_phone_on_sign_up: true } });
    app.transport.json('PATCH', UPDATE, { status: 'ok', customer: CUSTOMER });
    Object.assign(app.register.user, { phone: typed, name: 'M. Bell' });

    await app.register.handleDoneButtonClick();

    expect(app.transport.lastRequest(UPDATE).json).toEqual({
      phone: CUSTOMER.phone, name: 'M. Bell', merchant_id: MERCHANT, access_token: 'tok-5001', app_token: expect.any(String), ...sent,
    });
    expect(alerts(app)).toEqual([{ title: undefined, message: '[update_successfully]' }]);
  });

  it('an e-mail customer updates without typing a password again', async () => {
    // A null phone becomes an empty text on the form, so the check falls to the e-mail. In edit
    // mode it asks for no password there, as the profile keeps its own. `edit` also works as the
    // text 'true'.
    const app = await setUp({ customer: { ...CUSTOMER, phone: null }, params: { edit: 'true' } });
    app.transport.json('PATCH', UPDATE, { status: 'ok', customer: { ...CUSTOMER, phone: null, name: 'M. Bell' } });
    app.register.user.name = 'M. Bell';
    await app.register.handleDoneButtonClick();
    expect(alerts(app)).toEqual([{ title: undefined, message: '[update_successfully]' }]);
  });

  it.each([
    { name: 'edit set, nobody signed in', customer: undefined, params: { edit: 'true' }, edit: false },
    { name: 'no edit, signed in', customer: CUSTOMER, params: {}, edit: false },
    { name: 'edit "false"', customer: CUSTOMER, params: { edit: 'false' }, edit: false },
  ])('$name: the screen signs up with an empty form', async ({ customer, params, edit }) => {
    // The profile needs both the parameter and a held customer. With either missing the form stays
    // empty, even for a signed-in customer, and the text 'false' does not count as set.
    const app = await setUp({ customer, params });
    expect(app.register.edit).toBe(edit);
    expect(app.register.user.name).toBe('');
    expect(app.register.titleKey).toBe('sign_up_text');
  });

  it.each([
    { edit: true, target: 'categories' },
    { edit: false, target: 'login' },
  ])('Back with edit $edit opens $target', async ({ edit, target }) => {
    // A customer is held in both rows, so the parameter alone decides where Back leads.
    const app = await setUp({ customer: CUSTOMER, params: edit ? { edit } : {} });
    await app.register.handleBackButtonClick();
    expect(app.nav.current).toBe(target);
  });
});

describe('screen state', () => {
  it.each<[string, MerchantConfiguration, Partial<RegisterForm>, boolean]>([
    ['a filled form', {}, {}, true],
    ['an empty name', {}, { name: ' ' }, false],
    ['an empty company name when required', {}, { extras: { company_name: '' } }, false],
    ['an empty company name when not required', { require_company_name: false }, { extras: { company_name: '' } }, true],
    ['an e-mail without domain dot', {}, { email: 'rosa@ordavo' }, false],
    ['an empty address (checked on the tap)', {}, { address: '' }, true],
  ])('buttons with %s: enabled %s', async (_name, configuration, changes, enabled) => {
    const app = await setUp({ configuration });
    filled(app, changes);
    expect(app.register.canSubmit).toBe(enabled);
    // A request under way turns the buttons off whatever the form holds, so this has to be false
    // in the rows that were enabled as well.
    app.register.sending = true;
    expect(app.register.canSubmit).toBe(false);
  });

  it.each<[MerchantConfiguration, { activationCode: boolean; requireCompanyName: boolean; requirePhone: boolean }, string]>([
    [{}, { activationCode: false, requireCompanyName: true, requirePhone: false }, 'done'],
    [{ enable_activation_code: true, require_company_name: false, require_phone_on_sign_up: true, force_stripe_payments: true },
      { activationCode: true, requireCompanyName: false, requirePhone: true }, 'next'],
  ])('configuration %j gives %j and the %s button', async (configuration, config, button) => {
    // The first row gets `requireCompanyName: true` from the defaults of `setUp`; flags that the
    // configuration does not mention count as off, and without forced card payments the button is
    // 'done'.
    const app = await setUp({ configuration });
    expect(app.register.config).toEqual(config);
    expect(app.register.submitButton).toBe(button);
  });

  it('the retype field shows once a password is typed', async () => {
    const app = await setUp();
    expect(app.register.showPasswordValidation).toBe(false);
    app.register.user.password = 'x';
    expect(app.register.showPasswordValidation).toBe(true);
  });

  it('a second tap while the sign-up is out sends nothing more', async () => {
    const app = await setUp();
    // Starts as a function that does nothing and is replaced when the sign-up request arrives,
    // which lets the test decide when the platform answers.
    let answer: (reply: HttpAnswer) => void = () => {};
    app.transport.on('POST', SIGN_UP, () => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    filled(app, { phone: '+17135550400' });
    const first = app.register.handleDoneButtonClick();
    // One turn of the event loop lets the first tap get through the form check and the overlay
    // until its request is out. Only then is `sending` true for the second tap, and `answer`
    // connected to the pending reply.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.register.handleDoneButtonClick();
    answer(json({ status: 'error', message: 'no' }));
    // Waits for the first tap to finish its handling before counting, so a late request would be
    // seen as well.
    await first;
    expect(app.transport.requests.filter((r) => r.path === SIGN_UP)).toHaveLength(1);
  });
});
