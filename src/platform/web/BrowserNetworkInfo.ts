import type { ConnectionType, NetworkInfo } from '../ports';

/** `navigator.onLine` means "on a network", not "the platform is reachable": time-outs still decide. */
export class BrowserNetworkInfo implements NetworkInfo {
  connectionType(): ConnectionType {
    return navigator.onLine ? 'unknown' : 'none';
  }

  onOnline(listener: () => void): void {
    window.addEventListener('online', listener);
  }

  onOffline(listener: () => void): void {
    window.addEventListener('offline', listener);
  }
}
