import type { CardField, CardFieldsMount, CardFieldStates, CardTokenAnswer, CardTokenizer, Logger } from '../../platform/ports';
import type { AccountResult, AuthenticationService } from '../../services/AuthenticationService';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import type { SignUpRecord } from '../../services/RealTimeWebService';
import type { ScreenParams } from '../../services/ScreenTable';
import { cutText, FAILURE_TEXT_LIMIT, isRecord } from '../../services/WebServiceFailure';
import { ScreenController } from '../shell/ScreenController';

export interface CreditCardControllerDeps {
  t: (key: string) => string;
  dialogs: Dialogs;
  nav: Navigator;
  log: Logger;
  auth: Pick<AuthenticationService, 'isLoggedIn' | 'getTemporarlyStoredUser' | 'storeUserTemporarly' | 'createStripeCustomer' | 'signUp'>;
  /** The card provider of this build, or null where it has none. */
  cardTokenizer: () => Promise<CardTokenizer | null>;
}

/** The holder's name; the card itself stays in the provider's fields. */
export interface CardHolder {
  name: string;
}

export const CUSTOMER_DESCRIPTION_PREFIX = 'Customer name: ';

const EMPTY_FIELDS: CardFieldStates = { number: 'empty', cvv: 'empty', exp_month: 'empty', exp_year: 'empty' };

const LABEL_KEYS: Record<CardField, string> = {
  number: 'hint_credit_card_number',
  cvv: 'hint_cvv_number',
  exp_month: 'hint_credit_card_month',
  exp_year: 'hint_credit_card_year',
};

/** Why a payment step stopped: the text to show, when there is one. */
class PaymentFailure {
  constructor(readonly message: unknown) {}
}

/**
 * Card payment before the sign-up, for merchants that take every order by card: the provider
 * turns the card into a one-time token, the platform makes a payment-provider customer of it
 * (once per visit), and the customer is signed up with that customer's id.
 */
export class CreditCardController extends ScreenController {
  user: SignUpRecord | null = null;
  cc: CardHolder = { name: '' };
  fields: CardFieldStates = { ...EMPTY_FIELDS };
  processing = false;
  /** No card provider could be reached: nothing but Back works. */
  unavailable = false;
  /** The card fields are drawn. */
  mounted = false;
  stripe_credit_card_result: CardTokenAnswer | null = null;
  stripe_customer_result: { id: string } | null = null;

  private _tokenizer: CardTokenizer | null = null;
  /** Moves at every entry and leave, so a mount that ends after the visit is undone. */
  private _visit = 0;

  constructor(private readonly _d: CreditCardControllerDeps) {
    super(_d);
  }

  /** Done's rule: every field holds a number (0 included), the name is filled, nothing is running. */
  get canPressDone(): boolean {
    if (this.processing || this.unavailable || !this.mounted || this.cc.name.trim() === '') return false;
    return Object.values(this.fields).every((state) => state === 'zero' || state === 'complete');
  }

  override handleViewEnter(_params: ScreenParams): void {
    this._visit++;
    this.user = this._d.auth.getTemporarlyStoredUser();
    this.cc = { name: this.user?.name ?? '' };
    this.fields = { ...EMPTY_FIELDS };
    this.processing = false;
    this.unavailable = false;
    this.mounted = false;
    this.stripe_credit_card_result = null;
    this.stripe_customer_result = null;
    // Opened without a sign-up under way (a reload, an old link, the browser's Back after the
    // sign-up): the sign-up form is where to start, or the catalog once the customer is in.
    if (!this.user) void (this._d.auth.isLoggedIn ? this._d.nav.replace('categories', { rebuild: true }) : this._d.nav.replace('register'));
  }

  override handleViewLeave(): void {
    this._visit++;
    this._unmount();
  }

  /** Draws the provider's card fields into the view's containers. */
  async mountCardFields(containers: CardFieldsMount['containers']): Promise<void> {
    if (!this.user || this.mounted) return;
    const visit = this._visit;
    const labels = Object.fromEntries(Object.entries(LABEL_KEYS).map(([field, key]) => [field, this._d.t(key)])) as Record<CardField, string>;
    try {
      const tokenizer = await this._d.cardTokenizer();
      if (!tokenizer) {
        await this._showUnavailable();
        return;
      }
      await tokenizer.mount({ containers, labels, onChange: (states) => (this.fields = { ...states }) });
      this._tokenizer = tokenizer;
      if (visit !== this._visit) {
        this._unmount();
        return;
      }
      this.mounted = true;
    } catch (error) {
      this._d.log.error('the card fields could not be drawn', error);
      if (visit === this._visit) await this._showUnavailable();
    }
  }

