import { markRaw, toRaw } from 'vue';
import { type CartItem, type CartProduct, isBundle, isWholeCount, unitPrice } from '../../services/CartService';
import { isOnSale } from '../../services/onSale';
import type { Dialogs } from '../../services/Dialogs';
import { SheetCloser } from '../location/LocationDialog';
import { ScreenController } from '../shell/ScreenController';

/** The line the dialog edits; `count` is null while the quantity field holds no whole number of at least 1. */
export interface DialogItem {
  product: CartProduct;
  count: number | null;
}

/**
 * Amounts for the dialog's quantity: what the customer pays, and the list price struck through
 * beside it only when that is more.
 */
export interface DialogAmounts {
  total: string;
  listTotal: string | null;
}

/** A product copy of a bundle with its amounts. */
export interface BundleLine extends DialogAmounts {
  product: CartProduct;
}

export interface ProductAddToCartDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  currency: (amount: number) => string;
  /** The owning service's `apply` and `cancel`. */
  apply: (item: CartItem) => void;
  cancel: () => void;
}

/** The add-to-cart dialog: the quantity of one product or bundle, within its promotion's limit. */
export class ProductAddToCartController extends ScreenController {
  item: DialogItem;
  /** The quantity field's text as typed, so an entry that is no count yet (an emptied field) is not overwritten. */
  countEntry: string;
  readonly editing: boolean;
  /** Set by apply and cancel, so a second tap while the sheet slides away does nothing. */
  submitDisabled = false;
  readonly closer = markRaw(new SheetCloser());
  private readonly _d: ProductAddToCartDeps;

  constructor(deps: ProductAddToCartDeps, item: CartItem, editing: boolean) {
    super(deps);
    this._d = deps;
    this.item = { product: item.product, count: item.count };
    this.countEntry = String(item.count);
    this.editing = editing;
  }

  get isBundle(): boolean {
    return isBundle(this.item.product);
  }

  get applyLabelKey(): 'update_cart' | 'load_cart' {
    return this.editing ? 'update_cart' : 'load_cart';
  }

  get priceText(): string {
    return this._d.currency(this.item.product.price);
  }

  /** The promotion block: the kind's label and the promotion's name, when it has one. */
  get promotion(): { labelKey: 'label_bundle_cap' | 'label_promotion_cap'; name: string } | null {
    const name = this.item.product.discount?.name;
    if (!name) return null;
    return { labelKey: this.isBundle ? 'label_bundle_cap' : 'label_promotion_cap', name };
  }

  /** Every copy with its price, so each product of the bundle shows what it costs in it. */
  get bundleLines(): BundleLine[] {
    const product = this.item.product;
    if (!isBundle(product)) return [];
    return product.products.map((copy) => ({ product: copy, ...this._amounts(copy) }));
  }

  get amounts(): DialogAmounts {
    return this._amounts(this.item.product);
  }

  get minusDisabled(): boolean {
    return this.item.count === null || this.item.count <= 1;
  }

  get applyDisabled(): boolean {
    return this.item.count === null || this.submitDisabled;
  }

  /**
   * Whether the line may hold its count plus `added`: a promotion's positive `use_limit` caps it
   * (for a bundle, the number of bundles); no promotion, or a limit of 0 or none, caps nothing.
   */
  allowedToAdd(added = 0): boolean {
    const limit = this.item.product.discount?.use_limit;
    if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return true;
    return this._quantity + added <= limit;
  }

  /** What the quantity field holds: a whole number of at least 1 is the count; anything else leaves none. */
  setCount(entry: string | number | null | undefined): void {
    this.countEntry = String(entry ?? '');
    const text = this.countEntry.trim();
    const count = /^\d+$/.test(text) ? Number(text) : null;
    this.item.count = isWholeCount(count) ? count : null;
  }

  handleMinusClicked(): void {
    if (this.minusDisabled) return;
    this._showCount(this._quantity - 1);
  }

  handlePlusClicked(): void {
    if (!this.allowedToAdd(1)) {
      this._showLimitAlert();
      return;
    }
    this._showCount(this._quantity + 1);
  }

  handleApplyClicked(): void {
    const count = this.item.count;
    if (this.applyDisabled || count === null) return;
    if (!this.allowedToAdd()) {
      this._showLimitAlert();
      return;
    }
    this.submitDisabled = true;
    // The record the catalog and the cart share, not the reactive view of it this controller holds.
    this._d.apply({ product: toRaw(this.item.product), count });
  }

  handleCancelClicked(): void {
    this.submitDisabled = true;
    this._d.cancel();
  }

  private get _quantity(): number {
    return this.item.count ?? 0;
  }

  private _amounts(product: CartProduct): DialogAmounts {
    const count = this._quantity;
    return {
      total: this._d.currency(unitPrice(product) * count),
      listTotal: isOnSale(product) ? this._d.currency(product.price * count) : null,
    };
  }

  private _showCount(count: number): void {
    this.item.count = count;
    this.countEntry = String(count);
  }

  private _showLimitAlert(): void {
    void this._d.dialogs.alert({ title: this._d.t('limited_promotion'), message: this._d.t('promotion_limit_reached') });
  }
}
