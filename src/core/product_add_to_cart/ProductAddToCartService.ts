import type { CartItem, CartProduct, CartService } from '../../services/CartService';
import type { Dialogs } from '../../services/Dialogs';
import { ProductAddToCartController } from './ProductAddToCartController';

export interface ProductAddToCartServiceDeps {
  cart: Pick<CartService, 'add' | 'getProductById'>;
  dialogs: Pick<Dialogs, 'alert' | 'sheet'>;
  t: (key: string) => string;
  currency: (amount: number) => string;
  /** The sheet's view component (ProductAddToCartView), shown through `Dialogs.sheet`. */
  view: unknown;
}

/** Opens the add-to-cart dialog over the current screen and puts what it gives into the cart. */
export class ProductAddToCartService {
  /** The dialog on screen, or none. */
  modal: ProductAddToCartController | null = null;

  constructor(private readonly _d: ProductAddToCartServiceDeps) {}

  /**
   * Shows the dialog for a product or bundle: at its cart line's count when it has one (a copy,
   * so cancelling changes nothing), else at 1. Resolves when the dialog has closed.
   * While a dialog is open, a further `open` does nothing: a double tap on a product would
   * otherwise stack two dialogs, and the one underneath could no longer be applied or cancelled.
   */
  async open(product: CartProduct, editing: boolean): Promise<void> {
    if (this.modal) return;
    const line = this._d.cart.getProductById(product.id);
    const item: CartItem = line ? { product: line.product, count: line.count } : { product, count: 1 };
    const controller = new ProductAddToCartController(
      {
        dialogs: this._d.dialogs,
        t: this._d.t,
        currency: this._d.currency,
        apply: (chosen) => this.apply(chosen),
        cancel: () => this.cancel(),
      },
      item,
      editing,
    );
    this.modal = controller;
    try {
      await this._d.dialogs.sheet({ component: this._d.view, props: { controller }, dismissible: true, label: item.product.name });
    } finally {
      // Closed by the back key, or the sheet could not be shown: the next tap may open one again.
      if (this.modal === controller) this.modal = null;
    }
  }

  /** Closes and forgets the open dialog; nothing when none is open. */
  cancel(): void {
    const controller = this.modal;
    if (!controller) return;
    this.modal = null;
    controller.closer.close(null);
  }

  apply(item: CartItem): void {
    this._d.cart.add(item);
    this.cancel();
  }
}
