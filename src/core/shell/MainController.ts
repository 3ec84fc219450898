import type { InjectionKey } from 'vue';
import type { Device, Logger } from '../../platform/ports';
import type { AppContext } from '../../services/AppContext';
import type { AppEvents } from '../../services/AppEvents';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import { isScreenName, type ScreenName, type ScreenParams } from '../../services/ScreenTable';
import { feedbackMailAddress } from './feedbackMail';
import { ScreenController } from './ScreenController';

/** The shell as views receive it (AppShell.vue, and any screen that wants `showHeader`). */
export const MAIN_CONTROLLER_KEY: InjectionKey<MainController> = Symbol('main controller');

/** The `menu-id` of the side menu; the menu buttons and the menu port name it. */
export const SIDE_MENU_ID = 'main-menu';

/** Screens shown without the header bar: the account flow, the launch and the full-screen steps. */
export const HEADERLESS_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'login', 'login_social', 'remind', 'register', 'confirm', 'logout', 'loading', 'rating', 'credit_card', 'no_service',
]);

/**
 * The registration screen shows the signed-in customer's profile when opened with `edit` set (an
 * address gives it as text). Without a customer there is no profile, and it signs up instead.
 */
export function isProfileEdit(params: ScreenParams, signedIn: boolean): boolean {
  return signedIn && !['', 'false', '0'].includes(String(params.edit ?? ''));
}

/** Phones open outside addresses in the device's browser; anywhere else the app's own view goes there. */
const PHONE_PLATFORMS: ReadonlySet<string> = new Set(['Android', 'iOS']);

/**
 * The merchant's terms and privacy addresses come from the platform; only web pages are opened,
 * so a configured address cannot run script in the app's view or start another app.
 */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:']);

export type MenuEntryKey =
  | 'action_view_profile'
  | 'action_call'
  | 'send_feedback'
  | 'action_about'
  | 'history_menu_item'
  | 'ongoing_orders_menu_item'
  | 'maintenance_menu_item'
  | 'ui_configuration_menu_item'
  | 'action_logout'
  | 'action_terms_and_conditions'
  | 'action_privacy_policy'
  | 'action_switch_merchant';

export interface MenuEntry {
  /** The entry's message key. */
  key: MenuEntryKey;
  /** The entry hands an address to the device or the browser and leaves the menu open. */
  leavesApp: boolean;
  /** The entry's tap (for About: without the merchant id; a long press is `handleAboutButtonClick(true)`). */
  run(): Promise<void>;
}

/** The side menu as the shell drives it. */
export interface SideMenu {
  /** Closes the menu when it is open; resolves at once when it is not. */
  close(): Promise<unknown>;
}

/** Shows an outside page over the app, which stays as it was left (a new tab in the browser). */
export interface AppView {
  goTo(url: string): void;
}

/** The ongoing orders, as far as the menu needs them. */
export interface OngoingOrders {
  getOngoingOrders(): readonly unknown[];
}

export interface MainControllerDeps {
  config: Pick<
    ConfigurationService,
    'allowMultipleOrders' | 'allowMaintenanceTickets' | 'getMerchantPhone' | 'getTermsAndConditionsLink' | 'getPrivacyPolicyLink'
  >;
  auth: {
    currentUser(): CustomerRecord | null;
    getAlternativeMerchantId(): number | null;
    isProductionMerchant(): boolean;
    logOut(): Promise<void>;
  };
  context: Pick<AppContext, 'appVersion' | 'platform'>;
  events: AppEvents;
  /** The support mailbox that receives feedback mails (build setting `SUPPORT_MAILBOX`). */
  supportMailbox: string;
  t: (key: string) => string;
  dialogs: Dialogs;
  nav: Navigator;
  menu: SideMenu;
  device: Pick<Device, 'openExternal'>;
  appView: AppView;
  /** The ongoing orders; their code arrives on first use, and without it there is none to show. */
  orders: () => Promise<OngoingOrders>;
  log: Logger;
}

