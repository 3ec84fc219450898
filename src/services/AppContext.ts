import type { CustomerRecord } from './CustomerRecord';

/** Application-wide state, held in memory and rebuilt at every start. */
export class AppContext {
  /** Set only by the authentication service; the web-service client reads credentials here. */
  _currentUser: CustomerRecord | null = null;
  isProduction = true;
  isDebug = false;
  isGlobalDemo = false;
  isLocalDemo = false;
  staging_merchant_id: number | null = null;
  savedPath: string | null = null;
  platform: string | null = null;
  inForeground: boolean | null = null;
  smsSupported = false;
  appVersion: string | null = null;
  appName = '';
}
