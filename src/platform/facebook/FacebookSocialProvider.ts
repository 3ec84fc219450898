import type { SocialGraphAnswer, SocialLoginAnswer, SocialLoginStatus, SocialProvider } from '../ports';

/** Facebook's JavaScript SDK is served only from Facebook's own address. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v21.0';
/** How long the SDK may take to load before a sign-in gives up on it. */
export const FACEBOOK_LOAD_TIMEOUT_MS = 10000;
export const SDK_NOT_LOADED = 'The Facebook SDK could not be loaded';

/** The parts of the SDK's `FB` object this adapter calls. */
export interface FacebookSdk {
  init(options: { appId: string; cookie: boolean; xfbml: boolean; version: string }): void;
  getLoginStatus(callback: (answer: SocialLoginStatus) => void): void;
  login(callback: (answer: SocialLoginAnswer) => void, options: { scope: string }): void;
  api(path: string, callback: (answer: SocialGraphAnswer & { error?: unknown }) => void): void;
}

/** Where the SDK is installed: the page's document and the window it sets `FB` and `fbAsyncInit` on. */
export interface FacebookHost {
  document: Pick<Document, 'createElement' | 'head'>;
  window: { FB?: FacebookSdk; fbAsyncInit?: () => void };
}

/**
 * Social sign-in through Facebook's JavaScript SDK, which is fetched at the first call (only the
 * social login screen makes one). A load that fails or times out is tried again at the next call.
 */
export class FacebookSocialProvider implements SocialProvider {
  private _sdk: Promise<FacebookSdk> | null = null;

  constructor(
    private readonly _appId: string,
    /** The page itself unless a test gives its own; read only when the SDK is loaded. */
    private readonly _host?: FacebookHost,
    private readonly _timeoutMs = FACEBOOK_LOAD_TIMEOUT_MS,
  ) {}

  async getLoginStatus(): Promise<SocialLoginStatus> {
    const sdk = await this._load();
    return new Promise((resolve) => sdk.getLoginStatus(resolve));
  }

  async login(permissions: readonly string[]): Promise<SocialLoginAnswer> {
    const sdk = await this._load();
    return new Promise((resolve) => sdk.login(resolve, { scope: permissions.join(',') }));
  }

  async api(path: string): Promise<SocialGraphAnswer> {
    const sdk = await this._load();
    return new Promise((resolve, reject) => {
      sdk.api(path, (answer) => {
        if (!answer || answer.error) reject(answer?.error ?? answer);
        else resolve(answer);
      });
    });
  }

  private _load(): Promise<FacebookSdk> {
    this._sdk ??= this._inject().catch((error: unknown) => {
      this._sdk = null;
      throw error;
    });
    return this._sdk;
  }

  private _inject(): Promise<FacebookSdk> {
    const { document: doc, window: win } = this._host ?? { document, window: window as FacebookHost['window'] };
    if (win.FB) return Promise.resolve(win.FB);
    return new Promise<FacebookSdk>((resolve, reject) => {
      const timer = setTimeout(() => {
        script.remove();
        reject(SDK_NOT_LOADED);
      }, this._timeoutMs);
      win.fbAsyncInit = () => {
        clearTimeout(timer);
        const sdk = win.FB;
        if (!sdk) {
          reject(SDK_NOT_LOADED);
          return;
        }
        sdk.init({ appId: this._appId, cookie: true, xfbml: false, version: FACEBOOK_GRAPH_VERSION });
        resolve(sdk);
      };
      const script = doc.createElement('script');
      script.src = FACEBOOK_SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => {
        clearTimeout(timer);
        script.remove();
        reject(SDK_NOT_LOADED);
      };
      doc.head.appendChild(script);
    });
  }
}
