import { markRaw } from 'vue';
import type { CatalogEntry, CategoryRecord, EmptyCategoryRecord } from '../../services/CatalogRecords';
import type { ScreenParams } from '../../services/ScreenTable';
import { SearchableCatalogScreen, matchesSearch } from '../categories/CatalogScreenController';

/**
 * The products of one category (the deals category by −1) as rows or two-column tiles; tapping one
 * opens the add-to-cart dialog. The screen is kept between entries, so an entry for another
 * category than the one shown looks that one up.
 */
export class CategoryController extends SearchableCatalogScreen {
  /** The category shown; not made reactive, it is replaced whole. */
  category: CategoryRecord | null = null;
  /** The id the screen was last opened with. */
  categoryId: string | null = null;
  /** The last lookup found nothing to show and nothing was shown before. */
  missing = false;

  override handleViewEnter(params: ScreenParams): void {
    void this._announceCart();
    const id = String(params.category_id ?? '');
    if (id === this.categoryId) return;
    this.categoryId = id;
    this.category = null;
    this.missing = false;
    if (this._d.auth.isLoggedIn) void this._load(true);
  }

  get title(): string {
    return this.category?.name ?? '';
  }

  /** The category's products whose name holds the search text. */
  get products(): readonly CatalogEntry[] {
    const products = this.category?.products ?? [];
    return this.searchText.trim() === '' ? products : products.filter((entry) => matchesSearch(entry.name, this.searchText));
  }

  /** A search that finds nothing in the category says so; an empty category says it has no products. */
  get noResults(): boolean {
    return this.searchText.trim() !== '' && this.products.length === 0;
  }

  async handleRefresh(complete: () => void): Promise<void> {
    await this._load(false);
    complete();
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('categories');
  }

  private async _load(overlay: boolean): Promise<void> {
    const id = this.categoryId;
    if (id === null) return;
    const answer: { found: CategoryRecord | EmptyCategoryRecord | null } = { found: null };
    try {
      const { categories } = await this._catalog();
      const lookup = () => categories.getCategoryProducts(id, (found) => (answer.found = found));
      if (overlay) await this._withLoadingOverlay(lookup);
      else await lookup();
    } catch {
      // The catalog's code or its build failed: the same as a category not found.
      answer.found = null;
    }
    // Another category was opened while this one was looked up.
    if (id !== this.categoryId) return;
    const found = answer.found;
    if (found === null) {
      this.missing = this.category === null;
      void this._d.dialogs.alert({ title: this._d.t('error_generic'), message: this._d.t('error_showing_category') });
    } else if (found.id === undefined) {
      // An empty catalog: nothing to show, and nothing went wrong.
      this.category = null;
      this.missing = true;
    } else {
      this.category = markRaw(found);
      this.missing = false;
    }
  }
}
