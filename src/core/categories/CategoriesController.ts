import { markRaw } from 'vue';
import { DEALS_CATEGORY_ID, type CatalogEntry, type CategoryRecord } from '../../services/CatalogRecords';
import type { ScreenParams } from '../../services/ScreenTable';
import { SearchableCatalogScreen, matchesSearch, searchProducts, type CatalogScreenDeps } from './CatalogScreenController';

/**
 * The signed-in customer's home: the catalog's categories as rows, or as two-column tiles under
 * the deals block. The first load starts at creation; later ones only on an opening asking for a
 * rebuild or on a pull. One build runs at a time: what arrives meanwhile is dropped.
 */
export class CategoriesController extends SearchableCatalogScreen {
  /** The catalog last loaded; not made reactive, it is replaced whole. */
  categories: readonly CategoryRecord[] = [];
  /** The deals category shown in the deals block, or none. */
  discounts: CategoryRecord | null = null;
  loading = false;
  /**
   * The products found for the last text and catalog searched. Kept outside the screen's reactive
   * state: a render reads it, and a catalog of thousands is searched once per text, not per render.
   */
  private readonly _found = markRaw({ text: '', catalog: null as readonly CategoryRecord[] | null, products: [] as CatalogEntry[] });

  constructor(d: CatalogScreenDeps) {
    super(d);
    if (d.auth.isLoggedIn) void this._loadData();
  }

  override handleViewEnter(params: ScreenParams): void {
    void this._announceCart();
    // A move back returns to the catalog as it was left: the rebuild was for the opening before it.
    const movedBack = this._d.nav.history.forward !== null;
    if (!movedBack && (params.rebuild === true || params.rebuild === 'true')) void this._loadData(undefined, true);
  }

  /** Rows of the list layout: every category, the deals category first when the catalog has it. */
  get listCategories(): readonly CategoryRecord[] {
    return this.categories.filter((category) => matchesSearch(category.name, this.searchText));
  }

  /** The products whose name holds the search text, from every category; none without a text. */
  get productResults(): readonly CatalogEntry[] {
    const text = this.searchText;
    const found = this._found;
    if (found.text !== text || found.catalog !== this.categories) {
      found.products = searchProducts(this.categories, text);
      found.text = text;
      found.catalog = this.categories;
    }
    return found.products;
  }

  /** A search that finds neither a category nor a product says so, rather than leaving the screen blank. */
  get noResults(): boolean {
    return this.searchText.trim() !== '' && this.listCategories.length === 0 && this.productResults.length === 0;
  }

  /** While searching, the results take the deals block's place. */
  get showDealsBlock(): boolean {
    return this.discounts !== null && this.searchText.trim() === '';
  }

  /** Tiles of the waterfall layout: the deals category stands in its own block instead. */
  get tileCategories(): readonly CategoryRecord[] {
    return this.listCategories.filter((category) => category.id !== DEALS_CATEGORY_ID);
  }

  /** The entry the deals block shows. */
  get firstDeal() {
    return this.discounts?.products[0] ?? null;
  }

  isDeals(category: CategoryRecord): boolean {
    return category.id === DEALS_CATEGORY_ID;
  }

  /** The pull's indicator ends when the load has ended, or at once when one was already running. */
  async handleRefresh(complete: () => void): Promise<void> {
    await this._loadData(complete, true);
  }

  async handleCategoryClick(category: CategoryRecord): Promise<void> {
    await this._d.nav.go('category', { category_id: category.id });
  }

  async handleViewAllSalesClick(): Promise<void> {
    await this._d.nav.go('category', { category_id: DEALS_CATEGORY_ID });
  }

  /**
   * A forced load fetches both lists; one with `force` exactly false is a quiet one, without the
   * overlay, reusing the promotions last fetched.
   */
  async _loadData(done?: () => void, force?: boolean): Promise<void> {
    if (this.loading) {
      done?.();
      return;
    }
    this.loading = true;
    const answer: { catalog: CategoryRecord[] | null } = { catalog: null };
    try {
      const { categories } = await this._catalog();
      const build = () => categories.buildCatalog((catalog) => (answer.catalog = catalog), force === true, force === false);
      if (force === false) await build();
      else await this._withLoadingOverlay(build);
    } catch {
      // The catalog's code or its build failed: the same as a build without a catalog.
      answer.catalog = null;
    } finally {
      this.loading = false;
    }
    this._show(answer.catalog);
    done?.();
  }

  private _show(catalog: CategoryRecord[] | null): void {
    if (!catalog) {
      void this._d.dialogs.alert({ message: this._d.t('error_failed_loading_catalog'), buttonText: this._d.t('ok') });
      return;
    }
    const first = catalog[0];
    this.discounts = this.waterfall && first?.id === DEALS_CATEGORY_ID && first.products.length > 0 ? markRaw(first) : null;
    this.categories = markRaw(catalog);
  }
}
