import { markRaw, reactive } from 'vue';
import type { ScreenParams } from '../../services/ScreenTable';

/**
 * Base of every screen controller. The instance is made reactive in the constructor, before any
 * subclass code can hand `this` to a callback, so views re-render when state changes.
 * The collaborators given to `super` stay outside the reactive state: a proxy around a service
 * would unwrap the refs it holds (the router's current route, say) and break it.
 * Listeners a controller registers are handed to `_own` and removed on `dispose`.
 */
export abstract class ScreenController {
  private _disposers: (() => void)[] = [];
  private _released = false;

  constructor(collaborators?: object) {
    if (collaborators) markRaw(collaborators);
    return reactive(this) as this;
  }

  /** Runs at every entry of the screen, exactly once per entry. */
  handleViewEnter(_params: ScreenParams): void | Promise<void> {}

  /** Runs whenever the screen is left, for whatever reason. */
  handleViewLeave(): void | Promise<void> {}

  /**
   * A listener handed over after `dispose` (an operation that was still awaiting when the screen
   * went) is removed at once: nobody would remove it later.
   */
  protected _own(dispose: () => void): void {
    if (this._released) dispose();
    else this._disposers.push(dispose);
  }

  dispose(): void {
    this._released = true;
    for (const dispose of this._disposers.splice(0)) dispose();
  }
}
