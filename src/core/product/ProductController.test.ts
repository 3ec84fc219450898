/*
 * Tests the product screen over the shared catalog fixture, which records lookups, announcements
 * and opened sheets. Most tests enter the screen through one helper and then read its state; the
 * cart button test builds its own, because it needs a filled cart before the screen exists.
 */
import { describe, expect, it } from 'vitest';
import { catalogFixture, category, product, settle, type FixtureOptions } from '../categories/catalogFixture';
import { ProductController } from './ProductController';

/**
 * The discounted product: 2 less 50 percent is 1, which is the offer shown beside the struck
 * price.
 */
const cola = product(1, 'Cola Zero', 2, { discount: { name: 'Summer', discount_percentage: 50 }, discountedPrice: 1, description: 'Crisp' });
const water = product(2, 'Still Water', 1);
const CATALOG = [category(10, 'Soft Drinks', [cola, water])];

async function open(productId: string, options: FixtureOptions = {}) {
  const app = catalogFixture({ catalog: CATALOG, ...options });
  const screen = new ProductController(app.deps);
  await screen.handleViewEnter({ product_id: productId });
  return { ...app, screen };
}

describe('product screen', () => {
  it.each([
    { id: '1', name: 'Cola Zero', discounted: true, promotion: 'Summer', price: { price: '$2.00', struck: true, offer: '$1.00' } },
    { id: '2', name: 'Still Water', discounted: false, promotion: '', price: { price: '$1.00', struck: false, offer: null } },
  ])('shows product $id behind the overlay', async ({ id, name, discounted, promotion, price }) => {
    const app = await open(id);
    expect(app.screen.product?.name).toBe(name);
    expect([app.screen.discounted, app.screen.promotionName]).toEqual([discounted, promotion]);
    expect(app.screen.priceOf(app.screen.product!)).toEqual(price);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[loading]']);
    // The overlay was shown once and is closed again by the time entry has finished.
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('a product that no longer exists leaves an empty card, with no message', async () => {
    const app = await open('404');
    // The looked flag tells a missing product from one still being fetched, as both leave the
    // product null.
    expect([app.screen.product, app.screen.looked]).toEqual([null, true]);
    expect(app.dialogs.of('alert')).toEqual([]);
  });

  it('reads the product again at every entry', async () => {
    const app = await open('1');
    await app.screen.handleViewEnter({ product_id: '2' });
    await app.screen.handleViewEnter({ product_id: '2' });
    // The repeated 2 shows that entering again for the same product asks the catalog anew.
    expect(app.lookups).toEqual(['1', '2', '2']);
    expect(app.screen.product?.name).toBe('Still Water');
  });

  it('reads nothing while nobody is signed in', async () => {
    const app = await open('1', { signedIn: false });
    // Entry returns before the lookup, so the flag stays false as well.
    expect([app.lookups, app.screen.looked]).toEqual([[], false]);
  });

  it('the cart button starts at the count of its creation and follows the cart, with no announcement at entry', async () => {
    const app = catalogFixture({ catalog: CATALOG });
    // Put straight into the fixture's lines before the screen is made, so the button has to pick
    // the count up by itself.
    app.lines.push({ product: water, count: 1 });
    const screen = new ProductController(app.deps);
    // Lets the catalog load begun in the constructor finish before the screen is entered.
    await settle();
    await screen.handleViewEnter({ product_id: '1' });
    expect(app.announced).toEqual([]);
    expect(screen.cartButton?.count).toBe(1);
    app.addLine(cola, 2);
    // Counts lines, not pieces: one water and two colas make 2, not 3.
    expect(screen.cartButton?.count).toBe(2);
    expect(screen.inCartText(screen.product!)).toBe('2 x 2');
  });

  it('the add-to-cart button opens the sheet for the product, not in editing mode', async () => {
    const app = await open('1');
    await app.screen.handleAddToCartClick();
    expect(app.opened).toEqual([{ product: cola, editing: false }]);
  });
});