/**
 * The frame around every screen for the whole run: whether the header bar shows, which side-menu
 * entries are offered (re-read whenever a merchant configuration arrives) and what each does.
 */
export class MainController extends ScreenController {
  allowMultipleOrders = false;
  allowMaintenanceTickets = false;
  customerSupportPhone: string | null = null;
  termsAndConditionsLink: string | null = null;
  privacyPolicyLink: string | null = null;
  alternativeMerchantId: number | null = null;
  /** The screen on show; decides `showHeader`. */
  currentScreen: ScreenName | null = null;
  /** The registration screen is on show as the profile, which has the header bar. */
  private _profileOnShow = false;
  /** Keeps a second tap from starting another sign-out while a switch is under way. */
  private _switching = false;

  constructor(private readonly _d: MainControllerDeps) {
    super(_d);
    this.currentScreen = _d.nav.history.current?.name ?? null;
    this._readShellState();
    this._own(_d.events.on('config updated', () => this._readShellState()));
  }

  get showHeader(): boolean {
    if (this.currentScreen === 'register' && this._profileOnShow) return true;
    return this.currentScreen === null || !HEADERLESS_SCREENS.has(this.currentScreen);
  }

  /** Called with the router's screen name and parameters after every move; names that are no screen keep the last one. */
  handleScreenChange(name: unknown, params: ScreenParams = {}): void {
    if (typeof name !== 'string' || !isScreenName(name)) return;
    this.currentScreen = name;
    this._profileOnShow = name === 'register' && isProfileEdit(params, this._d.auth.currentUser() !== null);
  }

  /** The entries on offer, in menu order. */
  get menuEntries(): MenuEntry[] {
    const entries: [MenuEntryKey, unknown, () => Promise<void>][] = [
      ['action_view_profile', true, () => this.handleEditProfileClick()],
      ['action_call', this.customerSupportPhone, () => this.handleCallCustomerSupportClick()],
      ['send_feedback', true, () => this.handleSendFeedback()],
      ['action_about', true, () => this.handleAboutButtonClick(false)],
      ['history_menu_item', true, () => this.handleHistoryButtonClick()],
      ['ongoing_orders_menu_item', this.allowMultipleOrders, () => this.handleOngoingOrdersButtonClick()],
      ['maintenance_menu_item', this.allowMaintenanceTickets, () => this.handleMaintenanceTicketButtonClick()],
      ['ui_configuration_menu_item', true, () => this.handleUiConfigurationButtonClick()],
      ['action_logout', true, () => this.handleLogoutClick()],
      ['action_terms_and_conditions', this.termsAndConditionsLink, () => this.handleTermsAndConditionsClick()],
      ['action_privacy_policy', this.privacyPolicyLink, () => this.handlePrivacyPolicyClick()],
      ['action_switch_merchant', this.alternativeMerchantId, () => this.handleSwitchMerchantClick()],
    ];
    return entries
      .filter(([, shown]) => Boolean(shown))
      .map(([key, , run]) => ({ key, run, leavesApp: LEAVES_APP.has(key) }));
  }

  async handleEditProfileClick(): Promise<void> {
    await this._closeMenu();
    await this._d.nav.go('register', { edit: true });
  }

  async handleCallCustomerSupportClick(): Promise<void> {
    if (this.customerSupportPhone) this._d.device.openExternal(`tel:${this.customerSupportPhone}`);
  }

  async handleSendFeedback(): Promise<void> {
    await this._closeMenu();
    const user = this._d.auth.currentUser();
    this._d.device.openExternal(
      feedbackMailAddress({
        mailbox: this._d.supportMailbox,
        customerId: user?.id,
        appVersion: this._d.context.appVersion,
        merchantId: user?.merchant_id,
      }),
    );
  }