  async handleDoneClick(): Promise<void> {
    const tokenizer = this._tokenizer;
    const user = this.user;
    if (this.processing || !this.mounted || !tokenizer || !user) return;
    if (this.cc.name.trim() === '' || Object.values(this.fields).some((state) => state !== 'complete')) {
      await this._alert(this._d.t('all_credit_card_fields_are_required'));
      return;
    }
    this.processing = true;
    const overlay = await this._showOverlay();
    let result: AccountResult | PaymentFailure;
    try {
      const customerId = await this._stripeCustomer(tokenizer, user);
      result = await this._signUp(user, customerId);
    } catch (failure) {
      result = failure instanceof PaymentFailure ? failure : new PaymentFailure(null);
      if (!(failure instanceof PaymentFailure)) this._d.log.error('card payment failed', failure);
    }
    this.processing = false;
    await overlay?.hide().catch((error: unknown) => this._d.log.error('hiding the progress overlay failed', error));
    if (result instanceof PaymentFailure) {
      await this._alertFailure(result.message);
      return;
    }
    if (isRecord(result) && result.status === 'ok') {
      // The record holds the password; the sign-up it was kept for is done.
      this._d.auth.storeUserTemporarly(null);
      return;
    }
    await this._alertFailure(isRecord(result) ? result.message : null);
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('register');
  }

  /** The payment-provider customer of this visit, made from a new token when there is none yet. */
  private async _stripeCustomer(tokenizer: CardTokenizer, user: SignUpRecord): Promise<string> {
    const token = await tokenizer.createToken({ name: this.cc.name.trim() }).catch((error: unknown): CardTokenAnswer => {
      this._d.log.error('card tokenisation failed', error);
      return { error: {} };
    });
    this.stripe_credit_card_result = token;
    if ('error' in token) throw new PaymentFailure(token.error.message);
    if (this.stripe_customer_result) return this.stripe_customer_result.id;
    let answer: Awaited<ReturnType<AuthenticationService['createStripeCustomer']>>;
    try {
      answer = await this._d.auth.createStripeCustomer({
        email: user.email ?? '',
        source: token.id,
        description: CUSTOMER_DESCRIPTION_PREFIX + (user.name ?? ''),
      });
    } catch (failure) {
      throw new PaymentFailure(isRecord(failure) ? failure.message : null);
    }
    const id = answer?.customer?.id;
    if (typeof id !== 'string' || id === '') throw new PaymentFailure(answer?.message);
    this.stripe_customer_result = { id };
    return id;
  }

  /**
   * The whole sign-up form goes with the card customer: a merchant that takes cards may also want
   * the company name or an activation code, and the address places the customer.
   */
  private _signUp(user: SignUpRecord, stripeId: string): Promise<AccountResult> {
    const record: SignUpRecord = { ...user, stripe_id: stripeId };
    return new Promise<AccountResult>((resolve, reject) => {
      this._d.auth.signUp(record, resolve).catch(reject);
    });
  }

  private async _showOverlay(): Promise<ProgressHandle | null> {
    try {
      return await this._d.dialogs.progress(this._d.t('please_wait'));
    } catch (error) {
      this._d.log.error('the progress overlay could not be shown', error);
      return null;
    }
  }

  private async _showUnavailable(): Promise<void> {
    this.unavailable = true;
    await this._alert(this._d.t('error_generic'));
  }

  private _unmount(): void {
    this.mounted = false;
    this._tokenizer?.unmount();
  }

  /** The failure's own text when it has one; otherwise the generic one, so no failure passes unsaid. */
  private _alertFailure(message: unknown): Promise<void> {
    const text = typeof message === 'string' && message.trim() !== '' ? cutText(message, FAILURE_TEXT_LIMIT) : this._d.t('error_generic');
    return this._alert(text);
  }

  private _alert(message: string): Promise<void> {
    return this._d.dialogs.alert({ title: this._d.t('error'), message, buttonText: this._d.t('ok') });
  }
}
