import type { Logger } from '../platform/ports';
import type { BuildEnv, Settings } from '../settings';
import type { AppContext } from './AppContext';
import type { KeyValueStore } from './KeyValueStore';
import { isPlatformError, isRecord } from './WebServiceFailure';

/** The part of the web-service client that fetches the host file: a plain GET, no credentials. */
export interface HostFileFetcher {
  getJson(address: string): Promise<unknown>;
}

export interface HostSection {
  real_time_url?: string;
  merchant_id?: number;
  [member: string]: unknown;
}

/** The members the app reads; everything else is kept untouched in the stored copy. */
export interface HostFile {
  production?: HostSection;
  staging?: HostSection;
  status?: string;
  [member: string]: unknown;
}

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
   * Resolves once a base address is chosen; rejects at once in a development build.
   */
  async init(): Promise<void> {
    if (this._isDevelopmentBuild()) throw new Error('the host file is not used in development builds');
    let hostFile: HostFile | null;
    try {
      hostFile = await this._getHostsFile();
    } catch (failure) {
      this._log.error('host file not fetched; using the stored copy', failure);
      hostFile = this._storedHostFile();
    }
    await new Promise<void>((done) => this._extractHosts(hostFile, done));
  }

  /** The remote host file; a body with `status` "error" or of the wrong shape counts as a failed fetch. */
  async _getHostsFile(): Promise<HostFile> {
    if (this._isDevelopmentBuild()) throw new Error('the host file is not used in development builds');
    const body = await this._fetcher.getJson(this._settings.HOST_FILE_URL.REMOTE_PATH);
    if (isPlatformError(body)) throw body;
    if (!isHostFile(body)) throw new Error('the host file is not a JSON object of the expected shape');
    return body;
  }

  /** Applies a host file (stored whole for later runs), or the built-in address of the environment when there is none. */
  _extractHosts(hostFile: HostFile | null, done: () => void): void {
    if (!hostFile) {
      this.realTimeHost = this._context.isProduction
        ? this._settings.REALTIME_END_POINT
        : this._settings.REALTIME_STAGING_END_POINT;
      done();
      return;
    }
    this._store.set(this._settings.HOST_FILE_URL.LOCAL_PATH, hostFile);
    const section = this._context.isProduction ? hostFile.production : hostFile.staging;
    if (!this._context.isProduction && section?.merchant_id !== undefined) {
      this._context.staging_merchant_id = section.merchant_id;
    }
    const address = section?.real_time_url;
    if (address) {
      if (isAcceptedBaseAddress(address, this._settings.ENV)) this.realTimeHost = address;
      // A tampered file must not move customers' credentials to a plain-text or foreign scheme.
      else this._log.error('host file address refused; keeping the base address', address);
    }
    done();
  }

  private _storedHostFile(): HostFile | null {
    const stored = this._store.get(this._settings.HOST_FILE_URL.LOCAL_PATH);
    if (stored === null) return null;
    if (isHostFile(stored)) return stored;
    this._log.error('stored host file has the wrong shape; ignored');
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

function isHostFile(value: unknown): value is HostFile {
  if (!isRecord(value)) return false;
  if (!isOptional(value.status, isText)) return false;
  return isOptional(value.production, isHostSection) && isOptional(value.staging, isHostSection);
}

function isHostSection(value: unknown): value is HostSection {
  return isRecord(value) && isOptional(value.real_time_url, isText) && isOptional(value.merchant_id, isFiniteNumber);
}

function isOptional(value: unknown, check: (present: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
