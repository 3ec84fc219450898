import type { Settings } from '../settings';
import type { CaptchaWidget, CaptchaWidgetOptions } from './ports';

export interface CaptchaLoaders {
  recaptcha: () => Promise<CaptchaWidget>;
  sandbox: () => Promise<CaptchaWidget>;
}

const LOADERS: CaptchaLoaders = {
  recaptcha: async () => new (await import('./recaptcha/RecaptchaWidget')).RecaptchaWidget(),
  sandbox: async () => new (await import('./sandbox/SandboxCaptchaWidget')).SandboxCaptchaWidget(),
};

/**
 * The captcha widget of this build: Google's when a site key is set, the sandbox's checkbox in a
 * sandbox build, otherwise none. The chosen adapter's code is fetched when the first widget is
 * drawn.
 */
export function createCaptchaWidget(settings: Pick<Settings, 'RECAPTCHA_SITE_KEY' | 'ENV'>, loaders: CaptchaLoaders = LOADERS): CaptchaWidget | null {
  if (settings.RECAPTCHA_SITE_KEY !== '') return new LazyCaptchaWidget(loaders.recaptcha);
  if (settings.ENV === 'sandbox') return new LazyCaptchaWidget(loaders.sandbox);
  return null;
}

class LazyCaptchaWidget implements CaptchaWidget {
  private _loading: Promise<CaptchaWidget> | null = null;
  private _widget: CaptchaWidget | null = null;

  constructor(private readonly _load: () => Promise<CaptchaWidget>) {}

  async render(container: HTMLElement, options: CaptchaWidgetOptions): Promise<number> {
    this._loading ??= this._load().catch((error: unknown) => {
      this._loading = null;
      throw error;
    });
    this._widget = await this._loading;
    return this._widget.render(container, options);
  }

  // Ids exist only once a widget was drawn, so the adapter is there for these.
  reload(widgetId: number, secureToken: string): void {
    this._widget?.reload(widgetId, secureToken);
  }

  getResponse(widgetId: number): string {
    return this._widget?.getResponse(widgetId) ?? '';
  }
}
