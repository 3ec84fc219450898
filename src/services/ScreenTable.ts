/**
 * The screens of the app: name, address pattern and parameters. The router's routes are made
 * from this table (core/routes.ts); every other place names screens through `ScreenName`.
 * A path parameter is written ":name"; query parameters are listed in `query`. `signedIn` marks
 * the screens that only a signed-in customer can be on (after sign-out, Back must not reopen them).
 */
export const SCREENS = {
  loading: { path: '/loading', query: ['merchant_id'] },
  login: { path: '/login' },
  login_social: { path: '/login_social' },
  logout: { path: '/logout', signedIn: true },
  confirm: { path: '/confirm' },
  remind: { path: '/remind' },
  categories: { path: '/categories', query: ['rebuild'], signedIn: true },
  cart: { path: '/cart', signedIn: true },
  select_distributor: { path: '/select_distributor', signedIn: true },
  select_distributor_map: { path: '/select_distributor_map', signedIn: true },
  category: { path: '/category/:category_id', signedIn: true },
  product: { path: '/product/:product_id', signedIn: true },
  order_completed: { path: '/order_completed/:order_id?', signedIn: true },
  register: { path: '/register/:edit?' },
  rating: { path: '/rating', signedIn: true },
  history: { path: '/history', signedIn: true },
  order_details: { path: '/order_details/:order_id', signedIn: true },
  credit_card: { path: '/credit_card' },
  ui_configuration: { path: '/ui_configuration', signedIn: true },
  no_service: { path: '/no_service' },
  ongoing_orders: { path: '/ongoing_orders', signedIn: true },
  maintenance_ticket: { path: '/maintenance_ticket', signedIn: true },
} as const satisfies Record<string, { path: string; query?: readonly string[]; signedIn?: true }>;

export type ScreenName = keyof typeof SCREENS;

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];

export type ScreenParams = Record<string, string | number | boolean | null | undefined>;

export function needsSignIn(name: ScreenName): boolean {
  return 'signedIn' in SCREENS[name];
}

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

/** The address of a screen with its parameters: path parameters filled in, the rest as query. */
export function screenAddress(name: ScreenName, params: ScreenParams = {}): string {
  const used = new Set<string>();
  const path = SCREENS[name].path.replace(/\/:(\w+)\??/g, (_match, key: string) => {
    used.add(key);
    const value = params[key];
    return value === undefined || value === null || value === '' ? '' : `/${encodeURIComponent(String(value))}`;
  });
  const query = Object.entries(params)
    .filter(([key, value]) => !used.has(key) && value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return query.length ? `${path}?${query.join('&')}` : path;
}
