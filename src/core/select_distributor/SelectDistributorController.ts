import type { Distributor } from '../../services/DistributorsService';
import { ScreenController } from '../shell/ScreenController';
import { chooseDistributor, type DistributorChoiceDeps, requestDistributors, shownDistributors } from './distributorChoice';

/**
 * The list of the nearest distributors, for choosing the one that delivers the cart. The list is
 * asked for once, when the screen is created; the screen is kept for the run, so a later entry
 * shows the same rows.
 */
export class SelectDistributorController extends ScreenController {
  /** The rows shown; empty until the first answer with distributors. */
  distributors: Distributor[] = [];
  /** The cart's distributor, marked among the rows so the customer sees the current choice; read at every entry. */
  selectedId: number | null = null;

  constructor(private readonly _d: DistributorChoiceDeps) {
    super(_d);
    if (_d.auth.isLoggedIn) void this._loadDistributors();
  }

  override async handleViewEnter(): Promise<void> {
    const parts = await this._d.catalog().catch(() => null);
    this.selectedId = parts?.cart.getSelectedDistributor()?.id ?? null;
  }

  async handleDistributorClick(distributor: Distributor): Promise<void> {
    await chooseDistributor(this._d, distributor);
  }

  /** Back to the cart; nothing is chosen. */
  async handleBackClick(): Promise<void> {
    await this._d.nav.go('cart');
  }

  async handleMapClick(): Promise<void> {
    await this._d.nav.go('select_distributor_map');
  }

  /** Rows sorted from the cart's destination; an answer without distributors keeps the rows shown. */
  private async _loadDistributors(): Promise<void> {
    const overlay = await this._d.dialogs.progress(this._d.t('loading'));
    try {
      const { cart } = await this._d.catalog();
      const shown = shownDistributors(await requestDistributors(this._d.distributors, cart.getCurrentDestinationLocation()));
      if (shown) this.distributors = shown;
    } catch {
      // The cart's code did not arrive: there is nothing to sort by or choose for, as after a failed fetch.
    } finally {
      await overlay.hide();
    }
  }
}
