import { OrderHistoryService } from '../../services/OrderHistoryService';
import type { Services } from '../services';

const built = new WeakMap<Services, OrderHistoryService>();

/**
 * The one order history of the app: the details screen finds its order in the list the history
 * screen loaded. The database is opened first in case the history is shown before the launch got
 * to it; after sign-out it stays closed.
 */
export function orderHistoryOf(s: Services): () => Promise<OrderHistoryService> {
  let history = built.get(s);
  if (!history) {
    history = new OrderHistoryService({
      db: async () => {
        const { db } = await s.ordering();
        await db.init();
        return db;
      },
      log: s.log,
    });
    built.set(s, history);
  }
  const found = history;
  return async () => found;
}
