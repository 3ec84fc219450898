/*
 * Keeps a stack of screens whose top is the current one, plus a single forward entry, and logs
 * each move for tests. Going to an address first resolves it to a screen name and then takes the
 * same path as a move by name, with empty params. No screen is rendered.
 */
import type { Navigator, NavigationHistory, ScreenEntry } from '../services/Navigator';
import { SCREENS, SCREEN_NAMES, screenAddress, type ScreenName, type ScreenParams } from '../services/ScreenTable';

/** Keeps the history in memory, as the real navigator does, and records every move. */
export class FakeNavigator implements Navigator {
  /** Every move; a screen opened in place of the current one is marked `replace`. */
  readonly moves: ((ScreenEntry & { replace?: true }) | 'back')[] = [];
  private _stack: ScreenEntry[] = [];
  private _forward: ScreenEntry | null = null;

  get history(): NavigationHistory {
    return { current: this._stack.at(-1) ?? null, forward: this._forward };
  }

  get current(): ScreenName | null {
    return this.history.current?.name ?? null;
  }

  async go(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const entry = { name, params };
    this.moves.push(entry);
    this._stack.push(entry);
    this._forward = null;
  }

  async replace(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const entry = { name, params };
    this.moves.push({ ...entry, replace: true });
    // On an empty stack this removes nothing and inserts the entry, so a first `replace` also
    // yields a current screen.
    this._stack.splice(-1, 1, entry);
    this._forward = null;
  }

  async goToAddress(address: string): Promise<void> {
    await this.go(screenAt(address));
  }

  async replaceAddress(address: string): Promise<void> {
    await this.replace(screenAt(address));
  }

  async back(): Promise<void> {
    this.moves.push('back');
    // The first screen is never popped, though the attempt is already in `moves`.
    if (this._stack.length < 2) return;
    this._forward = this._stack.pop() ?? null;
  }

  currentAddress(): string {
    const current = this.history.current;
    return current ? screenAddress(current.name, current.params) : '/';
  }
}

function screenAt(address: string): ScreenName {
  const path = address.split('?')[0] ?? '';
  // Optional parameters are rewritten first, together with their slash, so the segment may be
  // missing: `/a/:x/:y?` becomes `^/a/[^/]+(/[^/]+)?$`, which matches `/a/1` and `/a/1/2`. The
  // first match in `SCREEN_NAMES` order wins.
  const name = SCREEN_NAMES.find((n) => new RegExp(`^${SCREENS[n].path.replace(/\/:\w+\?/g, '(/[^/]+)?').replace(/:\w+/g, '[^/]+')}$`).test(path));
  return name ?? 'loading';
}
