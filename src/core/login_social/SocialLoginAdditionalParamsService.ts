import { markRaw } from 'vue';
import type { AddressSearchMode, AddressSuggestion } from '../../common/AddressSearchController';
import type { AuthenticationService, PreLoginRecord } from '../../services/AuthenticationService';
import type { Dialogs } from '../../services/Dialogs';
import { isRecord } from '../../services/WebServiceFailure';
import { loginFailureMessage } from '../shell/requestOutcome';
import type { BlockingOverlay } from './BlockingOverlay';
import { SocialLoginAdditionalParamsController, type PhoneReader, type RequiredParams } from './SocialLoginAdditionalParamsController';
import { sendSocialSignIn, socialSignInOutcome, type SocialSignInResult } from './socialSignIn';

export interface SocialLoginAdditionalParamsServiceDeps {
  dialogs: Pick<Dialogs, 'sheet'>;
  auth: Pick<AuthenticationService, 'getPreLoginCustomer' | 'savePreLoginCustomer' | 'signInWithFacebook'>;
  overlay: BlockingOverlay;
  geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;
  addressSearch: AddressSearchMode;
  /** The sign-in screen's handling of a sign-in result, success or failure alike. */
  handleSignInResult: (result: SocialSignInResult) => Promise<void>;
  t: (key: string) => string;
  /** Fetches the dialog's own code; most sign-ins never need it. */
  dialog: () => Promise<DetailsDialogCode>;
}

/** The dialog's view component, shown through `Dialogs.sheet`, and its reading of the typed phone. */
export interface DetailsDialogCode {
  view: unknown;
  readPhone: PhoneReader;
}

/** The additional-details dialog of the social sign-in: asks for what the merchant wants, then signs in again. */
export class SocialLoginAdditionalParamsService {
  /** The dialog on screen, or none. */
  modal: SocialLoginAdditionalParamsController | null = null;
  /** True while the dialog's code is being fetched for an `open`. */
  private _opening = false;

  constructor(private readonly _d: SocialLoginAdditionalParamsServiceDeps) {
    markRaw(this);
  }

  /**
   * Shows the dialog over the current screen for the names asked for, editing the record (an
   * empty one when none is given). Resolves when it has closed. A second `open` while one shows
   * does nothing: at most one is open.
   */
  async open(required: RequiredParams | null | undefined, record?: PreLoginRecord | null): Promise<void> {
    if (this.modal || this._opening) return;
    this._opening = true;
    let code: DetailsDialogCode;
    try {
      code = await this._d.dialog();
    } finally {
      this._opening = false;
    }
    const controller = new SocialLoginAdditionalParamsController(
      {
        apply: (edited) => void this.apply(edited),
        cancel: () => void this.cancel(),
        geocodeAddress: this._d.geocodeAddress,
        addressSearch: this._d.addressSearch,
        readPhone: code.readPhone,
      },
      required,
      record,
    );
    this.modal = controller;
    try {
      await this._d.dialogs.sheet({
        component: code.view,
        props: { controller },
        label: this._d.t('title_additional_details_required'),
        dismissible: true,
        closesOnTapBeside: false,
      });
    } finally {
      // Closed by the back key, or the sheet could not be shown: the record stays as it was.
      if (this.modal === controller) this.modal = null;
    }
  }

  async cancel(): Promise<void> {
    await this._d.overlay.hide();
    this._close();
  }

  /**
   * Merges the dialog's record into the held pre-login record (the dialog's entries win), keeps
   * it and signs in with it. Details the platform still misses, and a refusal, are told in the
   * dialog, which keeps what was typed; any other outcome closes it and is the screen's to handle.
   */
  async apply(edited: PreLoginRecord): Promise<void> {
    const held = this._d.auth.getPreLoginCustomer() ?? {};
    const merged: PreLoginRecord = { ...held, ...edited };
    if (isExtras(held.extras) || isExtras(edited.extras)) {
      merged.extras = { ...(isExtras(held.extras) ? held.extras : {}), ...(isExtras(edited.extras) ? edited.extras : {}) };
    }
    this._d.auth.savePreLoginCustomer(merged);
    this._d.overlay.show();
    const result = await sendSocialSignIn(this._d.auth, merged);
    // The back key may have closed the dialog while the sign-in was out.
    const modal = this.modal;
    const outcome = socialSignInOutcome(result);
    if (modal && outcome === 'missingDetails') {
      await this._d.overlay.hide();
      modal.askFor(isRecord(result) ? (result.params as RequiredParams) : null);
      return;
    }
    if (modal && outcome === 'refused') {
      await this._d.overlay.hide();
      modal.refuse(loginFailureMessage(result, this._d.t));
      return;
    }
    this._close();
    await this._d.handleSignInResult(result);
  }

  private _close(): void {
    const controller = this.modal;
    if (!controller) return;
    this.modal = null;
    controller.closer.close(null);
  }
}

function isExtras(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
