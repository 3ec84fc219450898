import type { CaptchaWidget, CaptchaWidgetOptions } from '../ports';

/** The sandbox's captcha service, on the origin that serves the app. */
export const CAPTCHA_RESPONSE_PATH = '/captcha/response';

/** The part of `fetch` the widget uses. */
export type CaptchaFetch = (url: string, init: RequestInit) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

interface Challenge {
  box: HTMLInputElement;
  secureToken: string;
  response: string;
  /** Moves on at every reload, so an answer that arrives for an earlier challenge is dropped. */
  round: number;
}

const BOX_STYLE = [
  'display:flex', 'align-items:center', 'gap:12px', 'box-sizing:border-box', 'width:100%', 'max-width:304px',
  'min-height:74px', 'padding:12px 16px', 'border:1px solid #d3d3d3', 'border-radius:4px', 'background:#f9f9f9',
  'color:#222', 'font:15px/1.3 system-ui,sans-serif', 'cursor:pointer',
].join(';');
const CHECKBOX_STYLE = 'width:26px;height:26px;margin:0;cursor:pointer';

/**
 * The sandbox's stand-in for an outside captcha: a light checkbox challenge. Ticking it asks the
 * sandbox's captcha service for a response bound to the widget's secure token, which the platform
 * accepts once. A failed request leaves the box unticked.
 */
export class SandboxCaptchaWidget implements CaptchaWidget {
  private readonly _challenges = new Map<number, Challenge>();
  private _nextId = 1;

  constructor(private readonly _fetch: CaptchaFetch = (url, init) => fetch(url, init)) {}

  async render(container: HTMLElement, options: CaptchaWidgetOptions): Promise<number> {
    const doc = container.ownerDocument;
    const label = doc.createElement('label');
    label.style.cssText = BOX_STYLE;
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.style.cssText = CHECKBOX_STYLE;
    const text = doc.createElement('span');
    // The widget's own text, as an outside captcha brings its own.
    text.textContent = "I'm not a robot";
    label.append(box, text);
    container.append(label);

    const challenge: Challenge = { box, secureToken: options.secureToken, response: '', round: 0 };
    const id = this._nextId++;
    this._challenges.set(id, challenge);
    box.addEventListener('change', () => void this._answer(challenge));
    return id;
  }

  reload(widgetId: number, secureToken: string): void {
    const challenge = this._challenges.get(widgetId);
    if (!challenge) return;
    challenge.round += 1;
    challenge.secureToken = secureToken;
    challenge.response = '';
    challenge.box.checked = false;
    challenge.box.disabled = false;
  }

  getResponse(widgetId: number): string {
    return this._challenges.get(widgetId)?.response ?? '';
  }

  private async _answer(challenge: Challenge): Promise<void> {
    challenge.response = '';
    if (!challenge.box.checked) return;
    const round = challenge.round;
    challenge.box.disabled = true;
    const response = await this._requestResponse(challenge.secureToken);
    if (round !== challenge.round) return;
    challenge.box.disabled = false;
    challenge.box.checked = response !== '';
    challenge.response = response;
  }

  /** The service's response for the token; empty when it gave none. */
  private async _requestResponse(secureToken: string): Promise<string> {
    try {
      const answer = await this._fetch(CAPTCHA_RESPONSE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ secure_token: secureToken }),
      });
      if (!answer.ok) return '';
      const body = await answer.json();
      const response = typeof body === 'object' && body !== null ? (body as { response?: unknown }).response : undefined;
      return typeof response === 'string' ? response : '';
    } catch {
      return '';
    }
  }
}
