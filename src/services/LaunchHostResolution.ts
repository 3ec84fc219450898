/**
 * The host resolution of one launch. Application start begins it before the loading flow has
 * anything to ask, and the flow's first wait for a resolution is answered by that same one, even
 * when it has already settled: a cold start fetches the host file once. Every later resolution
 * asked by the flow fetches afresh.
 */
export class LaunchHostResolution {
  private _unclaimed: Promise<void> | null = null;

  constructor(private readonly _hosts: { init(): Promise<void> }) {}

  /** Application start's resolution. */
  begin(): Promise<void> {
    const resolution = this._hosts.init();
    this._unclaimed = resolution;
    return resolution;
  }

  /** The loading flow's resolution: application start's for the first call, a fresh one after. */
  init(): Promise<void> {
    const unclaimed = this._unclaimed;
    this._unclaimed = null;
    return unclaimed ?? this._hosts.init();
  }
}
