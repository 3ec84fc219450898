import type { ModalOptions } from '@ionic/core';
import type { AppContext } from 'vue';
import { fetchOnce } from '../../services/fetchOnce';
import type {
  AlertOptions, ChoiceOptions, ConfirmOptions, DialogButton, Dialogs, ProgressHandle, PromptOptions, SheetRequest,
} from '../../services/Dialogs';

type Overlays = typeof import('./ionicOverlays');

/**
 * Dialogs over Ionic's overlays. Messages render as plain text (Ionic's HTML templates stay
 * off); the stylesheet keeps their line breaks. The alert and loading overlays are fetched once,
 * after start; a fetch that failed is tried again at the next dialog.
 */
export class IonicDialogs implements Dialogs {
  private _appContext: AppContext | null = null;
  private readonly _ionic: () => Promise<Overlays>;

  constructor(
    private readonly _t: (key: string) => string,
    loadOverlays: () => Promise<Overlays> = () => import('./ionicOverlays'),
  ) {
    this._ionic = fetchOnce(loadOverlays);
  }

  /** The app whose context a sheet's component is mounted in. */
  attach(appContext: AppContext): void {
    this._appContext = appContext;
  }

  /** Fetches the overlays while nothing waits for them, so a dialog shown offline later still opens. */
  prefetch(): void {
    this._ionic().catch(() => undefined);
  }

  async alert(options: AlertOptions): Promise<void> {
    if (options.signal?.aborted) return;
    const alert = await (await this._ionic()).alertController.create({
      header: options.title,
      message: options.message,
      buttons: [options.buttonText ?? this._t('ok')],
    });
    await presentUntilAborted(alert, options.signal);
  }

  async ask<V extends string>(options: { title?: string; message: string; buttons: DialogButton<V>[] }): Promise<V | 'cancel'> {
    const alert = await (await this._ionic()).alertController.create({
      header: options.title,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role ?? b.value })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const chosen = options.buttons.find((b) => (b.role ?? b.value) === role);
    return chosen && chosen.role !== 'cancel' ? chosen.value : 'cancel';
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await (await this._ionic()).alertController.create({
      header: options.title,
      message: options.message,
      buttons: [
        { text: options.cancelText ?? this._t('cancel'), role: 'cancel' },
        { text: options.okText ?? this._t('ok'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async prompt(options: PromptOptions): Promise<string | null> {
    const alert = await (await this._ionic()).alertController.create({
      header: options.title,
      message: options.message,
      inputs: [
        {
          name: 'value',
          type: options.inputType ?? 'text',
          placeholder: options.placeholder,
          value: options.value,
          attributes: {
            'aria-label': options.placeholder ?? options.title,
            ...(options.autocapitalize ? { autocapitalize: options.autocapitalize, autocorrect: 'off', spellcheck: 'false' } : {}),
          },
        },
      ],
      buttons: [
        { text: options.cancelText ?? this._t('cancel'), role: 'cancel' },
        { text: options.okText ?? this._t('ok'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { value?: string } }>();
    return role === 'confirm' ? (data?.values.value ?? '') : null;
  }

  async choose<V extends string>(options: ChoiceOptions<V>): Promise<V | null> {
    const { signal } = options;
    if (signal?.aborted) return null;
    let picked: V | null = null;
    const alert = await (await this._ionic()).alertController.create({
      header: options.title,
      // Escape and the backdrop leave it open; the phone's back key is kept from the screens by the device.
      backdropDismiss: false,
      inputs: options.choices.map((choice) => ({
        type: 'radio' as const,
        label: choice.label,
        value: choice.value,
        handler: () => {
          picked = choice.value;
          void alert.dismiss(choice.value, 'selected');
        },
      })),
      buttons: [],
    });
    await presentUntilAborted(alert, signal);
    return picked;
  }

  async progress(text?: string): Promise<ProgressHandle> {
    const loading = await (await this._ionic()).loadingController.create({ message: text, backdropDismiss: false, keyboardClose: false });
    await loading.present();
    return { hide: async () => void (await loading.dismiss()) };
  }

  async sheet<R>(request: SheetRequest): Promise<R | null> {
    const dismissible = request.dismissible ?? true;
    const { modalController, vueDelegate } = await this._ionic();
    if (!this._appContext) throw new Error('a sheet needs the app it is shown in');
    const modal = await modalController.create({
      // The delegate mounts Vue components, although Ionic's type names only elements and tags.
      component: request.component as ModalOptions['component'],
      delegate: vueDelegate(this._appContext),
      componentProps: { ...request.props, close: (value: R) => void modal.dismiss(value, 'closed') },
      canDismiss: async (_data, role) => dismissible || role === 'closed',
      htmlAttributes: request.label === undefined ? undefined : { 'aria-label': request.label },
    });
    // Ionic gives a tap beside the sheet and the back key the same role; the tap is stopped before it arrives.
    if (request.closesOnTapBeside === false) modal.addEventListener('ionBackdropTap', (event) => event.stopPropagation(), { capture: true });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<R>();
    return role === 'closed' ? (data ?? null) : null;
  }
}

/** Shows the alert until it is answered or the caller's signal aborts, even while it was being built or presented. */
async function presentUntilAborted(alert: HTMLIonAlertElement, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) {
    alert.remove();
    return;
  }
  const close = (): void => void alert.dismiss(null, 'closed');
  signal?.addEventListener('abort', close, { once: true });
  await alert.present();
  if (signal?.aborted) close();
  await alert.onDidDismiss();
  signal?.removeEventListener('abort', close);
}
