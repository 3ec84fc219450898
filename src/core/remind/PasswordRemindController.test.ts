/*
 * Runs the password reminder screen against a scripted platform and checks what is sent, what the
 * customer is told and where the screen goes next. A test scripts the reply first, then types an
 * address and taps the button; the controller's promise settles only once the alert is closed and
 * any navigation is done. Captcha tests add a step between two submits: the widget is drawn and
 * its id reported, because the controller cannot read a response before it has that id.
 */
import { describe, expect, it } from 'vitest';
import type { CaptchaWidget, CaptchaWidgetOptions, HttpAnswer } from '../../platform/ports';
import { accountServices } from '../../testing/accountServices';
import { PasswordRemindController } from './PasswordRemindController';

const REMIND = '/api/customer/reset_password';
const MERCHANT = 1001;
const EMAIL = 'buyer@ordavo.example';
const SITE_KEY = '6LeIxAcTAAAAAJcZVRqyHh71UMIEGNQ_MXjiZKhI';
/**
 * The default status is 200, so a refusal built with this helper is told apart by the status field
 * in its body, not by the HTTP code.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });
/**
 * A non-empty recaptcha_stoken is what makes the controller show the captcha; the message goes
 * into the alert like that of other failures.
 */
const captchaDemand = (token: string) => json({ status: 'error', message: 'Please confirm that you are not a robot.', recaptcha_stoken: token });

/** Records what the screen asks of the widget; the test plays the customer's response. */
class FakeCaptcha implements CaptchaWidget {
  /**
   * One log for all three methods, so a test can check the order of calls across them as well as
   * their arguments.
   */
  readonly calls: string[] = [];
  /**
   * Empty stands for an unsolved challenge.
   */
  response = '';
  async render(_container: HTMLElement, options: CaptchaWidgetOptions): Promise<number> {
    this.calls.push(`render ${options.secureToken}`);
    return 7;
  }
  reload(widgetId: number, secureToken: string): void {
    this.calls.push(`reload ${widgetId} ${secureToken}`);
  }
  getResponse(widgetId: number): string {
    this.calls.push(`getResponse ${widgetId}`);
    return this.response;
  }
}

/**
 * Only an explicit false leaves the controller without a captcha service. The fake is returned in
 * both cases, but then nothing is connected to it.
 */
async function setUp(options: { captcha?: boolean } = {}) {
  const { transport, context, dialogs, nav, t, config, auth } = await accountServices({ merchantId: MERCHANT });
  context.appName = 'Ordavo';
  const captcha = new FakeCaptcha();
  const remind = new PasswordRemindController({
    settings: { RECAPTCHA_SITE_KEY: SITE_KEY }, t, dialogs, nav, context, config, auth,
    captcha: options.captcha === false ? null : captcha,
  });
  remind.handleViewEnter({});
  return { transport, dialogs, nav, captcha, remind };
}

type App = Awaited<ReturnType<typeof setUp>>;

const alerts = (app: App) => app.dialogs.of('alert').map((d) => ({ title: d.options.title, message: d.options.message, button: d.options.buttonText }));

/**
 * Runs synchronously up to the request, so the sending state can be checked right after the call.
 * Awaiting it also waits for the alert, so a test that holds the alert must keep the promise and
 * await it later.
 */
async function submit(app: App, email = EMAIL): Promise<void> {
  app.remind.user.email = email;
  await app.remind.handleRemindButtonClick();
}

/** What the view does once the captcha shows: draws the widget and reports its id. */
async function drawWidget(app: App): Promise<void> {
  // Reporting the id triggers a reload, so one drawing logs two calls: "render stoken-1", then
  // "reload 7 stoken-1".
  app.remind.setWidgetId(await app.captcha.render({} as HTMLElement, { siteKey: app.remind.model.key, secureToken: app.remind.model.sToken, theme: 'light' }));
}

