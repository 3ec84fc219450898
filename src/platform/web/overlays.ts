/**
 * Whether something that takes the back key first is showing: an Ionic overlay (alert, loading,
 * modal, action sheet, popover, picker) or an open side menu. The screens' back-key rules run
 * only when this is false, in the browser and on phones alike: Ionic itself gives the key only to
 * overlays the customer may dismiss, so one that blocks (a progress overlay, a pick-one list)
 * would otherwise let it through to the screen beneath. Ionic marks overlays that are in the
 * document but not presented with "overlay-hidden".
 */
const OVERLAY_SELECTOR = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';

/** The part of the document the check reads. */
export interface OverlayHost {
  querySelectorAll(selector: string): ArrayLike<{ classList: { contains(name: string): boolean } }>;
  querySelector(selector: string): unknown;
}

export function overlayOrMenuOpen(doc: OverlayHost = document): boolean {
  const overlays = Array.from(doc.querySelectorAll(OVERLAY_SELECTOR));
  if (overlays.some((el) => !el.classList.contains('overlay-hidden'))) return true;
  return doc.querySelector('ion-menu.show-menu') !== null;
}
