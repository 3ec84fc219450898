import { markRaw, toRaw } from 'vue';
import { CartButtonController } from '../../common/CartButtonController';
import { CartFooterController } from '../../common/CartFooterController';
import type { ProductAddToCartService } from '../product_add_to_cart/ProductAddToCartService';
import type { AppEvents } from '../../services/AppEvents';
import type { CartProduct, CartService } from '../../services/CartService';
import type { CatalogEntry } from '../../services/CatalogRecords';
import type { CategoriesService } from '../../services/CategoriesService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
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

/** What a price shows: `price`, struck through when `offer` (the discounted price, in bold) follows it. */
export interface PriceLine {
  price: string;
  struck: boolean;
  offer: string | null;
}

/** Keeps the records whose name holds the text, letter case ignored; an empty text keeps all. */
export function matchesSearch(name: unknown, text: string): boolean {
  if (text === '') return true;
  return typeof name === 'string' && name.toLocaleLowerCase().includes(text.toLocaleLowerCase());
}

export function isBundleEntry(entry: CatalogEntry): boolean {
  return entry.bundle === true;
}

/**
 * A row strikes the price of every discounted entry and of a bundle whose sum changed; a tile
 * strikes it only when it differs from the discounted price. Both show the discounted price in
 * bold for a discounted entry (a bundle always carries its promotion).
 */
export function priceLine(entry: CatalogEntry, layout: 'row' | 'tile', currency: (amount: number) => string): PriceLine {
  const price = currency(entry.price);
  // A promotion without a percentage or a total leaves no discounted price: the format's text for a missing amount.
  const offer = currency(entry.discountedPrice ?? Number.NaN);
  const discounted = entry.discount !== undefined && entry.discount !== null;
  const bundle = isBundleEntry(entry);
  if (layout === 'row') {
    if (!discounted && !bundle) return { price, struck: false, offer: null };
    const struck = discounted || entry.discountedPrice !== entry.price;
    return { price, struck, offer };
  }
  if (!discounted) return { price, struck: false, offer: null };
  return { price, struck: entry.discountedPrice !== entry.price, offer };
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

  priceOf(entry: CatalogEntry, layout: 'row' | 'tile'): PriceLine {
    return priceLine(entry, layout, this._parts?.currency ?? String);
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