describe('sending the reminder', () => {
  it('sends the e-mail, app name and merchant, confirms, and opens login once the alert is closed', async () => {
    const app = await setUp();
    app.transport.json('POST', REMIND, { status: 'ok' });
    // Keeps the alert open until it is released; otherwise the controller would go straight on to
    // login and the state in between could not be seen.
    app.dialogs.hold('alert');

    const sent = submit(app);
    // Lets the request and its answer run through to the held alert. Awaiting the submit here
    // would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The match is exact, so it also proves that no recaptcha_response field goes out before the
    // platform has asked for a check.
    expect(app.transport.lastRequest(REMIND).json).toEqual({ email: EMAIL, app_name: 'Ordavo', merchant_id: MERCHANT, app_token: 'dremvilo' });
    expect(alerts(app)).toEqual([{ title: '[resend_password_success]', message: '', button: '[ok]' }]);
    expect(app.remind.sending).toBe(false);
    expect(app.nav.current).toBeNull();

    app.dialogs.release('alert');
    await sent;
    expect(app.nav.current).toBe('login');
    expect(app.captcha.calls).toEqual([]);
  });

  it('disables the button while the request is out and sends a second tap nowhere', async () => {
    const app = await setUp();
    // A placeholder until the transport handler runs and puts the real resolver here.
    let answer: (reply: HttpAnswer) => void = () => undefined;
    app.transport.on('POST', REMIND, () => new Promise<HttpAnswer>((resolve) => (answer = resolve)));

    const first = submit(app);
    // No wait is needed: the flag is set before the first await, which is what shuts out a second
    // tap in the same moment.
    expect(app.remind.sending).toBe(true);
    expect(app.remind.canSubmit).toBe(false);
    await app.remind.handleRemindButtonClick();
    // Gives the request time to reach the handler. Answering while the placeholder is still in
    // place would do nothing, and the first submit would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(json({ status: 'ok' }));
    await first;

    expect(app.transport.requests.filter((r) => r.path === REMIND)).toHaveLength(1);
    // Success clears the sending flag but not the address, so the button is usable again until the
    // next entry empties the field.
    expect(app.remind.canSubmit).toBe(true);
  });

  it.each([
    { email: EMAIL, enabled: true },
    { email: 'First.Last+tag@mail.example.co', enabled: true },
    { email: '', enabled: false },
    { email: 'buyer', enabled: false },
    { email: 'buyer@ordavo', enabled: false },
    { email: 'buy er@ordavo.example', enabled: false },
    { email: '@ordavo.example', enabled: false },
  ])('enables the button for "$email": $enabled', async ({ email, enabled }) => {
    const app = await setUp();
    app.remind.user.email = email;
    expect(app.remind.canSubmit).toBe(enabled);
  });

  it('goes back to login', async () => {
    const app = await setUp();
    await app.remind.handleBackButtonClick();
    expect(app.nav.current).toBe('login');
  });
});

