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
  /**
   * Starts the app again at the address. A browser may keep a module fetch that failed as failed
   * for the page's whole life, so only a fresh page fetches the screen's code again.
   */
  restart(address: string): void;
  /** False while the device has no network: a restart then would leave the customer on the browser's error page. */
  online(): boolean;
  /** The splash would hide the question: an opening at start fails before any screen shows. */
  hideSplash(): void;
  /** The customer declined: when only the launch screen is behind the question, a screen to use instead. */
  declined(): void;
}

/**
 * A screen whose code did not arrive stays unopened: the customer is told there is no connection
 * and may try again, which starts the app afresh at that address once the device is online. One
 * question at a time, however many openings failed while it was up.
 */
export class ScreenLoadRecovery {
  private _asking = false;

  constructor(private readonly _d: ScreenLoadRecoveryDeps) {}

  async handleFailedOpening(address: string): Promise<void> {
    if (this._asking) return;
    const { dialogs, t } = this._d;
    this._d.hideSplash();
    let again = true;
    while (again) {
      this._asking = true;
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
      if (again && this._d.online()) {
        this._d.restart(address);
        return;
      }
    }
    this._d.declined();
  }
}
