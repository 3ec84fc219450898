/*
 * Drives the social sign-in screen and its additional-details dialog end to end, with a scripted
 * provider, a scripted transport and dialogs that record what they were asked to show. A test
 * builds an app with setUp, scripts the answers, taps the login button with tap, then reads back
 * the requests, alerts, open dialog and current screen. A sign-in answered with rc 8 hands the
 * flow from the screen to the dialog, whose Submit sends the sign-in again with the merged record.
 * Answers have to be scripted before the tap or Submit that consumes them.
 */
import { describe, expect, it } from 'vitest';
import type {
  HttpAnswer, SocialGraphAnswer, SocialLoginAnswer, SocialLoginStatus, SocialProvider,
} from '../../platform/ports';
import type { PreLoginRecord } from '../../services/AuthenticationService';
import { toE164 } from '../../services/phoneNumber';
import { accountServices, silentLog } from '../../testing/accountServices';
import { LOGGING_IN_TEXT, LoginSocialController, NO_SOCIAL_PROVIDER, PROFILE_PATH } from './LoginSocialController';
import { REDACTED } from './redactTokens';
import { SocialLoginAdditionalParamsService } from './SocialLoginAdditionalParamsService';

const SIGN_IN = '/api/customer/sign_in';
const CONFIG = /^\/api\/consumer\/configuration/;
const MERCHANT = 1001;
const TOKEN = 'EAAB-fresh-token';
const AUTH = { accessToken: TOKEN, userID: '1000000000002', expiresIn: 3600, signedRequest: 'sig.payload' };
const PROFILE = { id: '1000000000002', name: 'Lucas Tran', email: 'lucas.tran@ordavo.example' };
const CUSTOMER = { id: 7001, merchant_id: MERCHANT, access_token: 'platform-token', email: PROFILE.email, name: PROFILE.name };
/**
 * The status defaults to 200, so a refusal built with this is an HTTP success whose body says
 * error. HTTP failures are written out as literals with their own status, because the two kinds
 * lead to different messages.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });
/**
 * A 5 ms timer fires after the promise callbacks already queued, so work started without being
 * awaited, such as handleSubmit, gets to run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A provider scripted by the test; records the graph paths it was asked for. */
class ScriptedProvider implements SocialProvider {
  /**
   * The defaults of status, login and graph form the successful path together: the unknown status
   * leads to a login, whose token then reads the profile. Each is a plain field, so a test can
   * replace one step and keep the others.
   */
  status: SocialLoginStatus = { status: 'unknown', authResponse: null };
  login: (permissions: readonly string[]) => Promise<SocialLoginAnswer> = async () => ({ status: 'connected', authResponse: AUTH });
  graph: (path: string) => Promise<SocialGraphAnswer> = async () => PROFILE;
  readonly paths: string[] = [];
  readonly permissions: (readonly string[])[] = [];

  async getLoginStatus(): Promise<SocialLoginStatus> {
    // Read at the time of the call, so a status set after setUp still takes effect.
    return this.status;
  }

  api(path: string): Promise<SocialGraphAnswer> {
    // Recorded before the query runs, so a path counts as asked for even when the scripted graph
    // rejects.
    this.paths.push(path);
    return this.graph(path);
  }
}

/**
 * An omitted provider gives each app its own fresh one, so recorded paths do not leak between
 * tests, while an explicit null stands for a build without a provider. The country decides how the
 * dialog reads a typed phone number.
 */
