import type { SandboxSocialPicker } from './SandboxSocialProvider';

const STYLE = {
  dialog: 'max-width:320px;width:calc(100% - 48px);padding:20px;border:none;border-radius:12px;font:16px/1.4 system-ui,sans-serif;color:#111;background:#fff;box-shadow:0 8px 32px rgba(0,0,0,.35)',
  title: 'margin:0 0 16px;font-size:18px',
  profile: 'display:block;width:100%;margin:0 0 8px;padding:12px;border:1px solid #1b4f8a;border-radius:8px;font:inherit;text-align:left;color:#fff;background:#1b4f8a;cursor:pointer',
  cancel: 'display:block;width:100%;margin:8px 0 0;padding:12px;border:1px solid #555;border-radius:8px;font:inherit;color:#111;background:#fff;cursor:pointer',
} as const;

/**
 * The sandbox provider's login window: a native modal dialog in the page's top layer, so it sits
 * above the app's own overlays (the sign-in's progress overlay among them), as a provider's popup
 * window would. Resolves with the chosen profile's id, or null when Cancel or Escape closed it.
 */
export function showProfilePicker(doc: Document, picker: SandboxSocialPicker, cancelText: string): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.setAttribute('style', STYLE.dialog);
    dialog.setAttribute('aria-labelledby', 'sandbox-social-picker-title');
    const title = doc.createElement('h2');
    title.id = 'sandbox-social-picker-title';
    title.setAttribute('style', STYLE.title);
    title.textContent = picker.title;
    dialog.append(title);

    let chosen: string | null = null;
    const button = (text: string, style: string, value: string | null): HTMLButtonElement => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.setAttribute('style', style);
      element.textContent = text;
      element.addEventListener('click', () => {
        chosen = value;
        dialog.close();
      });
      return element;
    };
    for (const profile of picker.profiles) dialog.append(button(`${profile.name} (${profile.email})`, STYLE.profile, profile.facebook_id));
    dialog.append(button(cancelText, STYLE.cancel, null));

    // Escape ends in "close" too, with nothing chosen.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(chosen);
    });
    doc.body.append(dialog);
    dialog.showModal();
  });
}
