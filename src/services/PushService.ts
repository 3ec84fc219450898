import type { Logger } from '../platform/ports';
import type { KeyValueStore } from './KeyValueStore';
import { isRecord } from './WebServiceFailure';

export const LOCAL_STORAGE_KEYS = {
  PUSH_ID: 'push_id',
  APP_VERSION: 'registered_version',
} as const;

/** Between a failed registration and its retry. */
export const PUSH_RETRY_DELAY_MS = 5 * 60 * 1000;

/** Statuses after which the platform will not take the token however often it is sent. */
const FINAL_STATUSES = new Set([400, 401, 404]);

export interface PushServiceDeps {
  store: KeyValueStore;
  api: { setPushId(token: string): Promise<unknown> };
  log: Logger;
  schedule?: (run: () => void, delayMs: number) => void;
}

/**
 * Keeps the device's push token with the app version it was stored under, and registers it with
 * the platform, retrying every five minutes while the platform cannot be reached.
 */
export class PushService {
  readonly retryDelay = PUSH_RETRY_DELAY_MS;
  private readonly _schedule: (run: () => void, delayMs: number) => void;

  constructor(private readonly _d: PushServiceDeps) {
    this._schedule = _d.schedule ?? ((run, delayMs) => void setTimeout(run, delayMs));
  }

  setPushId(token: string, version: string | null): void {
    if (!token) return;
    if (version) this._d.store.set(LOCAL_STORAGE_KEYS.APP_VERSION, version);
    this._d.store.set(LOCAL_STORAGE_KEYS.PUSH_ID, token);
    void this.setPushIdInServer(token);
  }

  /**
   * Completes once the platform answered or the request failed, in every case. The empty token is
   * sent only by sign-out, which wipes the credentials right after: a retry would go without them
   * and be refused, or carry the next customer's and stop that customer's pushes. So it is not retried.
   */
  async setPushIdInServer(token: string): Promise<void> {
    try {
      await this._d.api.setPushId(token);
    } catch (failure) {
      if (!this._shouldRetry(failure)) {
        this._d.log.error('push token refused', isRecord(failure) ? failure.status : failure);
      } else if (token !== '') {
        this._schedule(() => void this.setPushIdInServer(token), this.retryDelay);
      }
    }
  }

  storePushIdLocally(token: string, version: string | null): void {
    this._d.store.set(LOCAL_STORAGE_KEYS.PUSH_ID, token);
    if (version) this._d.store.set(LOCAL_STORAGE_KEYS.APP_VERSION, version);
  }

  getPushId(version?: string | null): string | null {
    const token = this._d.store.get<string>(LOCAL_STORAGE_KEYS.PUSH_ID);
    if (!token) return null;
    if (version && this._d.store.get<string>(LOCAL_STORAGE_KEYS.APP_VERSION) !== version) return null;
    return token;
  }

  private _shouldRetry(failure: unknown): boolean {
    if (failure === null || failure === undefined) return true;
    if (!isRecord(failure) || !('status' in failure)) return false;
    return !(typeof failure.status === 'number' && FINAL_STATUSES.has(failure.status));
  }
}
