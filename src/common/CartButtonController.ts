import type { AppEvents } from '../services/AppEvents';
import type { CartService } from '../services/CartService';
import type { Navigator } from '../services/Navigator';
import { ScreenController } from '../core/shell/ScreenController';

export interface CartButtonDeps {
  cart: Pick<CartService, 'currentCart'>;
  events: Pick<AppEvents, 'on'>;
  navigator: Pick<Navigator, 'go'>;
}

/** The cart icon of a screen's header with the number of cart lines; it lives, and is disposed, with its screen. */
export class CartButtonController extends ScreenController {
  count: number;

  constructor(private readonly _d: CartButtonDeps) {
    super(_d);
    this.count = _d.cart.currentCart().length;
    this._own(_d.events.on('cartCountUpdated', (count) => (this.count = count)));
  }

  /** No badge for an empty cart. */
  get showCount(): boolean {
    return this.count !== 0;
  }

  handleClick(): void {
    void this._d.navigator.go('cart');
  }
}
