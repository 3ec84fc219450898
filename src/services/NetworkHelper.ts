import type { NetworkInfo } from '../platform/ports';
import type { Dialogs } from './Dialogs';

export interface NetworkHelperDeps {
  network: NetworkInfo;
  dialogs: Dialogs;
  /** Text of a message key in the current language. */
  t: (key: string) => string;
}

/**
 * The device's connectivity as screens check it before they start a request. Several screens may
 * ask at once while offline; the customer sees one "No connection" alert, not one per caller.
 */
export class NetworkHelper {
  private _isConnected = true;
  private _isShowing = false;
  private readonly _listeners = new Set<(connected: boolean) => void>();

  constructor(private readonly _deps: NetworkHelperDeps) {}

  /** Follows the device's online/offline events from now on, starting from the present type. */
  init(): void {
    this._deps.network.onOffline(() => this.setConnected(false));
    this._deps.network.onOnline(() => this.setConnected(true));
    this.setConnected(this._deps.network.connectionType() !== 'none');
  }

  isConnected(): boolean {
    return this._isConnected;
  }

  setConnected(connected: boolean): void {
    const changed = connected !== this._isConnected;
    this._isConnected = connected;
    if (changed) for (const listener of [...this._listeners]) listener(connected);
  }

  /** Calls `listener` whenever the device goes offline (false) or back online (true); gives its removal. */
  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** True when connected; otherwise makes sure the no-connection alert is up, and gives false. */
  validateNetwork(): boolean {
    if (this._isConnected) return true;
    // An alert that could not be shown changes nothing for the caller: it is told false either way.
    if (!this._isShowing) this._showNoNetworkAlert().catch(() => undefined);
    return false;
  }

  async _showNoNetworkAlert(): Promise<void> {
    this._isShowing = true;
    try {
      await this._deps.dialogs.alert({ title: this._deps.t('error_no_connection'), message: '' });
    } finally {
      this._isShowing = false;
    }
  }
}
