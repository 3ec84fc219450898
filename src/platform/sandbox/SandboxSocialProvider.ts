import type { SocialAuthResponse, SocialGraphAnswer, SocialLoginAnswer, SocialLoginStatus, SocialProvider } from '../ports';

export const SANDBOX_SOCIAL_PREFIX = '/social-provider';

/** A test profile as the sandbox's provider offers it in its account picker. */
export interface SandboxSocialProfile {
  facebook_id: string;
  name: string;
  email: string;
}

/** The provider's account picker: its own heading and the profiles. */
export interface SandboxSocialPicker {
  title: string;
  profiles: SandboxSocialProfile[];
}

/** Shows the picker like a provider's login window; resolves with the chosen profile's id, or null when closed. */
export type ChooseSocialProfile = (picker: SandboxSocialPicker) => Promise<string | null>;

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The sandbox's social account provider. Login shows its test profiles to pick from; the picked
 * profile's authorisation is kept for this run, so the login status then reads "connected", as a
 * provider remembers an app the customer authorised.
 */
export class SandboxSocialProvider implements SocialProvider {
  private _authorised: SocialAuthResponse | null = null;

  constructor(
    private readonly _choose: ChooseSocialProfile,
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
    private readonly _base = '',
  ) {}

  async getLoginStatus(): Promise<SocialLoginStatus> {
    return this._authorised ? { status: 'connected', authResponse: this._authorised } : { status: 'unknown', authResponse: null };
  }

  async login(permissions: readonly string[]): Promise<SocialLoginAnswer> {
    const picker = await this._json<SandboxSocialPicker>(`${this._base}${SANDBOX_SOCIAL_PREFIX}/profiles`);
    const chosen = await this._choose(picker);
    // A closed window is not a failure: the answer simply carries no authorisation.
    if (chosen === null) return { status: 'unknown', authResponse: null };
    const answer = await this._json<SocialLoginAnswer>(`${this._base}${SANDBOX_SOCIAL_PREFIX}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ facebook_id: chosen, scope: permissions.join(',') }),
    });
    this._authorised = answer.authResponse ?? null;
    return answer;
  }

  api(path: string): Promise<SocialGraphAnswer> {
    return this._json<SocialGraphAnswer>(`${this._base}${SANDBOX_SOCIAL_PREFIX}/graph${path}`);
  }

  /** The answer's record; a refused request rejects with the provider's error record. */
  private async _json<T>(url: string, init?: RequestInit): Promise<T> {
    const response = await this._fetch(url, init);
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok || body === null || typeof body !== 'object') {
      throw body !== null && typeof body === 'object' ? body : { error: { message: `HTTP ${response.status}` } };
    }
    return body as T;
  }
}