async function setUp(configuration: Record<string, unknown> = {}, provider: SocialProvider | null = new ScriptedProvider(), country = 'us') {
  const services = await accountServices({ merchantId: MERCHANT });
  const { transport, dialogs, nav, t, config, auth } = services;
  // A company name is required unless the test overrides it, since the spread comes last: passing
  // require_company_name false wins, passing nothing leaves it true.
  config.configuration = { require_company_name: true, ...configuration };
  // A sheet stays open until the test closes it, as a customer would leave it on screen.
  dialogs.hold('sheet');
  // Configuration requests get this fixed answer, which does not include the overrides the test
  // passed to setUp.
  transport.json('GET', CONFIG, { success: true, config: { configuration: { require_company_name: true } } });
  const screen = new LoginSocialController({
    t, dialogs, nav, auth, config, log: silentLog,
    social: async () => provider,
    // The dialog service is built from the overlay and result handler it is given here, so the
    // sign-in sent by the dialog ends through the same handling as the screen's own and both share
    // one overlay.
    additionalParams: ({ overlay, handleSignInResult }) => new SocialLoginAdditionalParamsService({
      dialogs, auth, t, overlay, handleSignInResult, addressSearch: 'as-you-type', geocodeAddress: async () => [],
      // The phone reader uses the test's country, so the same typed text can be valid in one app
      // and refused in another.
      dialog: async () => ({ view: 'dialog view', readPhone: (typed) => toE164(typed, country) }),
    }),
  });
  // When the app was built with null, this provider is not connected to the screen; it only keeps
  // the returned type uniform, and scripting it has no effect.
  const login = (provider ?? new ScriptedProvider()) as ScriptedProvider;
  return { ...services, screen, provider: login };
}

type App = Awaited<ReturnType<typeof setUp>>;

async function tap(app: App): Promise<void> {
  await app.screen.handleLoginWithFacebook();
  await settle();
}

/**
 * Bodies come in sending order: index 0 is the screen's first attempt, index 1 the first one sent
 * from the dialog.
 */
const signIns = (app: App) => app.transport.requests.filter((request) => request.path === SIGN_IN).map((request) => request.json);
/**
 * Reduced to title and message; tests that also care about the button compare the full options
 * instead.
 */
const alerts = (app: App) => app.dialogs.of('alert').map((d) => ({ title: d.options.title, message: d.options.message }));
/**
 * Looked up anew at each call. Tests keep an earlier result in a variable and compare the two,
 * which tells the same dialog still open from one that was closed (null).
 */
const dialog = (app: App) => app.screen.additionalParams.modal;

/** Every path that ends leaves no blocking overlay behind. */
function expectUnblocked(app: App): void {
  // Two separate checks, as the overlay count lives in the dialogs and the flag on the screen, and
  // one can be reset without the other.
  expect(app.dialogs.openProgress).toBe(0);
  expect(app.screen.sending).toBe(false);
}

describe('the required details (_getRequiredParams)', () => {
  // A record with nothing absent. The rows below take one detail away, so the expected result
  // names exactly that one: without phone, and with a phone required, it is { phone: true }. Rows
  // silent about the company still run with it required, by setUp's default.
  const full: PreLoginRecord = { name: 'A', address: 'B', phone: '+1', extras: { company_name: 'C', activation_code: 'D' } };
  it.each([
    ['nothing while the flag is off, whatever is absent', { validate_social_login_params_on_client: false, require_phone_on_sign_up: true }, {}, {}],
    ['name and address when absent', { validate_social_login_params_on_client: true, require_company_name: false }, {}, { name: true, address: true }],
    ['nothing for empty texts, which are not absent', { validate_social_login_params_on_client: true, require_phone_on_sign_up: true, enable_activation_code: true }, { name: '', address: '', phone: '', extras: { company_name: '', activation_code: '' } }, {}],
    ['phone only when the merchant requires one', { validate_social_login_params_on_client: true, require_phone_on_sign_up: true }, { ...full, phone: undefined }, { phone: true }],
    ['no phone when it is not required', { validate_social_login_params_on_client: true, require_phone_on_sign_up: false }, { ...full, phone: undefined }, {}],
    ['activation code and company without extras, when enabled and required', { validate_social_login_params_on_client: true, enable_activation_code: true, require_company_name: true }, { ...full, extras: undefined }, { activation_code: true, company_name: true }],
    ['no company when it is not required', { validate_social_login_params_on_client: true, require_company_name: false }, { ...full, extras: {} }, {}],
  ])('%s', async (_name, configuration, record, expected) => {
    const app = await setUp(configuration);
    // toEqual ignores keys set to undefined but not keys set to false, so details that are not
    // needed have to be left out of the result.
    expect(app.screen._getRequiredParams(record as PreLoginRecord)).toEqual(expected);
  });
});

