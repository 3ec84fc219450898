import { markRaw } from 'vue';
import type { ProductRecord } from '../../services/CatalogRecords';
import type { ScreenParams } from '../../services/ScreenTable';
import { CatalogScreenController, type CatalogScreenDeps } from '../categories/CatalogScreenController';

/** One product in detail, with the button that opens the add-to-cart dialog for it. */
export class ProductController extends CatalogScreenController {
  /** The product shown; not made reactive, it is replaced whole. */
  product: ProductRecord | null = null;
  /** A lookup has answered, so an absent product is a missing one rather than one on its way. */
  looked = false;

  constructor(d: CatalogScreenDeps) {
    super(d);
    // The cart button shows the count of the moment the screen was made, then follows the cart.
    this._catalog().catch(() => undefined);
  }

  /** The product is read again at every entry: the catalog may have been rebuilt meanwhile. */
  override async handleViewEnter(params: ScreenParams): Promise<void> {
    if (!this._d.auth.isLoggedIn) return;
    const id = String(params.product_id ?? '');
    const answer: { found: ProductRecord | null } = { found: null };
    try {
      const { categories } = await this._catalog();
      await this._withLoadingOverlay(() => categories.getProduct(id, (found) => (answer.found = found)));
    } catch {
      answer.found = null;
    }
    this.product = answer.found && markRaw(answer.found);
    this.looked = true;
  }

  get discounted(): boolean {
    return this.product !== null && this.isOnSale(this.product);
  }

  /** The promotion's name, shown when the product is discounted by a named one. */
  get promotionName(): string {
    return this.product?.discount?.name ?? '';
  }

  async handleAddToCartClick(): Promise<void> {
    if (this.product) await this.handleProductClick(this.product);
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('categories');
  }
}
