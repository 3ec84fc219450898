import type { RatingValue } from '../../common/ratingStars';
import { filledStars } from '../../common/ratingStars';
import type { AppEvents } from '../../services/AppEvents';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import type { DistributorsService } from '../../services/DistributorsService';
import type { Navigator } from '../../services/Navigator';
import type { OrderService } from '../../services/OrderService';
import { ORDER_STATUS } from '../../services/OrderStatus';
import type { OrderTracking } from '../order_completed/OrderTracking';
import { ScreenController } from '../shell/ScreenController';

/** How long the thanks for a rating the platform took stays on screen before ordering starts again. */
export const THANKS_MS = 1500;

export interface RatingDeps {
  ordering: () => Promise<{ orders: Pick<OrderService, 'getSavedOrder' | 'clearSaved' | 'removeEndedOrder'> }>;
  tracking: () => Promise<Pick<OrderTracking, 'rate'>>;
  config: Pick<ConfigurationService, 'forceRating' | 'enableLocationBasedCatalog'>;
  distributors: Pick<DistributorsService, 'clearAll'>;
  dialogs: Pick<Dialogs, 'alert' | 'progress'>;
  events: Pick<AppEvents, 'on'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
  wait: (ms: number) => Promise<void>;
}

/**
 * The customer rates the delivered order, or declines, before ordering again. Either way the
 * order is put away into the history; with forced rating there is no declining. The rating is
 * sent through tracking and the screen waits behind an overlay for its confirmation, or for its
 * failure, which tracking reports after a time limit when nothing answers.
 */
export class RatingController extends ScreenController {
  rating: RatingValue = 0;
  force_rating = false;
  sending = false;
  /** The platform took the rating: the customer is thanked, then ordering starts again. */
  thanked = false;
  private _overlay: ProgressHandle | null = null;

  constructor(private readonly _d: RatingDeps) {
    super(_d);
    // Only a rating this screen sent finishes it; a repeated confirmation finds it finished.
    this._own(_d.events.on('task rated', () => void (this.sending && this._thank())));
    this._own(_d.events.on('rating failed', () => void (this.sending && this._notSent())));
  }

  override handleViewEnter(): void {
    this.rating = 0;
    this.sending = false;
    this.thanked = false;
    this.force_rating = this._d.config.forceRating() === true;
  }

  override async handleViewLeave(): Promise<void> {
    this.sending = false;
    await this._hideOverlay();
  }

  async handleRateClick(): Promise<void> {
    if (this.sending || this.thanked) return;
    const stars = filledStars(this.rating);
    if (stars === 0) {
      await this._d.dialogs.alert({ message: this._d.t('rating_box_label'), buttonText: this._d.t('ok') });
      return;
    }
    this.sending = true;
    this._overlay = await this._d.dialogs.progress();
    try {
      const tracking = await this._d.tracking();
      await tracking.rate(String(stars));
    } catch {
      await this._notSent();
    }
  }

  /** Refused, cut off or unanswered in time: the order stays to be rated, and the customer may try again. */
  private async _notSent(): Promise<void> {
    this.sending = false;
    await this._hideOverlay();
    await this._d.dialogs.alert({ message: this._d.t('error_rating_not_submitted') });
  }

  async handleNoThanksClick(): Promise<void> {
    if (this.force_rating || this.thanked) return;
    await this._finish();
  }

  private async _thank(): Promise<void> {
    this.sending = false;
    await this._hideOverlay();
    this.thanked = true;
    await this._d.wait(THANKS_MS);
    await this._finish();
  }

  /** The delivered order goes to the history with its items, and ordering starts again. */
  private async _finish(): Promise<void> {
    this.sending = false;
    await this._hideOverlay();
    const { orders } = await this._d.ordering();
    const delivered = orders.getSavedOrder();
    orders.clearSaved(true);
    // Put away, it is followed no more, and nothing needs its items or configuration now.
    if (delivered) orders.removeEndedOrder({ ...delivered, status: ORDER_STATUS.DONE });
    if (this._d.config.enableLocationBasedCatalog()) {
      // The customer may be somewhere else by the next order: the loading screen locates them again.
      this._d.distributors.clearAll();
      await this._d.nav.go('loading');
    } else {
      await this._d.nav.go('categories', { rebuild: true });
    }
  }

  private async _hideOverlay(): Promise<void> {
    const overlay = this._overlay;
    this._overlay = null;
    await overlay?.hide();
  }
}
