import type { CaptchaWidget, CaptchaWidgetOptions } from '../ports';

const SCRIPT_URL = 'https://www.google.com/recaptcha/api.js';
/** The global the script calls once its API is ready (explicit rendering names it). */
const ONLOAD_CALLBACK = 'ordavoRecaptchaLoaded';

/** The part of Google's `grecaptcha` the widget uses. */
export interface RecaptchaApi {
  render(container: HTMLElement, parameters: { sitekey: string; theme: 'light'; stoken?: string }): number;
  reset(widgetId: number): void;
  getResponse(widgetId: number): string;
}

type RecaptchaWindow = Window & { grecaptcha?: RecaptchaApi } & Partial<Record<typeof ONLOAD_CALLBACK, () => void>>;

let loading: Promise<RecaptchaApi> | null = null;

/** Loads Google's script once, for explicit rendering; a failed load is tried again by the next call. */
export function loadRecaptchaApi(): Promise<RecaptchaApi> {
  loading ??= new Promise<RecaptchaApi>((resolve, reject) => {
    const page = window as RecaptchaWindow;
    page[ONLOAD_CALLBACK] = () => {
      if (page.grecaptcha) resolve(page.grecaptcha);
      else reject(new Error('the reCAPTCHA script gave no API'));
    };
    const script = document.createElement('script');
    script.src = `${SCRIPT_URL}?onload=${ONLOAD_CALLBACK}&render=explicit`;
    script.async = true;
    script.addEventListener('error', () => {
      script.remove();
      loading = null;
      reject(new Error('the reCAPTCHA script did not load'));
    });
    document.head.append(script);
  });
  return loading;
}

interface Drawn {
  container: HTMLElement;
  options: CaptchaWidgetOptions;
  element: HTMLElement;
  googleId: number;
}

/**
 * Google's reCAPTCHA checkbox. Google takes the secure token only when a widget is drawn, so a
 * reload with a new token draws a new widget in the same place; the id given out stays the same.
 */
export class RecaptchaWidget implements CaptchaWidget {
  private readonly _drawn = new Map<number, Drawn>();
  private _api: RecaptchaApi | null = null;
  private _nextId = 1;

  constructor(private readonly _loadApi: () => Promise<RecaptchaApi> = loadRecaptchaApi) {}

  async render(container: HTMLElement, options: CaptchaWidgetOptions): Promise<number> {
    const api = await this._loadApi();
    this._api = api;
    const id = this._nextId++;
    this._drawn.set(id, draw(api, container, options));
    return id;
  }

  reload(widgetId: number, secureToken: string): void {
    const drawn = this._drawn.get(widgetId);
    if (!drawn || !this._api) return;
    if (secureToken === drawn.options.secureToken) {
      this._api.reset(drawn.googleId);
      return;
    }
    drawn.element.remove();
    this._drawn.set(widgetId, draw(this._api, drawn.container, { ...drawn.options, secureToken }));
  }

  getResponse(widgetId: number): string {
    const drawn = this._drawn.get(widgetId);
    return drawn && this._api ? this._api.getResponse(drawn.googleId) : '';
  }
}

/** Google refuses to draw twice into one element, so each widget gets an element of its own. */
function draw(api: RecaptchaApi, container: HTMLElement, options: CaptchaWidgetOptions): Drawn {
  const element = container.ownerDocument.createElement('div');
  container.append(element);
  const parameters = { sitekey: options.siteKey, theme: options.theme, ...(options.secureToken ? { stoken: options.secureToken } : {}) };
  return { container, options, element, googleId: api.render(element, parameters) };
}
