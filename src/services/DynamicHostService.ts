import type { Logger } from '../platform/ports';
import type { BuildEnv, Settings } from '../settings';
import type { AppContext } from './AppContext';
import type { KeyValueStore } from './KeyValueStore';
import { isPlatformError, isRecord } from './WebServiceFailure';

/** The part of the web-service client that fetches the host file: a plain GET, no credentials. */
export interface HostFileFetcher {
  getJson(address: string): Promise<unknown>;
}

/**
 * The host file: a JSON object. The app reads `status` and, in the section of the environment in
 * use (`production` or `staging`), `real_time_url` and `merchant_id`; it stores the file whole, so
 * every other member, odd values included, is kept untouched.
 */
export type HostFile = Record<string, unknown>;

export interface DynamicHostServiceDeps {
  fetcher: HostFileFetcher;
  context: AppContext;
  store: KeyValueStore;
  settings: Settings;
  log: Logger;
}

/** Plain-text addresses a non-production build may use: the developer's own machine. */
const LOCAL_HOSTNAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/**
 * Chooses the base address of every web-service request. A remote host file can move the base
 * address per environment without a new build; its last good copy stands in when the fetch fails,
 * and the built-in addresses when there is neither. Resolution never fails in a shipped build.
 */
export class DynamicHostService {
  /** Read by every web-service call when its address is built, so a change applies to the next request. */
  realTimeHost: string;

  private readonly _fetcher: HostFileFetcher;
  private readonly _context: AppContext;
  private readonly _store: KeyValueStore;
  private readonly _settings: Settings;
  private readonly _log: Logger;
  private _inFlight: Promise<void> | null = null;

  constructor(deps: DynamicHostServiceDeps) {
    this._fetcher = deps.fetcher;
    this._context = deps.context;
    this._store = deps.store;
    this._settings = deps.settings;
    this._log = deps.log;
    this.realTimeHost = deps.settings.REALTIME_END_POINT;
  }

  /**
   * Fetches the host file afresh and applies it, or the stored copy when the fetch fails.
   * Resolves once a base address is chosen; rejects at once in a development build. A call made
   * while a resolution is in flight shares it (start-up and the loading flow then cost one fetch);
   * a call after it settled fetches again.
   */
  async init(): Promise<void> {
    if (this._isDevelopmentBuild()) throw new Error('the host file is not used in development builds');
    this._inFlight ??= this._resolve().finally(() => {
      this._inFlight = null;
    });
    return this._inFlight;
  }

  /** The remote host file; a body with `status` "error", or one that is not a JSON object, counts as a failed fetch. */
  async _getHostsFile(): Promise<HostFile> {
    if (this._isDevelopmentBuild()) throw new Error('the host file is not used in development builds');
    const body = await this._fetcher.getJson(this._settings.HOST_FILE_URL.REMOTE_PATH);
    if (isPlatformError(body)) throw body;
    if (!isRecord(body)) throw new Error('the host file is not a JSON object');
    return body;
  }

  /**
   * Applies a host file (stored whole for later runs), or the built-in address of the environment
   * when there is none. Only the section in use is read, and an odd value there is passed over
   * alone: one bad member must not cost the customer a good address elsewhere in the file.
   */
  _extractHosts(hostFile: HostFile | null, done: () => void): void {
    if (!hostFile) {
      this.realTimeHost = this._context.isProduction
        ? this._settings.REALTIME_END_POINT
        : this._settings.REALTIME_STAGING_END_POINT;
      done();
      return;
    }
    this._store.set(this._settings.HOST_FILE_URL.LOCAL_PATH, hostFile);
    const name = this._context.isProduction ? 'production' : 'staging';
    const section = hostFile[name];
    if (isRecord(section)) {
      if (!this._context.isProduction) this._applyStagingMerchant(section.merchant_id);
      this._applyBaseAddress(section.real_time_url);
    } else if (section !== undefined && section !== null) {
      this._log.error(`host file section ${name} is not an object; ignored`);
    }
    done();
  }

  private async _resolve(): Promise<void> {
    let hostFile: HostFile | null;
    try {
      hostFile = await this._getHostsFile();
    } catch (failure) {
      this._log.error('host file not fetched; using the stored copy', failure);
      hostFile = this._storedHostFile();
    }
    await new Promise<void>((done) => this._extractHosts(hostFile, done));
  }

  private _applyStagingMerchant(merchantId: unknown): void {
    if (merchantId === undefined || merchantId === null) return;
    if (typeof merchantId === 'number' && Number.isFinite(merchantId)) this._context.staging_merchant_id = merchantId;
    else this._log.error('host file staging merchant_id is not a number; ignored', merchantId);
  }

  private _applyBaseAddress(address: unknown): void {
    if (address === undefined || address === null || address === '') return;
    if (typeof address === 'string' && isAcceptedBaseAddress(address, this._settings.ENV)) this.realTimeHost = address;
    // A tampered file must not move customers' credentials to a plain-text or foreign scheme.
    else this._log.error('host file address refused; keeping the base address', address);
  }

  private _storedHostFile(): HostFile | null {
    const stored = this._store.get(this._settings.HOST_FILE_URL.LOCAL_PATH);
    if (stored === null) return null;
    if (isRecord(stored)) return stored;
    this._log.error('stored host file is not a JSON object; ignored');
    return null;
  }

  private _isDevelopmentBuild(): boolean {
    return this._settings.ENV === 'development';
  }
}

/** HTTPS always; in development and sandbox builds also plain HTTP to the local machine. */
export function isAcceptedBaseAddress(address: string, env: BuildEnv): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return env !== 'production' && url.protocol === 'http:' && LOCAL_HOSTNAMES.has(url.hostname);
}
