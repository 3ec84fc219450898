import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { SCREENS, SCREEN_NAMES, type ScreenName } from '../services/ScreenTable';

type ViewLoader = () => Promise<Component | { default: Component }>;

const placeholder: ViewLoader = () => import('./placeholder/ScreenPlaceholder.vue');

/** The view of every screen, each loaded when its screen is first opened. */
const VIEWS: Record<ScreenName, ViewLoader> = {
  loading: () => import('./loading/LoadingView.vue'),
  login: () => import('./login/LoginView.vue'),
  login_social: placeholder,
  logout: () => import('./logout/LogoutView.vue'),
  confirm: () => import('./confirm/ConfirmView.vue'),
  remind: placeholder,
  categories: placeholder,
  cart: placeholder,
  select_distributor: placeholder,
  select_distributor_map: placeholder,
  category: placeholder,
  product: placeholder,
  order_completed: placeholder,
  register: placeholder,
  rating: placeholder,
  history: placeholder,
  order_details: placeholder,
  credit_card: placeholder,
  ui_configuration: () => import('./ui_configuration/UiConfigurationView.vue'),
  no_service: () => import('./no_service/NoServiceView.vue'),
  ongoing_orders: placeholder,
  maintenance_ticket: placeholder,
};

export function buildRoutes(extra: RouteRecordRaw[] = []): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/loading' },
    ...SCREEN_NAMES.map((name): RouteRecordRaw => ({
      path: SCREENS[name].path,
      name,
      component: VIEWS[name],
      meta: { screen: name },
    })),
    ...extra,
    // An address that matches no screen opens the loading screen.
    { path: '/:unknown(.*)*', redirect: '/loading' },
  ];
}
