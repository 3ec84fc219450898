/*
 * Exercises the registry's rules for creating, entering, leaving and disposing screen controllers,
 * and for fetching screen code. Most cases start from a registry with one kept screen and one
 * built afresh per entry, both already loaded, and read the results from a controller that records
 * its own calls. Two cases test the controller base class directly: its cleanup of owned listeners
 * and its handling of collaborators. The last replaces the loaders with one that can fail, to
 * follow the sharing and forgetting of a fetch.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { ScreenController } from './ScreenController';
import { ScreenLoadError } from './ScreenLoadRecovery';
import { ScreenRegistry, type LoadedScreen, type ScreenLoaders } from './ScreenRegistry';
import type { ScreenName, ScreenParams } from '../../services/ScreenTable';

/**
 * Records what the registry does to it. The overridden dispose still calls the base one, so owned
 * listeners are released as in a real controller.
 */
class CountingController extends ScreenController {
  entries: ScreenParams[] = [];
  leaves = 0;
  disposed = false;
  override handleViewEnter(params: ScreenParams): void {
    this.entries.push(params);
  }
  override handleViewLeave(): void {
    this.leaves += 1;
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

describe('ScreenRegistry', () => {
  const View = { render: () => null };
  /** A registry whose login and order_completed screens have arrived; the others have views only. */
  const make = async () => {
    let created = 0;
    const createController = () => {
      created += 1;
      return new CountingController();
    };
    const withController = async (): Promise<LoadedScreen> => ({ view: View, createController });
    const viewOnly = async (): Promise<LoadedScreen> => ({ view: View });
    // Answers whatever screen name is asked for with a loader, so the table need not list every
    // screen. Nothing runs until the registry calls the loader it was given.
    const loaders = new Proxy({} as ScreenLoaders, {
      get: (_target, name: ScreenName) => (name === 'login' || name === 'order_completed' ? withController : viewOnly),
    });
    const registry = new ScreenRegistry(loaders, new Set(['order_completed']));
    // Both loads must finish before a test calls enter or controller, which are synchronous and
    // throw while a screen's factory has not arrived.
    await registry.load('login');
    await registry.load('order_completed');
    // The count is handed out as a function because a plain number would be copied here and stay
    // at 0.
    return { registry, created: () => created };
  };

  it('creates a kept screen once and runs its entry handler at every entry', async () => {
    const { registry, created } = await make();
    const first = registry.enter<CountingController>('login', {});
    registry.leave('login');
    const second = registry.enter<CountingController>('login', { a: 1 });
    expect(created()).toBe(1);
    expect(second).toBe(first);
    expect(first.entries).toEqual([{}, { a: 1 }]);
    expect(first.leaves).toBe(1);
  });

  it('builds a fresh-per-entry screen anew and disposes the old one', async () => {
    const { registry, created } = await make();
    // Asking for the controller before any entry already creates it. The first entry then keeps
    // that instance, since only a controller that has had an entry is replaced; the second entry
    // disposes it and creates number two.
    const viewed = registry.controller<CountingController>('order_completed');
    const first = registry.enter<CountingController>('order_completed', { order_id: '1' });
    expect(first).toBe(viewed);
    const second = registry.enter<CountingController>('order_completed', { order_id: '2' });
    expect(created()).toBe(2);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(second.entries).toEqual([{ order_id: '2' }]);
  });

  it('ends a fresh-per-entry screen when it is left, so nothing of it outlives its page', async () => {
    const { registry, created } = await make();
    const first = registry.enter<CountingController>('order_completed', { order_id: '1' });
    registry.leave('order_completed', first);
    expect(first.leaves).toBe(1);
    expect(first.disposed).toBe(true);
    const second = registry.enter<CountingController>('order_completed', { order_id: '1' });
    expect(second).not.toBe(first);
    expect(created()).toBe(2);
  });

  it('takes a leave that arrives after the next entry of the same screen as the leave of the page that was left', async () => {
    const { registry } = await make();
    const first = registry.enter<CountingController>('order_completed', { order_id: '1' });
    const second = registry.enter<CountingController>('order_completed', { order_id: '2' });
    // The second entry has already disposed the first controller and taken it out of the entered
    // set, so this late leave returns early. Without the controller argument, the leave would fall
    // on the second one and end the page on screen.
    registry.leave('order_completed', first);
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    expect(second.leaves).toBe(0);
    expect(registry.controller('order_completed')).toBe(second);
  });

  it('removes what a controller owns when it is disposed, also what it takes on afterwards', () => {
    class Owning extends ScreenController {
      constructor(private readonly _listeners: Set<string>) {
        super();
        this.listen('x');
      }
      /** As an operation that was still awaiting when the screen went would. */
      listen(name: string): void {
        this._listeners.add(name);
        this._own(() => this._listeners.delete(name));
      }
    }
    const listeners = new Set<string>();
    const c = new Owning(listeners);
    c.dispose();
    expect(listeners.size).toBe(0);
    // After dispose, the removal function runs inside the same call, so 'late' is added and
    // deleted before listen returns.
    c.listen('late');
    expect(listeners.size).toBe(0);
  });

  it('leaves collaborators unproxied, so the refs they hold keep working', () => {
    const router = { currentRoute: ref({ fullPath: '/loading' }) };
    class RouteReader extends ScreenController {
      constructor(private readonly _d: { router: typeof router }) {
        // Passing the collaborators to super marks them raw. Otherwise the reactive instance would
        // hand out a proxied router whose currentRoute is already unwrapped, and reading fullPath
        // from its missing value would throw.
        super(_d);
      }
      address(): string {
        return this._d.router.currentRoute.value.fullPath;
      }
    }
    expect(new RouteReader({ router }).address()).toBe('/loading');
  });

  it('refuses a controller for a screen without one, or whose code has not arrived', async () => {
    const { registry } = await make();
    // The cart has arrived but brings no factory, while confirm was never loaded. Both end in the
    // same error, which names the screen.
    await registry.load('cart');
    expect(() => registry.controller('cart')).toThrow(/cart/);
    expect(() => registry.controller('confirm')).toThrow(/confirm/);
  });

  it('fetches a screen once for concurrent openings, and again after a failed fetch', async () => {
    let fetches = 0;
    let offline = true;
    const login = async (): Promise<LoadedScreen> => {
      fetches += 1;
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { view: View };
    };
    const registry = new ScreenRegistry({ login } as Partial<ScreenLoaders> as ScreenLoaders, new Set());

    // Both calls start before the fetch settles, so they share one promise and both reject from
    // one fetch. The rejection also removes that promise, which lets the later call fetch a second
    // time.
    const failures = await Promise.allSettled([registry.view('login'), registry.view('login')]);
    expect(fetches).toBe(1);
    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      expect((failure as PromiseRejectedResult).reason).toBeInstanceOf(ScreenLoadError);
    }
    offline = false;
    await expect(registry.view('login')).resolves.toBe(View);
    expect(fetches).toBe(2);
  });
});
