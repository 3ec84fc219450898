import type { Component } from 'vue';
import type { ScreenName, ScreenParams } from '../../services/ScreenTable';
import type { ScreenController } from './ScreenController';
import { ScreenLoadError } from './ScreenLoadRecovery';

/** A screen as it arrives with its route: its view and, for a screen with state, its controller's factory. */
export interface LoadedScreen {
  view: Component;
  createController?: () => ScreenController;
}

export type ScreenLoaders = Record<ScreenName, () => Promise<LoadedScreen>>;

/**
 * Screen lifetime follows the app's rules, not the router's caching: a controller is created at
 * the screen's first entry and kept for the run, except for the screens built afresh at every
 * entry, which end when they are left. A screen's code is fetched the first time it is needed; a
 * fetch that failed (the network dropped) is forgotten, so the next attempt fetches again.
 */
export class ScreenRegistry {
  private readonly _loading = new Map<ScreenName, Promise<LoadedScreen>>();
  private readonly _loaded = new Map<ScreenName, LoadedScreen>();
  private readonly _controllers = new Map<ScreenName, ScreenController>();
  /** Controllers that have had an entry: a fresh-per-entry screen replaces only those. */
  private readonly _entered = new Set<ScreenController>();

  constructor(
    private readonly _loaders: ScreenLoaders,
    private readonly _freshPerEntry: ReadonlySet<ScreenName>,
  ) {}

  /** The screen's view, once its code has arrived. */
  async view(name: ScreenName): Promise<Component> {
    return (await this.load(name)).view;
  }

  /** Fetches the screen's code once; concurrent callers share the fetch. Rejects with a `ScreenLoadError`. */
  load(name: ScreenName): Promise<LoadedScreen> {
    let loading = this._loading.get(name);
    if (!loading) {
      loading = this._loaders[name]().then(
        (screen) => {
          this._loaded.set(name, screen);
          return screen;
        },
        (error: unknown) => {
          this._loading.delete(name);
          throw new ScreenLoadError(name, error);
        },
      );
      this._loading.set(name, loading);
    }
    return loading;
  }

  /** Starts fetching a screen that is likely to open next; a failure waits for the real opening. */
  prefetch(name: ScreenName): void {
    this.load(name).catch(() => undefined);
  }

  /** The screen's current controller, created when it has none yet. Its code must have arrived. */
  controller<C extends ScreenController>(name: ScreenName): C {
    let controller = this._controllers.get(name);
    if (!controller) {
      const create = this._loaded.get(name)?.createController;
      if (!create) throw new Error(`no controller for screen ${name}`);
      controller = create();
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

  /**
   * Reports that the view of `controller` (the screen's current one when not given) was left. A
   * screen built afresh at every entry ends here, so nothing of it keeps listening once it is off
   * screen. The leave of one page can arrive after the next page of the same screen was entered:
   * it then concerns only the controller that was left, which that entry has already ended.
   */
  leave(name: ScreenName, controller: ScreenController | undefined = this._controllers.get(name)): void {
    if (!controller) return;
    if (!this._freshPerEntry.has(name)) {
      void controller.handleViewLeave();
      return;
    }
    if (!this._entered.delete(controller)) return;
    void controller.handleViewLeave();
    controller.dispose();
    if (this._controllers.get(name) === controller) this._controllers.delete(name);
  }
}
