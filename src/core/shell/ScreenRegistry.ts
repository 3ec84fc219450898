import type { ScreenName, ScreenParams } from '../../services/ScreenTable';
import type { ScreenController } from './ScreenController';

export type ControllerFactories = Partial<Record<ScreenName, () => ScreenController>>;

/**
 * Screen lifetime follows the app's rules, not the router's caching: a controller is created at
 * the screen's first entry and kept for the run, except for the screens built afresh at every
 * entry.
 */
export class ScreenRegistry {
  private readonly _controllers = new Map<ScreenName, ScreenController>();
  /** Controllers that have had an entry: a fresh-per-entry screen replaces only those. */
  private readonly _entered = new Set<ScreenController>();

  constructor(
    private readonly _factories: ControllerFactories,
    private readonly _freshPerEntry: ReadonlySet<ScreenName>,
  ) {}

  has(name: ScreenName): boolean {
    return this._factories[name] !== undefined;
  }

  /** The screen's current controller, created when it has none yet. */
  controller<C extends ScreenController>(name: ScreenName): C {
    let controller = this._controllers.get(name);
    if (!controller) {
      const factory = this._factories[name];
      if (!factory) throw new Error(`no controller for screen ${name}`);
      controller = factory();
      this._controllers.set(name, controller);
    }
    return controller as C;
  }

  /** Reports an entry; gives the controller that handles it. */
  enter<C extends ScreenController>(name: ScreenName, params: ScreenParams): C {
    const previous = this._controllers.get(name);
    if (previous && this._freshPerEntry.has(name) && this._entered.has(previous)) {
      previous.dispose();
      this._entered.delete(previous);
      this._controllers.delete(name);
    }
    const controller = this.controller<C>(name);
    this._entered.add(controller);
    void controller.handleViewEnter(params);
    return controller;
  }

  leave(name: ScreenName): void {
    const controller = this._controllers.get(name);
    if (controller) void controller.handleViewLeave();
  }
}
