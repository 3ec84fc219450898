import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { ScreenController } from './ScreenController';
import { ScreenRegistry } from './ScreenRegistry';
import type { ScreenParams } from '../../services/ScreenTable';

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
  const make = () => {
    let created = 0;
    const factory = () => {
      created += 1;
      return new CountingController();
    };
    const registry = new ScreenRegistry({ login: factory, order_completed: factory }, new Set(['order_completed']));
    return { registry, created: () => created };
  };

  it('creates a kept screen once and runs its entry handler at every entry', () => {
    const { registry, created } = make();
    const first = registry.enter<CountingController>('login', {});
    registry.leave('login');
    const second = registry.enter<CountingController>('login', { a: 1 });
    expect(created()).toBe(1);
    expect(second).toBe(first);
    expect(first.entries).toEqual([{}, { a: 1 }]);
    expect(first.leaves).toBe(1);
  });

  it('builds a fresh-per-entry screen anew and disposes the old one', () => {
    const { registry, created } = make();
    const viewed = registry.controller<CountingController>('order_completed');
    const first = registry.enter<CountingController>('order_completed', { order_id: '1' });
    expect(first).toBe(viewed);
    const second = registry.enter<CountingController>('order_completed', { order_id: '2' });
    expect(created()).toBe(2);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(second.entries).toEqual([{ order_id: '2' }]);
  });

  it('removes what a controller owns when it is disposed', () => {
    class Owning extends ScreenController {
      constructor(listeners: Set<string>) {
        super();
        listeners.add('x');
        this._own(() => listeners.delete('x'));
      }
    }
    const listeners = new Set<string>();
    const c = new Owning(listeners);
    c.dispose();
    expect(listeners.size).toBe(0);
  });

  it('leaves collaborators unproxied, so the refs they hold keep working', () => {
    const router = { currentRoute: ref({ fullPath: '/loading' }) };
    class RouteReader extends ScreenController {
      constructor(private readonly _d: { router: typeof router }) {
        super(_d);
      }
      address(): string {
        return this._d.router.currentRoute.value.fullPath;
      }
    }
    expect(new RouteReader({ router }).address()).toBe('/loading');
  });

  it('refuses a screen without a controller', () => {
    const { registry } = make();
    expect(registry.has('cart')).toBe(false);
    expect(() => registry.controller('cart')).toThrow(/cart/);
  });
});
