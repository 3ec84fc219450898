/*
 * Holds a connection type that tests change, and tells the registered listeners when it goes
 * through `goOffline` or `goOnline`; assigning `type` directly changes it silently.
 */
import type { ConnectionType, NetworkInfo } from '../platform/ports';

/** A device network whose type the test sets; `goOffline`/`goOnline` also fire the events. */
export class FakeNetworkInfo implements NetworkInfo {
  private readonly _online: (() => void)[] = [];
  private readonly _offline: (() => void)[] = [];

  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): ConnectionType {
    return this.type;
  }

  onOnline(listener: () => void): void {
    this._online.push(listener);
  }

  onOffline(listener: () => void): void {
    this._offline.push(listener);
  }

  goOffline(): void {
    // Set before the listeners run, so one that calls `connectionType` already sees 'none'.
    this.type = 'none';
    for (const listener of this._offline) listener();
  }

  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    for (const listener of this._online) listener();
  }
}