describe('the captcha', () => {
  it('shows from the first demand, creates the widget then reloads it on its id, and sends its response', async () => {
    const app = await setUp();
    // Answers a single request, so the next submit meets whatever reply is scripted after it.
    app.transport.on('POST', REMIND, captchaDemand('stoken-1'), { once: true });

    await submit(app);

    expect(app.remind.show_captcha).toBe(true);
    expect(app.remind.model).toEqual({ key: SITE_KEY, sToken: 'stoken-1' });
    // A captcha demand is still a failure: the controller switches the captcha on first, then
    // shows the platform's message.
    expect(alerts(app)).toEqual([{ title: '[error_generic]', message: 'Please confirm that you are not a robot.', button: '[ok]' }]);
    expect(app.remind.canSubmit).toBe(true);
    // No widget yet: the view draws it, and it is reloaded once it reports its id.
    expect(app.captcha.calls).toEqual([]);
    await drawWidget(app);
    expect(app.remind.widgetId).toBe(7);
    expect(app.captcha.calls).toEqual(['render stoken-1', 'reload 7 stoken-1']);

    app.captcha.response = 'response-1';
    app.transport.on('POST', REMIND, captchaDemand('stoken-2'), { once: true });
    await submit(app);

    expect(app.transport.lastRequest(REMIND).json).toMatchObject({ email: EMAIL, recaptcha_response: 'response-1' });
    expect(app.remind.model.sToken).toBe('stoken-2');
    // Past the two calls of the drawing, the order shows the flow: the response is read while the
    // request is being built, and the reload follows when the refusal brings a new token.
    expect(app.captcha.calls.slice(2)).toEqual(['getResponse 7', 'reload 7 stoken-2']);

    app.transport.json('POST', REMIND, { status: 'ok' });
    app.captcha.response = 'response-2';
    await submit(app);
    expect(app.transport.lastRequest(REMIND).json).toMatchObject({ recaptcha_response: 'response-2' });
    expect(app.nav.current).toBe('login');
  });

  it.each([
    { name: 'the challenge is unsolved', captcha: true },
    { name: 'the build has no captcha widget', captcha: false },
  ])('sends no response field while $name', async ({ captcha }) => {
    const app = await setUp({ captcha });
    app.transport.on('POST', REMIND, captchaDemand('stoken-1'), { once: true });
    await submit(app);
    // Without a captcha service nothing is drawn, so the widget id stays null and the response is
    // empty. In the other case the widget exists but itself returns an empty response.
    if (captcha) await drawWidget(app);
    app.transport.json('POST', REMIND, { status: 'ok' });

    await submit(app);

    expect(app.remind.show_captcha).toBe(true);
    // The controller hands on an empty string in both cases; the field must be left out of the
    // request, not sent empty.
    expect(app.transport.lastRequest(REMIND).json).not.toHaveProperty('recaptcha_response');
  });

  it('keeps the captcha across entries while the e-mail and the sending state start afresh', async () => {
    const app = await setUp();
    app.transport.on('POST', REMIND, captchaDemand('stoken-1'), { once: true });
    await submit(app);
    await drawWidget(app);
    // The address and the flag are dirtied by hand so that the entry has something to reset.
    app.remind.user.email = 'half@typed';
    app.remind.sending = true;

    app.remind.handleViewEnter({});

    expect(app.remind.user.email).toBe('');
    expect(app.remind.sending).toBe(false);
    expect(app.remind).toMatchObject({ show_captcha: true, widgetId: 7, model: { key: SITE_KEY, sToken: 'stoken-1' } });
  });
});

describe('failures', () => {
  // The rows follow the order of checks in handleErrorResponse: a non-empty message wins, then the
  // text for too many requests, then the bare generic title. The 500 row shows that an HTML body
  // is not put before the customer.
  it.each([
    { name: '429 with a text body', reply: { status: 429, text: 'Slow down, try again in a minute' }, title: '[error_login_failed]', message: 'Slow down, try again in a minute' },
    { name: '429 without a body', reply: { status: 429, text: '' }, title: '[error_login_failed]', message: '[error_too_many_requests]' },
    { name: 'a platform error without message', reply: json({ status: 'error' }), title: '[error_generic]', message: '' },
    { name: 'a platform error with an empty message', reply: json({ status: 'error', message: '' }), title: '[error_generic]', message: '' },
    { name: 'a 500 without message', reply: { status: 500, text: '<html>down</html>' }, title: '[error_generic]', message: '' },
    { name: 'no answer at all', reply: 'no-answer' as const, title: '[error_generic]', message: '' },
    { name: 'an answer that is not "ok"', reply: json({ status: 'pending', message: 'Try later' }), title: '[error_generic]', message: 'Try later' },
    { name: 'an empty secure token', reply: json({ status: 'error', message: 'No', recaptcha_stoken: '' }), title: '[error_generic]', message: 'No' },
  ])('$name: "$title" with "$message", the button usable again, no captcha', async ({ reply, title, message }) => {
    const app = await setUp();
    app.transport.on('POST', REMIND, reply);

    await submit(app);

    expect(alerts(app)).toEqual([{ title, message, button: '[ok]' }]);
    expect(app.remind.sending).toBe(false);
    expect(app.remind.canSubmit).toBe(true);
    // Holds for the empty token too: it must not switch the captcha on, since there would be no
    // token to draw the widget with.
    expect(app.remind.show_captcha).toBe(false);
    expect(app.nav.current).toBeNull();
  });
});
