import type { Device } from '../../platform/ports';
import type { ConfigurationService, UiConfiguration } from '../../services/ConfigurationService';
import type { Navigator } from '../../services/Navigator';
import { screenAddress } from '../../services/ScreenTable';
import { ScreenController } from '../shell/ScreenController';

export interface UiConfigurationControllerDeps {
  config: Pick<ConfigurationService, 'getUiConfiguration' | 'setUiConfiguration'>;
  nav: Pick<Navigator, 'go'>;
  device: Pick<Device, 'restart'>;
  /** The restart must not overtake the write of the new preference (phones write asynchronously). */
  store: { flush(): Promise<void> };
}

/**
 * Switches the catalog between the list and the waterfall layout. The catalog screens are built
 * once per run in the layout of the moment, so a change is stored and the app restarts back onto
 * this screen, where the launch flow returns after the merchant configuration has loaded.
 */
export class UiConfigurationController extends ScreenController {
  data: UiConfiguration;
  private _restarting = false;

  constructor(private readonly _d: UiConfigurationControllerDeps) {
    super(_d);
    this.data = { ..._d.config.getUiConfiguration() };
  }

  get waterfallView(): boolean {
    return this.data.waterfall_view === true;
  }

  /** The toggle's new position; the same position as before is no change and restarts nothing. */
  async handleWaterfallViewChange(checked: boolean): Promise<void> {
    if (checked === this.waterfallView || this._restarting) return;
    this._restarting = true;
    try {
      this.data = { ...this.data, waterfall_view: checked };
      this._d.config.setUiConfiguration({ ...this.data });
      await this._d.store.flush();
      this._d.device.restart(screenAddress('ui_configuration'));
    } finally {
      // A restart that failed must leave the toggle working.
      this._restarting = false;
    }
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('categories');
  }
}
