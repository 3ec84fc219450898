/**
 * The screens of the app: name, address pattern and parameters. The router's routes are made
 * from this table (core/routes.ts); every other place names screens through `ScreenName`.
 * A path parameter is written ":name"; query parameters are listed in `query`.
 */
export const SCREENS = {
  loading: { path: '/loading', query: ['merchant_id'] },
  login: { path: '/login' },
  login_social: { path: '/login_social' },
  logout: { path: '/logout' },
  confirm: { path: '/confirm' },
  remind: { path: '/remind' },
  categories: { path: '/categories', query: ['rebuild'] },
  cart: { path: '/cart' },
  select_distributor: { path: '/select_distributor' },
  select_distributor_map: { path: '/select_distributor_map' },
  category: { path: '/category/:category_id' },
  product: { path: '/product/:product_id' },
  order_completed: { path: '/order_completed/:order_id?' },
  register: { path: '/register/:edit?' },
  rating: { path: '/rating' },
  history: { path: '/history' },
  order_details: { path: '/order_details/:order_id' },
  credit_card: { path: '/credit_card' },
  ui_configuration: { path: '/ui_configuration' },
  no_service: { path: '/no_service' },
  ongoing_orders: { path: '/ongoing_orders' },
  maintenance_ticket: { path: '/maintenance_ticket' },
} as const satisfies Record<string, { path: string; query?: readonly string[] }>;

export type ScreenName = keyof typeof SCREENS;

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];

export type ScreenParams = Record<string, string | number | boolean | null | undefined>;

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
