import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import type { NavigationHistory, Navigator, ScreenEntry } from '../../services/Navigator';
import { ScreenLoadError } from './ScreenLoadRecovery';
import { isScreenName, needsSignIn, screenAddress, type ScreenName, type ScreenParams } from '../../services/ScreenTable';

/**
 * The navigator over the router. It keeps the history the back key needs: the screens visited,
 * and after a move back the screen that was left (the forward screen) until a new one opens.
 * A move back is recognised by the browser's history telling "back" (our own `back`, a header's
 * back button, the browser's back), so every way of going back keeps the history right.
 * A signed-out customer never reaches a screen that needs a signed-in one (the browser's Back
 * after sign-out, an old link): the login screen opens instead. The first navigation is left
 * alone, since application start sends it to the loading screen.
 */
export class RouterNavigator implements Navigator {
  private _stack: ScreenEntry[] = [];
  private _forward: ScreenEntry | null = null;
  private _poppingBack = false;
  /** The navigation under way replaces the current screen, in the browser's history and here. */
  private _replacing = false;

  constructor(
    private readonly _router: Router,
    signedIn: () => boolean,
  ) {
    _router.beforeEach((to, from) => {
      if (from === START_LOCATION || signedIn()) return true;
      const name = typeof to.name === 'string' && isScreenName(to.name) ? to.name : null;
      return name && needsSignIn(name) ? { name: 'login', replace: true } : true;
    });
    _router.options.history.listen((_to, _from, info) => {
      this._poppingBack = info.direction === 'back';
    });
    _router.afterEach((to, _from, failure) => {
      if (!failure) this._record(to);
    });
  }

  get history(): NavigationHistory {
    return { current: this._stack.at(-1) ?? null, forward: this._forward };
  }

  async go(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    await this._opened(this._router.push(screenAddress(name, params)));
  }

  async goToAddress(address: string): Promise<void> {
    await this._opened(this._router.push(address));
  }

  async replace(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    await this.replaceAddress(screenAddress(name, params));
  }

  async replaceAddress(address: string): Promise<void> {
    this._replacing = true;
    try {
      await this._opened(this._router.replace(address));
    } finally {
      this._replacing = false;
    }
  }

  async back(): Promise<void> {
    if (this._stack.length < 2) return;
    this._router.back();
  }

  currentAddress(): string {
    return this._router.currentRoute.value.fullPath;
  }

  /**
   * A screen whose code did not arrive stays unopened; the router has already told the customer
   * (see ScreenLoadRecovery), so the caller's move simply ends.
   */
  private async _opened(navigation: Promise<unknown>): Promise<void> {
    try {
      await navigation;
    } catch (error) {
      if (!(error instanceof ScreenLoadError)) throw error;
    }
  }

  private _record(to: RouteLocationNormalized): void {
    const name = typeof to.name === 'string' && isScreenName(to.name) ? to.name : null;
    if (!name) return;
    const entry: ScreenEntry = { name, params: { ...to.params, ...to.query } as ScreenParams };
    if (this._poppingBack && this._stack.length >= 2) {
      this._forward = this._stack.pop() ?? null;
      this._stack[this._stack.length - 1] = entry;
    } else if (this._replacing && this._stack.length >= 1) {
      this._stack[this._stack.length - 1] = entry;
      this._forward = null;
    } else {
      this._stack.push(entry);
      this._forward = null;
    }
    this._poppingBack = false;
  }
}
