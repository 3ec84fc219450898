import type { ScreenName, ScreenParams } from './ScreenTable';

export interface ScreenEntry {
  name: ScreenName;
  params: ScreenParams;
}

/** The navigation history that the back key needs. */
export interface NavigationHistory {
  current: ScreenEntry | null;
  /** After a move back, the screen that was left, until a new screen is opened. */
  forward: ScreenEntry | null;
}

export interface Navigator {
  readonly history: NavigationHistory;
  /** Opens a screen by name. */
  go(name: ScreenName, params?: ScreenParams): Promise<void>;
  /** Opens a screen in place of the current one, which Back then no longer reaches. */
  replace(name: ScreenName, params?: ScreenParams): Promise<void>;
  /** Opens a screen by address; an address that matches no screen opens the loading screen. */
  goToAddress(address: string): Promise<void>;
  /** Opens a screen by address in place of the current one. */
  replaceAddress(address: string): Promise<void>;
  /** One step back in the history (none when there is no earlier screen). */
  back(): Promise<void>;
  /** The address of the current screen. */
  currentAddress(): string;
}
