import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenController } from './ScreenController';
import { ScreenRegistry, type LoadedScreen, type ScreenLoaders } from './ScreenRegistry';
import { useScreen } from './useScreen';

type Hook = 'willEnter' | 'willLeave' | 'didLeave';
const hooks = vi.hoisted(() => ({}) as Partial<Record<'willEnter' | 'willLeave' | 'didLeave', () => void>>);
const provided = vi.hoisted(() => ({ registry: null as unknown }));

vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => (hooks.willEnter = hook),
  onIonViewWillLeave: (hook: () => void) => (hooks.willLeave = hook),
  onIonViewDidLeave: (hook: () => void) => (hooks.didLeave = hook),
}));
vi.mock('vue-router', () => ({ useRoute: () => ({ params: {}, query: {} }) }));
vi.mock('vue', async (original) => ({ ...(await original<typeof import('vue')>()), inject: () => provided.registry }));

class MapScreen extends ScreenController {
  leaves = 0;
  disposed = false;
  override handleViewLeave(): void {
    this.leaves += 1;
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/** The page of a screen built afresh at every entry, living through Ionic's page events in the order given. */
async function pageThrough(events: Hook[]) {
  const loaders = { select_distributor_map: async (): Promise<LoadedScreen> => ({ view: {}, createController: () => new MapScreen() }) };
  const registry = new ScreenRegistry(loaders as Partial<ScreenLoaders> as ScreenLoaders, new Set(['select_distributor_map']));
  await registry.load('select_distributor_map');
  provided.registry = registry;
  const screen = useScreen<MapScreen>('select_distributor_map');
  const seen: MapScreen[] = [];
  for (const event of events) {
    hooks[event]?.();
    if (!seen.includes(screen.value)) seen.push(screen.value);
  }
  return { screen, seen };
}

describe('useScreen on a screen built afresh at every entry', () => {
  beforeEach(() => {
    for (const hook of ['willEnter', 'willLeave', 'didLeave'] as const) delete hooks[hook];
  });

  it('ends the controller once its page has slid out', async () => {
    const { screen } = await pageThrough(['willEnter', 'willLeave', 'didLeave']);
    expect(screen.value.leaves).toBe(1);
    expect(screen.value.disposed).toBe(true);
  });

  it('entered again before the slide out has ended, it ends the controller that left and keeps the one on view', async () => {
    const { screen, seen } = await pageThrough(['willEnter', 'willLeave', 'willEnter', 'didLeave']);
    const [left, onView] = seen;
    expect(onView).toBe(screen.value);
    expect(left!.disposed).toBe(true);
    expect(onView!.disposed).toBe(false);
    expect(onView!.leaves).toBe(0);
  });
});
