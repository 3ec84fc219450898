/*
 * Holds the phone's connection type, first from one status query and then from change events,
 * which also run the attached listeners.
 */
import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../ports';

/** Keeps the last reported status so the request hook can read it synchronously. */
export class CapacitorNetworkInfo implements NetworkInfo {
  private _type: ConnectionType = 'unknown';
  private readonly _online: (() => void)[] = [];
  private readonly _offline: (() => void)[] = [];

  constructor() {
    void Network.getStatus().then((status) => (this._type = status.connectionType));
    void Network.addListener('networkStatusChange', (status) => {
      // Read before `_type` is overwritten: 'none' to 'wifi' runs the online listeners, while
      // 'wifi' to 'cellular' or a first change from 'unknown' does not.
      const wasOffline = this._type === 'none';
      this._type = status.connectionType;
      if (status.connected && wasOffline) this._online.forEach((l) => l());
      if (!status.connected) this._offline.forEach((l) => l());
    });
  }

  connectionType(): ConnectionType {
    return this._type;
  }

  onOnline(listener: () => void): void {
    this._online.push(listener);
  }

  onOffline(listener: () => void): void {
    this._offline.push(listener);
  }
}
