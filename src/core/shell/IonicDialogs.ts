import { alertController, loadingController, modalController, type ModalOptions } from '@ionic/vue';
import type {
  AlertOptions, ChoiceOptions, ConfirmOptions, DialogButton, Dialogs, ProgressHandle, PromptOptions, SheetRequest,
} from '../../services/Dialogs';

/**
 * Dialogs over Ionic's overlays. Messages render as plain text (Ionic's HTML templates stay
 * off); the stylesheet keeps their line breaks.
 */
export class IonicDialogs implements Dialogs {
  constructor(private readonly _t: (key: string) => string) {}

  async alert(options: AlertOptions): Promise<void> {
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      buttons: [options.buttonText ?? this._t('ok')],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async ask<V extends string>(options: { title?: string; message: string; buttons: DialogButton<V>[] }): Promise<V | 'cancel'> {
    const alert = await alertController.create({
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
    const alert = await alertController.create({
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
    const alert = await alertController.create({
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
    const alert = await alertController.create({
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
    // The caller may have given up while the overlay was being built or presented.
    if (signal?.aborted) {
      alert.remove();
      return null;
    }
    const close = (): void => void alert.dismiss(null, 'closed');
    signal?.addEventListener('abort', close, { once: true });
    await alert.present();
    if (signal?.aborted) close();
    await alert.onDidDismiss();
    return picked;
  }

  async progress(text?: string): Promise<ProgressHandle> {
    const loading = await loadingController.create({ message: text, backdropDismiss: false, keyboardClose: false });
    await loading.present();
    return { hide: async () => void (await loading.dismiss()) };
  }

  async sheet<R>(request: SheetRequest): Promise<R | null> {
    const dismissible = request.dismissible ?? true;
    const modal = await modalController.create({
      // Ionic's Vue delegate mounts Vue components although its type names only Function.
      component: request.component as ModalOptions['component'],
      componentProps: { ...request.props, close: (value: R) => void modal.dismiss(value, 'closed') },
      canDismiss: async (_data, role) => dismissible || role === 'closed',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<R>();
    return role === 'closed' ? (data ?? null) : null;
  }
}