describe('signing in with a social account', () => {
  it('logs in, reads the profile, sends the pre-login record and finishes the login', async () => {
    const app = await setUp();
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });

    await tap(app);

    expect(app.dialogs.of('progress')[0]).toEqual({ kind: 'progress', text: LOGGING_IN_TEXT });
    expect(app.provider.paths).toEqual([`${PROFILE_PATH}${TOKEN}`]);
    // The body may hold more than these fields; the outer array still demands exactly one sign-in.
    expect(signIns(app)).toEqual([expect.objectContaining({
      fbAuthResponse: AUTH, facebook_access_token: TOKEN, facebook_id: PROFILE.id, name: PROFILE.name, email: PROFILE.email, merchant_id: MERCHANT,
    })]);
    // Success also drops the held pre-login record, so a later sign-in does not start from it.
    expect([app.auth.isLoggedIn, app.auth.getPreLoginCustomer(), app.nav.current]).toEqual([true, null, 'categories']);
    expectUnblocked(app);
  });

  it('asks the provider with the permissions email and public_profile', async () => {
    const app = await setUp();
    const asked: (readonly string[])[] = [];
    app.provider.login = async (permissions) => {
      asked.push(permissions);
      return { authResponse: AUTH };
    };
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
    await tap(app);
    // The outer array proves a single login call, the inner one the order of the permissions.
    expect(asked).toEqual([['email', 'public_profile']]);
  });

  it('"connected" with a held pre-login record: no profile query, the sign-in carries the fresh token', async () => {
    const app = await setUp();
    app.auth.savePreLoginCustomer({ facebook_id: PROFILE.id, facebook_access_token: 'stale', name: PROFILE.name, address: 'Main St' });
    app.provider.status = { status: 'connected', authResponse: { accessToken: 'fresh' } };
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });

    await tap(app);

    expect(app.provider.paths).toEqual([]);
    // The held record supplies the identity and address, but its stale token must give way to the
    // one from the status answer.
    expect(signIns(app)).toEqual([expect.objectContaining({ facebook_id: PROFILE.id, facebook_access_token: 'fresh', address: 'Main St' })]);
    expect(app.nav.current).toBe('categories');
    expectUnblocked(app);
  });

  it('"connected" without a held record reads the profile with the status answer\'s token, without the login overlay', async () => {
    const app = await setUp();
    app.provider.status = { status: 'connected', authResponse: { accessToken: 'from-status' } };
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
    await tap(app);
    expect(app.provider.paths).toEqual([`${PROFILE_PATH}from-status`]);
    // One overlay without a text was shown; the login step's overlay would have carried
    // LOGGING_IN_TEXT.
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual([undefined]);
  });

  it('with the client check off, sends without a dialog; rc 8 for address and phone opens it, and Submit resends the merged record', async () => {
    const app = await setUp({ validate_social_login_params_on_client: false, require_phone_on_sign_up: true });
    // Answers the first sign-in and is then used up, so the standing ok below meets the resend
    // from the dialog.
    app.transport.on('POST', SIGN_IN, json({ status: 'error', rc: 8, params: ['address', 'phone'] }), { once: true });
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });

    await tap(app);

    expect(signIns(app)).toHaveLength(1);
    const opened = dialog(app)!;
    // The dialog holds all five details with true or false, unlike _getRequiredParams, which lists
    // just the absent ones.
    expect(opened.required).toEqual({ name: false, address: true, phone: true, company_name: false, activation_code: false });
    expect(opened.name).toBe(PROFILE.name);
    // The flow is not over, but the overlay must be gone already, or it would cover the dialog the
    // customer has to fill in.
    expectUnblocked(app);

    opened.addressSelectedCallback({ formatted_address: '500 Main St, Houston', geometry: { location: { lat: 29.76, lng: -95.36 } } });
    opened.setDetail('phone', '713 555 0190');
    opened.handleSubmit();
    // The second Submit in a row must send nothing: two sign-ins are expected below, the screen's
    // and one from the dialog.
    opened.handleSubmit();
    await settle();

    expect(signIns(app)).toHaveLength(2);
    expect(signIns(app)[1]).toMatchObject({
      facebook_id: PROFILE.id, facebook_access_token: TOKEN, name: PROFILE.name,
      address: '500 Main St, Houston', lat: 29.76, lng: -95.36, phone: '+17135550190', merchant_id: MERCHANT,
    });
    expect([dialog(app), app.auth.isLoggedIn, app.auth.getPreLoginCustomer(), app.nav.current]).toEqual([null, true, null, 'categories']);
    expectUnblocked(app);
  });

  it('a platform that still misses details asks for them in the same dialog, which keeps what was typed', async () => {
    const app = await setUp();
    app.transport.on('POST', SIGN_IN, json({ status: 'error', rc: 8, params: ['address'] }), { once: true });
    app.transport.json('POST', SIGN_IN, { status: 'error', rc: 8, params: ['company_name'] });
    await tap(app);
    const opened = dialog(app)!;
    opened.addressSelectedCallback({ formatted_address: 'Somewhere without a position' });
    opened.handleSubmit();
    await settle();

    // An address without geometry is accepted, with both coordinates sent as null rather than left
    // out.
    expect(signIns(app)[1]).toMatchObject({ address: 'Somewhere without a position', lat: null, lng: null });
    // Identity matters here: a new dialog with equal contents would have lost the customer's
    // place, and the single sheet confirms that none was opened on top.
    expect(dialog(app)).toBe(opened);
    expect(app.dialogs.of('sheet')).toHaveLength(1);
    // Requirements add up over the answers: the address stays required after the platform asks for
    // the company as well. Only the company is marked as an error, since the address was already
    // given.
    expect([opened.required.address, opened.required.company_name, opened.submitDisabled]).toEqual([true, true, false]);
    expect(opened.errors).toEqual({ company_name: 'error_required_company' });
    expect(opened.address).toBe('Somewhere without a position');
    expectUnblocked(app);
  });

  it('with the client check on, a company required and codes off, the dialog opens before anything is sent', async () => {
    const app = await setUp({ validate_social_login_params_on_client: true, require_company_name: true, enable_activation_code: false });
    // The profile has no name, so the name joins the address and the company among the absent
    // details.
    app.provider.graph = async () => ({ id: PROFILE.id, email: PROFILE.email });

    await tap(app);

    expect(signIns(app)).toEqual([]);
    expect(dialog(app)!.required).toEqual({ name: true, address: true, phone: false, company_name: true, activation_code: false });
    expect(app.dialogs.of('sheet')[0]!.request).toMatchObject({ label: '[title_additional_details_required]', dismissible: true, closesOnTapBeside: false });
    expectUnblocked(app);
  });

  it('Cancel closes the dialog and keeps the record; the back key lets the next one open', async () => {
    const app = await setUp({ validate_social_login_params_on_client: true });
    await tap(app);
    const first = dialog(app)!;
    first.setDetail('company_name', 'Tran Trading');
    first.handleCancel();
    await settle();
    // The company typed before Cancel does not reach the held record, whose extras stay undefined.
    expect([dialog(app), first.submitDisabled, app.auth.getPreLoginCustomer()?.extras]).toEqual([null, true, undefined]);

    // Lets the held sheet close, and later sheets close without waiting, so the next tap opens a
    // second one that ends by itself.
    app.dialogs.release('sheet');
    await tap(app);
    await settle();
    // The sheet closed by the back key (the fake's default answer): the service forgets it.
    expect(dialog(app)).toBeNull();
    expect(app.dialogs.of('sheet')).toHaveLength(2);
  });

  it('rc 6 opens the no-service screen', async () => {
    const app = await setUp();
    app.transport.json('POST', SIGN_IN, { status: 'error', rc: 6, message: 'We do not deliver to this address yet' });
    await tap(app);
    expect(app.nav.current).toBe('no_service');
    expect(alerts(app)).toEqual([]);
    expectUnblocked(app);
  });
});

