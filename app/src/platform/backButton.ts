import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const guardState = { backGuard: true };

/**
 * Sends the system back action to `onBack`: Android's hardware back button in the app, the
 * browser's back in the web build. Returns a function that stops listening.
 */
export function listenForBackAction(onBack: () => void): () => void {
  return Capacitor.isNativePlatform() ? listenForHardwareBack(onBack) : listenForBrowserBack(onBack);
}

function listenForHardwareBack(onBack: () => void): () => void {
  // With a listener registered, Capacitor leaves the decision to the app (no WebView history).
  const registration = App.addListener('backButton', () => onBack());
  return () => void registration.then((handle) => handle.remove());
}

/**
 * The browser keeps one extra history entry above the page; a back press lands on the entry
 * below it, and the entry is pushed again at once so the next press is caught as well.
 */
function listenForBrowserBack(onBack: () => void): () => void {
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
