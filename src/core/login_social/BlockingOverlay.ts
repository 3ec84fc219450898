import type { Logger } from '../../platform/ports';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';

/**
 * The one blocking progress overlay of the social sign-in, shared by the screen and its dialog:
 * whichever step ends the flow hides it, and showing it twice keeps a single overlay.
 */
export class BlockingOverlay {
  private _handle: Promise<ProgressHandle> | null = null;

  constructor(
    private readonly _dialogs: Pick<Dialogs, 'progress'>,
    private readonly _log: Logger,
  ) {}

  get shown(): boolean {
    return this._handle !== null;
  }

  show(text?: string): void {
    this._handle ??= this._dialogs.progress(text);
  }

  async hide(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    if (!handle) return;
    try {
      await (await handle).hide();
    } catch (error) {
      this._log.error('hiding the progress overlay failed', error);
    }
  }
}