describe('the additional-details dialog', () => {
  const EVERY_DETAIL = ['name', 'address', 'phone', 'company_name', 'activation_code'];

  /** Signed in as far as the platform's rc 8 for `params`; the dialog is open. */
  async function askedFor(params: string[], country = 'us') {
    // With no client check configured, the first sign-in goes out and the platform's rc 8 alone
    // decides what is asked. Tests using this helper therefore start with one sign-in already
    // recorded.
    const app = await setUp({}, new ScriptedProvider(), country);
    app.transport.on('POST', SIGN_IN, json({ status: 'error', rc: 8, params }), { once: true });
    await tap(app);
    // The profile fills in the name beforehand, so it has to be emptied to count as missing.
    if (params.includes('name')) dialog(app)!.setDetail('name', '');
    return { app, opened: dialog(app)! };
  }

  async function submit(app: App): Promise<void> {
    dialog(app)!.handleSubmit();
    await settle();
  }

  function fillEvery(app: App, phone: string): void {
    const opened = dialog(app)!;
    opened.setDetail('name', 'Lucas Tran');
    opened.addressSelectedCallback({ formatted_address: '500 Main St, Houston', geometry: { location: { lat: 29.76, lng: -95.36 } } });
    opened.setDetail('phone', phone);
    opened.setDetail('company_name', 'Tran Trading');
    opened.setDetail('activation_code', 'HOU-1');
  }

  it('an empty Submit marks every detail asked for and sends nothing; filled, it sends', async () => {
    const { app, opened } = await askedFor(EVERY_DETAIL);
    // Blanks alone count as no company name, so this detail is marked like the untouched ones.
    opened.setDetail('company_name', '   ');

    await submit(app);

    expect(opened.errors).toEqual({
      name: 'error_required_username', address: 'error_required_address', phone: 'error_invalid_phone',
      company_name: 'error_required_company', activation_code: 'error_required_activation_code',
    });
    expect(signIns(app)).toHaveLength(1);
    expect([dialog(app), opened.submitDisabled]).toEqual([opened, false]);

    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
    fillEvery(app, '(713) 555-0142');
    // Each detail given loses its mark.
    expect(opened.errors).toEqual({});
    await submit(app);

    expect(signIns(app)[1]).toMatchObject({ name: 'Lucas Tran', phone: '+17135550142', extras: { company_name: 'Tran Trading', activation_code: 'HOU-1' } });
    expect([dialog(app), app.nav.current]).toEqual([null, 'categories']);
    expectUnblocked(app);
  });

  // A number is read by the rules of the app's country: 9 1234 5678 in cl becomes +56912345678,
  // while the same number written with +56 is refused in us. Seven digits without an area code are
  // refused too.
  it.each([
    { country: 'us', typed: '(713) 555-0142', sent: '+17135550142' },
    { country: 'cl', typed: '9 1234 5678', sent: '+56912345678' },
    { country: 'us', typed: '+1 713 555 0142', sent: '+17135550142' },
    { country: 'us', typed: '555-0142', sent: null },
    { country: 'us', typed: '+56 9 1234 5678', sent: null },
    { country: 'us', typed: 'call me', sent: null },
  ])('in $country the phone $typed is sent as $sent', async ({ country, typed, sent }) => {
    const { app, opened } = await askedFor(['phone'], country);
    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
    opened.setDetail('phone', typed);

    await submit(app);

    if (sent === null) {
      // The count of 1 is the sign-in that opened the dialog, so the refused phone sent nothing,
      // and the field keeps the text as typed for correction.
      expect([opened.errors, signIns(app).length, opened.phone]).toEqual([{ phone: 'error_invalid_phone' }, 1, typed]);
    } else {
      expect([opened.errors, signIns(app)[1]?.phone]).toEqual([{}, sent]);
    }
  });

  // An empty refusal differs from null: the empty text means refused with no reason to show, null
  // means no refusal stands, as after the successful retry at the end.
  it.each([
    ['the platform\'s message', json({ status: 'error', message: 'This phone number is already registered' }), 'This phone number is already registered'],
    ['the too-many-requests text', { status: 429, text: '' }, '[error_too_many_requests]'],
    ['nothing more when no answer came', 'no-answer' as const, ''],
  ])('a refusal keeps the dialog open with what was typed and says why: %s', async (_name, answer, reason) => {
    const { app, opened } = await askedFor(['address', 'phone', 'company_name']);
    app.transport.on('POST', SIGN_IN, answer, { once: true });
    fillEvery(app, '(713) 555-0142');
    // Kept as typed, the phone as it was read.
    const typed = { ...(JSON.parse(JSON.stringify(opened.user)) as PreLoginRecord), phone: '+17135550142' };

    await submit(app);

    expect([dialog(app), opened.refusal, opened.submitDisabled]).toEqual([opened, reason, false]);
    expect(opened.user).toEqual(typed);
    expect(alerts(app)).toEqual([]);
    // The details are saved to the held record even though the platform refused them.
    expect(app.auth.getPreLoginCustomer()).toMatchObject({ address: '500 Main St, Houston', phone: '+17135550142' });
    expectUnblocked(app);

    app.transport.json('POST', SIGN_IN, { status: 'ok', customer: CUSTOMER });
    await submit(app);
    // Three sign-ins: the one that opened the dialog, the refused one and the accepted retry.
    expect([signIns(app).length, dialog(app), opened.refusal, app.nav.current]).toEqual([3, null, null, 'categories']);
  });

  it('rc 6 closes the dialog and opens the no-service screen', async () => {
    const { app, opened } = await askedFor(['address']);
    app.transport.json('POST', SIGN_IN, { status: 'error', rc: 6, message: 'We do not deliver to this address yet' });
    opened.addressSelectedCallback({ formatted_address: 'Far away' });
    await submit(app);
    expect([dialog(app), app.nav.current, alerts(app)]).toEqual([null, 'no_service', []]);
    expectUnblocked(app);
  });

  it('closed by the back key while its sign-in is out, a refusal is the screen\'s "Login failed" alert', async () => {
    const { app, opened } = await askedFor(['address']);
    let answer: (reply: HttpAnswer) => void = () => {};
    // Keeps the request pending until the test calls answer, so the sheet can close while the
    // sign-in is still out. Answering before the release would put the refusal in the dialog
    // instead of an alert.
    app.transport.on('POST', SIGN_IN, () => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
    opened.addressSelectedCallback({ formatted_address: '500 Main St, Houston' });
    opened.handleSubmit();
    app.dialogs.release('sheet');
    await settle();
    answer(json({ status: 'error', message: 'Account blocked' }));
    await settle();

    expect(dialog(app)).toBeNull();
    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message: 'Account blocked' }]);
    expectUnblocked(app);
  });
});

