import type { AppEvents } from '../services/AppEvents';
import type { CartItem, CartService } from '../services/CartService';
import type { Navigator } from '../services/Navigator';
import { ScreenController } from '../core/shell/ScreenController';

/** How long the button stays locked after a tap, so a quick double tap cannot submit twice. */
const FOOTER_LOCK_MS = 1000;

export interface CartFooterDeps {
  cart: Pick<CartService, 'currentCart' | 'getTotalInCart'>;
  events: Pick<AppEvents, 'on' | 'emit'>;
  navigator: Pick<Navigator, 'go'>;
  currency: (amount: number) => string;
}

/**
 * The bar at a screen's bottom with the cart total and the button onwards: to the cart screen,
 * or, in the cart screen itself (`cart` true), the order's submission. It lives, and is disposed,
 * with its screen.
 */
export class CartFooterController extends ScreenController {
  readonly cart: boolean;
  /** The button's lock after a tap. */
  disabled = false;
  total = 0;
  cartItems: CartItem[] = [];
  private _unlockTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _d: CartFooterDeps,
    cart: boolean,
  ) {
    super(_d);
    this.cart = cart;
    this.refresh();
    this._own(_d.events.on('cartCountUpdated', () => this.refresh()));
    this._own(() => {
      if (this._unlockTimer !== null) clearTimeout(this._unlockTimer);
    });
  }

  get submitLabelKey(): 'button_submit' | 'complete_order_label' {
    return this.cart ? 'button_submit' : 'complete_order_label';
  }

  get totalText(): string {
    return this._d.currency(this.total);
  }

  get buttonDisabled(): boolean {
    return this.disabled || this.cartItems.length === 0;
  }

  /**
   * Reads the total and the lines again. The line count's announcement does it; checkout calls
   * it too after switching the urgency, which changes the total without changing the lines.
   */
  refresh(): void {
    this.total = this._d.cart.getTotalInCart();
    this.cartItems = [...this._d.cart.currentCart()];
  }

  handleClick(): void {
    if (this.buttonDisabled) return;
    this.disabled = true;
    this._unlockTimer = setTimeout(() => {
      this._unlockTimer = null;
      this.disabled = false;
    }, FOOTER_LOCK_MS);
    if (this.cart) this._d.events.emit('cartOrderCompletedClicked');
    else void this._d.navigator.go('cart');
  }
}
