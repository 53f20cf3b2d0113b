import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the phone has a network, and when that changes. On Android the Network plugin knows; in the
 * browser its online flag does. Either only knows the phone's side: a "connected" phone may still not
 * reach the service, so a call can fail all the same.
 */
export interface NetworkWatch {
  isOnline(): Promise<boolean>;
  /** Calls `listener` on every change; returns a function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Calls `listener` each time the app comes back to the front; returns a function that stops listening. */
  onForeground(listener: () => void): () => void;
}

export const deviceNetwork: NetworkWatch = Capacitor.isNativePlatform()
  ? {
      async isOnline() {
        try {
          return (await Network.getStatus()).connected;
        } catch {
          // Not knowing is no reason to keep a sample back: the call itself will tell.
          return true;
        }
      },
      onChange(listener) {
        return pluginListener(Network.addListener('networkStatusChange', (status) => listener(status.connected)));
      },
      onForeground(listener) {
        return pluginListener(App.addListener('resume', listener));
      },
    }
  : {
      isOnline() {
        return Promise.resolve(navigator.onLine);
      },
      onChange(listener) {
        const online = () => listener(true);
        const offline = () => listener(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
      onForeground(listener) {
        const onVisible = () => {
          if (document.visibilityState === 'visible') listener();
        };
        document.addEventListener('visibilitychange', onVisible);
        return () => document.removeEventListener('visibilitychange', onVisible);
      },
    };

function pluginListener(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => void handle.then((listening) => listening.remove());
}
