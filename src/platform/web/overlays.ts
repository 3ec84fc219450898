/**
 * Whether something that takes the back key first is showing: an Ionic overlay (alert, loading,
 * modal, action sheet, popover, picker) or an open side menu. The screens' back-key rules run
 * only when this is false. Ionic marks overlays that are in the document but not presented
 * with "overlay-hidden".
 */
const OVERLAY_SELECTOR = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';

export function overlayOrMenuOpen(doc: Document = document): boolean {
  const overlays = Array.from(doc.querySelectorAll(OVERLAY_SELECTOR));
  if (overlays.some((el) => !el.classList.contains('overlay-hidden'))) return true;
  return doc.querySelector('ion-menu.show-menu') !== null;
}
