import type { FastifyInstance } from 'fastify';
import type { AccountsModule } from './api/accounts';
import type { CatalogModule } from './api/catalog';
import type { MerchantsModule } from './api/merchants';
import type { OrderEntry, OrdersModule } from './api/orders';
import type { TeamsModule } from './api/teams';
import { CONTROL_PREFIX } from './control';
import type { SandboxContext, SandboxModule } from './module';

export const MARKUP_SEED_PATH = `${CONTROL_PREFIX}seed/markup`;

/**
 * Markup a platform text may carry. Shown as HTML, the picture would fail to load and set
 * `window.__xss`, and the bold would become an element; shown as text, both read literally.
 */
export const MARKUP = '<img src=x onerror="window.__xss=1"> <b>bold</b>';

/** The text with the markup after it, once, so screens and tests still find it by its own words. */
export function withMarkup(text: string): string {
  return text.endsWith(MARKUP) ? text : `${text} ${MARKUP}`;
}

function required<M>(module: M | null, name: string): M {
  if (module === null) throw new Error(`the markup seed needs the ${name} module`);
  return module;
}

/**
 * Puts markup into every name the platform hands the app: customers, merchants and their service names,
 * categories, products and promotions, distributors, and the drivers of orders, those assigned
 * later included. It lasts until the next reset.
 */
export function createMarkupModule(): SandboxModule {
  let active = false;

  return {
    name: 'markup seed',
    reset: () => {
      active = false;
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      const accounts = required(ctx.find<AccountsModule>('accounts'), 'accounts');
      const merchants = required(ctx.find<MerchantsModule>('merchants'), 'merchants');
      const catalog = required(ctx.find<CatalogModule>('catalog'), 'catalog');
      const teams = required(ctx.find<TeamsModule>('teams'), 'teams');
      const orders = required(ctx.find<OrdersModule>('orders'), 'orders');

      // Drivers are assigned as orders move on: each is renamed as it arrives on a task. Listening
      // before the real-time channel does keeps the plain name from ever reaching the app.
      const markDriver = (entry: OrderEntry): void => {
        const name = entry.task.driver?.name;
        if (!active || typeof name !== 'string' || name === withMarkup(name)) return;
        orders.updateTask(entry.id, { driver: { ...entry.task.driver, name: withMarkup(name) } });
      };
      const stop = orders.onTaskChanged(markDriver);
      app.addHook('onClose', async () => stop());

      app.post(MARKUP_SEED_PATH, async () => {
        active = true;
        accounts.relabel(withMarkup);
        merchants.relabel(withMarkup);
        catalog.relabel(withMarkup);
        teams.relabel(withMarkup);
        for (const entry of orders.entries()) markDriver(entry);
        return { markup: MARKUP };
      });
    },
  };
}
