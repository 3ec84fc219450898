import { markRaw, toRaw } from 'vue';
import { CartButtonController } from '../../common/CartButtonController';
import { CartFooterController } from '../../common/CartFooterController';
import type { ProductAddToCartService } from '../product_add_to_cart/ProductAddToCartService';
import type { AppEvents } from '../../services/AppEvents';
import { unitPrice, type CartProduct, type CartService } from '../../services/CartService';
import type { CatalogEntry, CategoryRecord } from '../../services/CatalogRecords';
import type { CategoriesService } from '../../services/CategoriesService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
import { isOnSale } from '../../services/onSale';
import type { Navigator } from '../../services/Navigator';
import { ScreenController } from '../shell/ScreenController';

/** The part of the catalog services the catalog screens use. */
export interface CatalogParts {
  categories: Pick<CategoriesService, 'buildCatalog' | 'getCategoryProducts' | 'getProduct'>;
  cart: Pick<CartService, 'currentCart' | 'getTotalInCart' | 'getStringForCart'>;
  currency: (amount: number) => string;
  addToCart: Pick<ProductAddToCartService, 'open'>;
}

export interface CatalogScreenDeps {
  /** Resolves once to the catalog services; their code arrives on first use. */
  catalog: () => Promise<CatalogParts>;
  auth: { readonly isLoggedIn: boolean };
  config: Pick<ConfigurationService, 'getUiConfiguration'>;
  dialogs: Pick<Dialogs, 'alert' | 'progress'>;
  events: Pick<AppEvents, 'on' | 'emit'>;
  nav: Pick<Navigator, 'go' | 'history'>;
  t: (key: string) => string;
}

/** What a price shows: `price`, struck through when `offer` (the price to pay, in bold) follows it. */
export interface PriceLine {
  price: string;
  struck: boolean;
  offer: string | null;
}

/**
 * Keeps the records whose name holds the text, letter case ignored; an empty text keeps all. The
 * blanks around the text do not count: a phone keyboard adds one after a word it completes.
 */
export function matchesSearch(name: unknown, text: string): boolean {
  return nameFilter(text)(name);
}

function nameFilter(text: string): (name: unknown) => boolean {
  const wanted = text.trim().toLocaleLowerCase();
  if (wanted === '') return () => true;
  return (name) => typeof name === 'string' && name.toLocaleLowerCase().includes(wanted);
}

/**
 * The products and bundles whose name holds the text, each once, in catalog order (so the deals
 * come first, as they do in the list of categories). None for an empty text.
 */
export function searchProducts(catalog: readonly CategoryRecord[], text: string): CatalogEntry[] {
  if (text.trim() === '') return [];
  const matches = nameFilter(text);
  const found: CatalogEntry[] = [];
  const seen = new Set<CatalogEntry>();
  for (const category of catalog) {
    for (const entry of category.products) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      if (matches(entry.name)) found.push(entry);
    }
  }
  return found;
}

export function isBundleEntry(entry: CatalogEntry): boolean {
  return entry.bundle === true;
}

/**
 * An entry on sale strikes its list price and shows the price to pay in bold; any other shows
 * the price to pay alone (for a bundle without a saving, the sum of its products), so no line
 * offers a "discount" the customer does not get.
 */
export function priceLine(entry: CatalogEntry, currency: (amount: number) => string): PriceLine {
  if (isOnSale(entry)) return { price: currency(entry.price), struck: true, offer: currency(entry.discountedPrice) };
  return { price: currency(unitPrice(entry as CartProduct)), struck: false, offer: null };
}

/**
 * Base of the catalog screens: the cart button and footer (built once the catalog services
 * arrive, and disposed with the screen), the in-cart line of a product, and opening a product in
 * the add-to-cart dialog.
 */
export abstract class CatalogScreenController extends ScreenController {
  cartButton: CartButtonController | null = null;
  cartFooter: CartFooterController | null = null;
  /** Moves at every change of the cart's lines, so the in-cart lines are read again. */
  cartVersion = 0;
  private _parts: CatalogParts | null = null;

  constructor(protected readonly _d: CatalogScreenDeps) {
    super(_d);
    this._own(_d.events.on('cartCountUpdated', () => (this.cartVersion += 1)));
    this._own(() => {
      this.cartButton?.dispose();
      this.cartFooter?.dispose();
    });
  }

  /** The catalog services, with the screen's cart widgets made at the first call. */
  protected async _catalog(): Promise<CatalogParts> {
    if (this._parts) return this._parts;
    const parts = await this._d.catalog();
    if (this._parts) return this._parts;
    this._parts = markRaw(parts);
    const widgets = { cart: parts.cart, events: this._d.events, navigator: this._d.nav };
    this.cartButton = new CartButtonController(widgets);
    this.cartFooter = new CartFooterController({ ...widgets, currency: parts.currency }, false);
    return parts;
  }

  /**
   * Tells this screen's cart widgets how many lines the cart holds. Without the catalog's code
   * there are no widgets yet: the screen's own load reports the failure.
   */
  protected async _announceCart(): Promise<void> {
    const parts = await this._catalog().catch(() => null);
    if (parts) this._d.events.emit('cartCountUpdated', parts.cart.currentCart().length);
  }

  /** "count x unit = total" for a product in the cart, else empty. */
  inCartText(entry: CatalogEntry): string {
    void this.cartVersion;
    return this._parts?.cart.getStringForCart(entry) ?? '';
  }

  priceOf(entry: CatalogEntry): PriceLine {
    return priceLine(entry, this._parts?.currency ?? String);
  }

  /** The SALE badge: only when the customer pays less than the list price. */
  isOnSale(entry: CatalogEntry): boolean {
    return isOnSale(entry);
  }

  isBundle(entry: CatalogEntry): boolean {
    return isBundleEntry(entry);
  }

  async handleProductClick(entry: CatalogEntry): Promise<void> {
    const { addToCart } = await this._catalog();
    // The record itself, not the screen's reactive view of it: the cart keeps what it is given.
    // A bundle's name is the promotion's, which may be missing; the sheet shows it as text either way.
    await addToCart.open(toRaw(entry) as CartProduct, false);
  }

  /** Runs the work behind the blocking overlay with the loading text. */
  protected async _withLoadingOverlay<T>(work: () => Promise<T>): Promise<T> {
    const overlay = await this._d.dialogs.progress(this._d.t('loading'));
    try {
      return await work();
    } finally {
      await overlay.hide();
    }
  }
}

/** A catalog screen with the search field and the layout flag read at creation. */
export abstract class SearchableCatalogScreen extends CatalogScreenController {
  showSearch = false;
  searchText = '';
  readonly waterfall: boolean;

  constructor(d: CatalogScreenDeps) {
    super(d);
    this.waterfall = d.config.getUiConfiguration().waterfall_view === true;
  }

  /** The search button and the field's close button: a fresh, empty search, shown or hidden. */
  handleSearchClick(): void {
    this.searchText = '';
    this.showSearch = !this.showSearch;
  }
}
