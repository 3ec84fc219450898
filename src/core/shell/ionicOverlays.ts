import { alertController, loadingController, modalController } from '@ionic/core/components';
import type { FrameworkDelegate } from '@ionic/core';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { createVNode, render, type AppContext, type Component } from 'vue';

// Taken from Ionic's core rather than its Vue package, whose one module would pin these overlays
// to the entry chunk: here they arrive after the first screen, when the dialogs prefetch them.
defineAlert();
defineLoading();
defineModal();

export { alertController, loadingController, modalController };

/**
 * Mounts a sheet's Vue component inside the modal, within the app's context, so what the app
 * provides (the message catalog, the screens) reaches it.
 */
export function vueDelegate(appContext: AppContext): FrameworkDelegate {
  return {
    async attachViewToDom(container: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes: string[] = []) {
      const host = document.createElement('div');
      host.classList.add(...classes);
      const view = createVNode(component, props);
      view.appContext = appContext;
      render(view, host);
      container.appendChild(host);
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      render(null, host);
      host.remove();
    },
  };
}
