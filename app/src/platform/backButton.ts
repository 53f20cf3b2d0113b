import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { HTMLIonOverlayElement } from '@ionic/core';

const guardState = { backGuard: true };

/** The Ionic overlays that take a back press before the page does (a toast does not). */
const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

/**
 * Sends the system back action to `onBack`: Android's hardware back button in the app, the
 * browser's back in the web build. While an overlay is open (a drop-down list, a picker, a message
 * dialog) the press belongs to the overlay instead. `onBack` tells whether the app used the press;
 * on Android an unused one leaves the app, as back on a first screen does in any Android app.
 * Returns a function that stops listening.
 */
export function listenForBackAction(onBack: () => boolean): () => void {
  const onPress = () => overlayTookBack() || onBack();
  return Capacitor.isNativePlatform() ? listenForHardwareBack(onPress) : listenForBrowserBack(onPress);
}

/**
 * Gives a back press to the topmost open overlay, if there is one: one that a tap outside would close
 * is closed the same way; one that closes only through its own buttons (the message dialogs) stays.
 * Either way the page underneath never sees the press. Returns whether an overlay was open.
 */
function overlayTookBack(): boolean {
  const overlay = topOverlay();
  if (!overlay) return false;
  if (overlay.backdropDismiss) void overlay.dismiss(undefined, 'backdrop');
  return true;
}

/**
 * The open overlay shown on top, found as Ionic finds it: the last one in the page that has been
 * presented (Ionic hides the others with "overlay-hidden").
 */
function topOverlay(): HTMLIonOverlayElement | undefined {
  const overlays = [...document.querySelectorAll<HTMLIonOverlayElement>(overlaySelector)];
  return overlays.filter((overlay) => overlay.overlayIndex > 0 && !overlay.classList.contains('overlay-hidden')).at(-1);
}

function listenForHardwareBack(onBack: () => boolean): () => void {
  // With a listener registered, Capacitor leaves the decision to the app (no WebView history).
  // Android's own back on a first screen sends the app to the background, keeping its state.
  const registration = App.addListener('backButton', () => {
    if (!onBack()) void App.minimizeApp();
  });
  return () => void registration.then((handle) => handle.remove());
}

/**
 * The browser keeps one extra history entry above the page; a back press lands on the entry
 * below it, and the entry is pushed again at once so the next press is caught as well.
 */
function listenForBrowserBack(onBack: () => unknown): () => void {
  if (!isGuardEntry(history.state)) history.pushState(guardState, '');
  const onPopState = () => {
    // A "#/<route>" typed into the address is a forward navigation, handled by the route listener.
    if (location.hash.startsWith('#/')) return;
    history.pushState(guardState, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { backGuard?: unknown }).backGuard === true;
}
