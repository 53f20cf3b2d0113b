import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { startUp } from './startup';
import { setUpIonic } from './theme/ionic';

async function main(): Promise<void> {
  setUpIonic();
  await startUp();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/**
 * The web build keeps its files in a service worker, so that it opens offline after a first visit. The
 * Android app has its files on the phone already; a development server changes them on every edit.
 */
function keepShellOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After the first screen, so that the worker's downloads do not hold it up.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => console.log('Offline shell not kept:', error));
  });
}

keepShellOffline();
void main();
