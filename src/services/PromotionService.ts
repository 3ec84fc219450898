import type { AppContext } from './AppContext';
import type { Dialogs } from './Dialogs';
import type { KeyValueStore } from './KeyValueStore';
import type { NavigationHelper } from './NavigationHelper';

export const PROMOTION_KEY = 'promotion';

export interface PromotionServiceDeps {
  store: Pick<KeyValueStore, 'get' | 'remove'>;
  /** Opens outside addresses, refusing every scheme but the allowed ones. */
  navigation: Pick<NavigationHelper, 'navigateToUrl'>;
  context: Pick<AppContext, 'platform'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  /** Text of a message key in the current language. */
  t: (key: string) => string;
}

/** Opens a promotion's web page from a push notification, at once or after asking the customer. */
export class PromotionService {
  constructor(private readonly _d: PromotionServiceDeps) {}

  launchPromotion(url: string | null | undefined): void {
    if (!hasText(url)) return;
    if (this._d.store.get(PROMOTION_KEY) !== null) this._d.store.remove(PROMOTION_KEY);
    this._d.navigation.navigateToUrl(url, this._d.context.platform);
  }

  /** Asks with the notification's text (or a plain "view promotion") and opens the page on OK. */
  async promptPromotion(url: string | null | undefined, notification_message?: string | null): Promise<void> {
    if (!hasText(url)) return;
    const message = hasText(notification_message) ? notification_message : this._d.t('view_promotion');
    if (await this._d.dialogs.confirm({ message })) this.launchPromotion(url);
  }
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
