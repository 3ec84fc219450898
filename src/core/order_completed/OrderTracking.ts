/**
 * What the order screens ask of live tracking. The tracking service follows the saved order over
 * the real-time channel; the screens start and stop it, submit a rating through it, and show when
 * its connection has dropped.
 */
export interface OrderTracking {
  /** Starts tracking the saved order; with `forceReconnect` a live connection is opened again. */
  connect(forceReconnect: boolean): void | Promise<void>;
  disconnect(): void | Promise<void>;
  /** Opens the dropped connection again and resumes watching the saved order. */
  reconnect(): void | Promise<void>;
  /** Submits the customer's rating ("1" to "5") of the delivered order. */
  rate(value: string): void | Promise<void>;
  /** Calls `listener` whenever the connection comes up (true) or goes down (false); returns its removal. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}