  /** A tap shows the customer and the version; a long press adds the merchant id. */
  async handleAboutButtonClick(withMerchantId: boolean): Promise<void> {
    await this._closeMenu();
    const { t, auth, context } = this._d;
    const user = auth.currentUser();
    const rows: [string, unknown][] = [
      [t('user'), user?.name],
      [t('app_version'), context.appVersion],
    ];
    if (withMerchantId) rows.push([t('merchant_id'), user?.merchant_id]);
    if (auth.getAlternativeMerchantId() !== null) rows.push([t('env'), t(auth.isProductionMerchant() ? 'production' : 'test')]);
    await this._d.dialogs.alert({
      title: t('action_about'),
      message: rows.map(([label, value]) => `${label} : ${value === null || value === undefined ? '' : String(value)}`).join('\n'),
      buttonText: t('close'),
    });
  }

  async handleHistoryButtonClick(): Promise<void> {
    await this._closeMenu();
    await this._d.nav.go('history');
  }

  async handleOngoingOrdersButtonClick(): Promise<void> {
    await this._closeMenu();
    const ongoing = await this._d.orders().then(
      (orders) => orders.getOngoingOrders(),
      () => [],
    );
    if (ongoing.length === 0) {
      await this._d.dialogs.alert({ message: this._d.t('no_ongoing_orders'), buttonText: this._d.t('ok') });
      return;
    }
    await this._d.nav.go('ongoing_orders');
  }

  async handleMaintenanceTicketButtonClick(): Promise<void> {
    await this._closeMenu();
    await this._d.nav.go('maintenance_ticket');
  }

  async handleUiConfigurationButtonClick(): Promise<void> {
    await this._closeMenu();
    await this._d.nav.go('ui_configuration');
  }

  async handleLogoutClick(): Promise<void> {
    await this._closeMenu();
    await this._d.nav.go('logout');
  }

  async handleTermsAndConditionsClick(): Promise<void> {
    if (this.termsAndConditionsLink) this._openExternalLink(this.termsAndConditionsLink);
  }

  async handlePrivacyPolicyClick(): Promise<void> {
    if (this.privacyPolicyLink) this._openExternalLink(this.privacyPolicyLink);
  }

  /** Signs out completely, then lets the launch flow load the twin merchant for a new sign-in. */
  async handleSwitchMerchantClick(): Promise<void> {
    await this._closeMenu();
    const target = this.alternativeMerchantId;
    if (target === null || this._switching) return;
    this._switching = true;
    try {
      await this._d.auth.logOut();
      await this._d.nav.go('loading', { merchant_id: target });
    } finally {
      this._switching = false;
    }
  }

  _openExternalLink(url: string): void {
    if (!WEB_SCHEMES.has(schemeOf(url))) {
      this._d.log.error('merchant link refused: not a web address');
      return;
    }
    if (this._d.context.platform && PHONE_PLATFORMS.has(this._d.context.platform)) this._d.device.openExternal(url);
    else this._d.appView.goTo(url);
  }

  private _readShellState(): void {
    const { config, auth } = this._d;
    this.allowMultipleOrders = Boolean(config.allowMultipleOrders());
    this.allowMaintenanceTickets = Boolean(config.allowMaintenanceTickets());
    this.customerSupportPhone = textOrNull(config.getMerchantPhone());
    this.termsAndConditionsLink = textOrNull(config.getTermsAndConditionsLink());
    this.privacyPolicyLink = textOrNull(config.getPrivacyPolicyLink());
    this.alternativeMerchantId = auth.getAlternativeMerchantId() ?? null;
  }

  private async _closeMenu(): Promise<void> {
    try {
      await this._d.menu.close();
    } catch (error) {
      // A menu that fails to animate closed must not keep the entry from working.
      this._d.log.error('side menu did not close', error);
    }
  }
}

const LEAVES_APP: ReadonlySet<MenuEntryKey> = new Set<MenuEntryKey>(['action_call', 'action_terms_and_conditions', 'action_privacy_policy']);

/** Platform texts may arrive as numbers (a phone number); blank counts as missing. */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}
