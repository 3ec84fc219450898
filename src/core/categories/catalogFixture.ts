/*
 * Builds the dependencies a catalog screen needs and hands them back together with the records of
 * what the screen did with them. The scripted services read `state` and `lines` at the time of
 * each call, so a test steers later answers by changing those objects after the screen exists.
 * Builds, lookups, opened products and cart announcements are kept in call order. `hold` must come
 * before the build it is to stop, and `settle` lets pending work advance between steps.
 */
import { AppEvents } from '../../services/AppEvents';
import type { CartItem, CartProduct } from '../../services/CartService';
import { createDealsCategory, type CatalogEntry, type CategoryRecord, type ProductRecord } from '../../services/CatalogRecords';
import type { CatalogCallback, CategoryCallback, ProductCallback } from '../../services/CategoriesService';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import type { CatalogParts, CatalogScreenDeps } from './CatalogScreenController';

/** Test support for the catalog screens' controllers: a scripted catalog, a cart of lines and the shell's fakes. */

export const product = (id: number, name: string, price: number, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  id, name, price, categories: [], ...extra,
});

export const category = (id: number, name: string, products: CatalogEntry[] = []): CategoryRecord => ({ id, name, products });

/**
 * Built on the service's own deals category so that it carries the id by which the controller
 * recognises it.
 */
export const deals = (products: CatalogEntry[]): CategoryRecord => ({ ...createDealsCategory('Deals'), products });

export interface FixtureOptions {
  signedIn?: boolean;
  waterfall?: boolean;
  /** What the next builds answer; none is a failed build. */
  catalog?: CategoryRecord[] | null;
}

export function catalogFixture(options: FixtureOptions = {}) {
  // Only an omitted catalog becomes an empty one. An explicit null has to survive, as it stands
  // for a failed build, so `??` would not do here.
  const state = { catalog: options.catalog === undefined ? [] : options.catalog, loggedIn: options.signedIn ?? true };
  const builds: { force: boolean; skipPromotions: boolean }[] = [];
  const lookups: (number | string)[] = [];
  /** Builds wait here while `hold` is on, until `release`. */
  let held: (() => void)[] | null = null;
  const lines: CartItem[] = [];
  const opened: { product: CartProduct; editing: boolean }[] = [];
  const events = new AppEvents();
  const announced: number[] = [];
  events.on('cartCountUpdated', (count) => announced.push(count));

  const categories: CatalogParts['categories'] = {
    async buildCatalog(callback: CatalogCallback, force = false, skipPromotions = false) {
      // Recorded before the wait, so a held build already counts as started.
      builds.push({ force, skipPromotions });
      // The catalog is read after this wait: a change made to `state` during a hold is what the
      // held build answers.
      if (held) await new Promise<void>((resume) => held!.push(resume));
      callback(state.catalog);
    },
    // Ids are compared as text, so 10 and '10' find the same category; an unknown id in a filled
    // catalog answers null.
    async getCategoryProducts(id: number | string, callback: CategoryCallback) {
      lookups.push(id);
      // As the service does: an empty catalog is nothing to show, not a failure.
      if (state.catalog?.length === 0) callback({ products: [] });
      else callback(state.catalog?.find((c) => String(c.id) === String(id)) ?? null);
    },
    async getProduct(id: number | string, callback: ProductCallback) {
      lookups.push(id);
      // A product listed in several categories is found in the first that holds it, the deals
      // category if that leads.
      const entries = (state.catalog ?? []).flatMap((c) => c.products);
      callback((entries.find((p) => String(p.id) === String(id)) as ProductRecord | undefined) ?? null);
    },
  };
  const parts: CatalogParts = {
    categories,
    cart: {
      currentCart: () => lines,
      getTotalInCart: () => lines.reduce((sum, line) => sum + line.product.price * line.count, 0),
      getStringForCart: (p) => {
        const line = lines.find((l) => l.product.id === p.id);
        return line ? `${line.count} x ${line.product.price}` : null;
      },
    },
    // An amount that is not finite, such as the NaN passed for a missing discounted price, becomes
    // a dash.
    currency: (amount) => (Number.isFinite(amount) ? `$${amount.toFixed(2)}` : '—'),
    addToCart: {
      async open(p, editing) {
        opened.push({ product: p, editing });
      },
    },
  };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const deps: CatalogScreenDeps = {
    catalog: async () => parts,
    auth: {
      // A getter, so that a change of `state.loggedIn` is seen at the next read.
      get isLoggedIn() {
        return state.loggedIn;
      },
    },
    config: { getUiConfiguration: () => ({ waterfall_view: options.waterfall ?? false }) },
    dialogs,
    events,
    nav,
    t: (key) => `[${key}]`,
  };
  return {
    deps, state, builds, lookups, lines, opened, events, announced, dialogs, nav,
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      // Cleared before the waiting builds resume, so a build they lead to is not held again.
      held = null;
      for (const resume of waiting) resume();
    },
    /** Adds a cart line and announces it, as the cart does. */
    addLine(p: CartProduct, count: number) {
      lines.push({ product: p, count });
      events.emit('cartCountUpdated', lines.length);
    },
  };
}

/** Lets every queued step of the controllers run. */
export async function settle(): Promise<void> {
  // A zero timer fires only after the queued promise steps have run; a held build stays waiting
  // all the same.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