describe('alerts', () => {
  // The body of a 429 is shown to the customer, whereas the body of a 500 is replaced by the
  // catalog text.
  it.each([
    ['the message of an error record', json({ status: 'error', message: 'Account blocked' }), 'Account blocked'],
    ['the body of a 429', { status: 429, text: 'Slow down' }, 'Slow down'],
    ['the catalog text for a 429 without body', { status: 429, text: '' }, '[error_too_many_requests]'],
    ['"Invalid username or password" for an error record without message', json({ status: 'error' }), '[invalid_credentials]'],
    ['"Invalid username or password" for an HTTP failure', { status: 500, text: 'oops' }, '[invalid_credentials]'],
    ['no body when no answer came', 'no-answer' as const, ''],
  ])('a failed sign-in shows "Login failed" with %s', async (_name, answer, message) => {
    const app = await setUp();
    app.transport.on('POST', SIGN_IN, answer);
    await tap(app);
    expect(alerts(app)).toEqual([{ title: '[error_login_failed]', message }]);
    expect(app.auth.getPreLoginCustomer()).toMatchObject({ facebook_id: PROFILE.id });
    expectUnblocked(app);
  });

  it('a sign-in that gives no value shows the title alone', async () => {
    const app = await setUp();
    app.auth.signInWithFacebook = () => null;
    await tap(app);
    expect(app.dialogs.of('alert').map((d) => d.options)).toEqual([{ title: '[error_login_failed]', message: '' }]);
    expectUnblocked(app);
  });

  // Login and status failures are shown as JSON, so a plain text keeps its quotes, while a profile
  // query that fails with a text shows it bare. A null script selects the app without a provider.
  it.each([
    ['a login answer without authResponse', (p: ScriptedProvider) => { p.login = async () => ({ status: 'unknown' }); }, '"Cannot find the authResponse"'],
    ['a build without a provider', null, JSON.stringify(NO_SOCIAL_PROVIDER)],
    ['a refused login, as JSON', (p: ScriptedProvider) => { p.login = () => Promise.reject({ error: 'popup_closed' }); }, '{"error":"popup_closed"}'],
    ['a refused status check, as JSON', (p: ScriptedProvider) => { p.getLoginStatus = () => Promise.reject(new Error('blocked by the browser')); }, '"blocked by the browser"'],
    ['a failed profile query record, as JSON', (p: ScriptedProvider) => { p.graph = () => Promise.reject({ code: 190 }); }, '{"code":190}'],
    ['a failed profile query text, as its text', (p: ScriptedProvider) => { p.graph = () => Promise.reject('graph down'); }, 'graph down'],
  ])('the provider failure of %s is shown with an OK button', async (_name, script, message) => {
    const provider = new ScriptedProvider();
    if (script) script(provider);
    const app = await setUp({}, script ? provider : null);
    await tap(app);
    expect(app.dialogs.of('alert').map((d) => d.options)).toEqual([{ message, buttonText: '[ok]' }]);
    expect(signIns(app)).toEqual([]);
    expectUnblocked(app);
  });

  // The three cases put tokens in different places: under named keys, also inside a nested array,
  // within a longer message text, and in a plain string that is not JSON.
  it.each([
    ['the login failure', (p: ScriptedProvider) => {
      p.login = () => Promise.reject({ authResponse: { accessToken: TOKEN, signedRequest: 'sig.payload' }, nested: [{ page_token: 'pg-1', note: 'kept' }] });
    }],
    ['the profile query failure', (p: ScriptedProvider) => {
      p.graph = () => Promise.reject({ error: { message: `Invalid token ${TOKEN}`, fbtrace_id: 'trace-1' }, access_token: TOKEN });
    }],
    ['the profile query text', (p: ScriptedProvider) => {
      p.graph = () => Promise.reject(`GET /me?access_token=${TOKEN} refused`);
    }],
  ])('%s is shown without any token', async (_name, script) => {
    const provider = new ScriptedProvider();
    script(provider);
    const app = await setUp({}, provider);
    await tap(app);
    const [shown] = app.dialogs.alertMessages;
    // Requiring the marker as well proves that the failure was shown with its tokens replaced,
    // which an empty alert would not.
    expect(shown).toContain(REDACTED);
    for (const secret of [TOKEN, 'sig.payload', 'pg-1']) expect(shown).not.toContain(secret);
    expectUnblocked(app);
  });
});
