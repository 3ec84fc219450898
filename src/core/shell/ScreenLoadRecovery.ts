import type { Dialogs } from '../../services/Dialogs';

/** A screen's code could not be fetched: the network dropped while the screen was being opened. */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    cause: unknown,
  ) {
    super(`the code of screen ${screen} could not be fetched`, { cause });
  }
}

export interface ScreenLoadRecoveryDeps {
  dialogs: Pick<Dialogs, 'confirm'>;
  t: (key: string) => string;
  /** Opens the address again. */
  retry(address: string): Promise<unknown>;
}

/**
 * A screen whose code did not arrive stays unopened: the customer is told there is no connection
 * and may try again (the next attempt fetches afresh). One question at a time, however many
 * openings failed while it was up.
 */
export class ScreenLoadRecovery {
  private _asking = false;

  constructor(private readonly _d: ScreenLoadRecoveryDeps) {}

  async handleFailedOpening(address: string): Promise<void> {
    if (this._asking) return;
    this._asking = true;
    const { dialogs, t } = this._d;
    let again: boolean;
    try {
      again = await dialogs.confirm({
        title: t('error_no_connection'),
        message: t('error_no_connection_template'),
        okText: t('try_again'),
        cancelText: t('cancel'),
      });
    } finally {
      this._asking = false;
    }
    // A retry that fails again comes back here as a new failed opening, and asks again.
    if (again) await this._d.retry(address).catch(() => undefined);
  }
}
