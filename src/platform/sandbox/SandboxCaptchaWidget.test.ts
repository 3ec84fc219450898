/*
 * Runs SandboxCaptchaWidget on fake elements with a fetch supplied by each test. The helper drawn
 * renders one widget and picks out its label, box and text; a click then flips the box and runs
 * the widget's listener, which sends the request. Because the answer arrives through promises, the
 * tests wait on settle before they look at the box and the response.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_RESPONSE_PATH, SandboxCaptchaWidget, type CaptchaFetch } from './SandboxCaptchaWidget';

/** Just enough of the DOM for the widget: elements that hold children, properties and listeners. */
class FakeElement {
  readonly children: FakeElement[] = [];
  readonly style = { cssText: '' };
  type = '';
  checked = false;
  disabled = false;
  textContent = '';
  private readonly _listeners: (() => void)[] = [];
  constructor(readonly tagName: string, readonly ownerDocument: { createElement(tag: string): FakeElement }) {}
  append(...elements: FakeElement[]): void {
    this.children.push(...elements);
  }
  /**
   * The event type is ignored and click runs every listener, which is enough because the widget
   * listens for nothing but change.
   */
  addEventListener(_type: 'change', listener: () => void): void {
    this._listeners.push(listener);
  }
  /** The customer clicks the box. */
  click(): void {
    // The box flips before the listeners run, as in a browser: the widget reads checked to tell a
    // tick from an untick.
    this.checked = !this.checked;
    for (const listener of this._listeners) listener();
  }
}

const doc = { createElement: (tag: string): FakeElement => new FakeElement(tag, doc) };
/**
 * A timer callback runs only after the queued promise callbacks, so the widget's chain of awaits
 * on fetch and json has finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const answer = (ok: boolean, body: unknown) => ({ ok, json: async () => body });

async function drawn(fetch: CaptchaFetch) {
  const widget = new SandboxCaptchaWidget(fetch);
  const container = new FakeElement('div', doc);
  const id = await widget.render(container as unknown as HTMLElement, { siteKey: '', secureToken: 'stoken-1', theme: 'light' });
  const label = container.children[0]!;
  const [box, text] = label.children as [FakeElement, FakeElement];
  return { widget, id, label, box, text };
}

describe('SandboxCaptchaWidget', () => {
  it('draws an "I\'m not a robot" checkbox whose tick asks the captcha service for a response to the secure token', async () => {
    const requests: { url: string; init: RequestInit }[] = [];
    const { widget, id, label, box, text } = await drawn(async (url, init) => {
      requests.push({ url, init });
      return answer(true, { response: 'response-1' });
    });
    expect(label.tagName).toBe('label');
    expect([box.tagName, box.type, text.textContent]).toEqual(['input', 'checkbox', "I'm not a robot"]);
    expect(widget.getResponse(id)).toBe('');

    box.click();
    // No waiting is needed here: the listener disables the box before its first await, so it is
    // already disabled when click returns.
    expect(box.disabled).toBe(true);
    await settle();

    expect(requests).toEqual([{ url: CAPTCHA_RESPONSE_PATH, init: expect.objectContaining({ method: 'POST', body: JSON.stringify({ secure_token: 'stoken-1' }) }) }]);
    expect(widget.getResponse(id)).toBe('response-1');
    expect([box.checked, box.disabled]).toEqual([true, false]);

    // This second click unticks the box, and the widget then drops the response at once, without
    // waiting for anything.
    box.click();
    expect(widget.getResponse(id)).toBe('');
  });

  it.each([
    { name: 'a refused request', fetch: async () => answer(false, { error: 'secure_token is required' }) },
    { name: 'an answer without a response', fetch: async () => answer(true, {}) },
    { name: 'an unreachable service', fetch: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('leaves the box unticked and gives no response after $name', async ({ fetch }) => {
    const { widget, id, box } = await drawn(fetch);
    box.click();
    await settle();
    // A refusal, a body without a response and a rejected fetch all end as an empty response,
    // which unticks the box and enables it again so the customer can retry.
    expect([box.checked, box.disabled, widget.getResponse(id)]).toEqual([false, false, '']);
  });

  it('starts a fresh challenge for the new token on reload, dropping an answer to the earlier one', async () => {
    const pending: ((response: string) => void)[] = [];
    const tokens: unknown[] = [];
    const { widget, id, box } = await drawn((_url, init) => {
      tokens.push(JSON.parse(String(init.body)).secure_token);
      // Each request stays open until the test calls its entry in pending, which lets an answer
      // arrive after the reload.
      return new Promise((resolve) => pending.push((response) => resolve(answer(true, { response }))));
    });
    box.click();

    widget.reload(id, 'stoken-2');
    // The first request was sent in round 0 and the reload moved the challenge to round 1, so this
    // late answer no longer matches and must change neither the box nor the response.
    pending[0]!('response-for-stoken-1');
    await settle();
    expect([box.checked, box.disabled, widget.getResponse(id)]).toEqual([false, false, '']);

    box.click();
    // This request was sent in round 1, which is still current, so its answer is kept.
    pending[1]!('response-for-stoken-2');
    await settle();
    expect(tokens).toEqual(['stoken-1', 'stoken-2']);
    expect(widget.getResponse(id)).toBe('response-for-stoken-2');
  });
});
