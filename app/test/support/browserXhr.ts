import { JSDOM } from 'jsdom';

/**
 * Gives the client a browser's XMLHttpRequest (jsdom's, which speaks real HTTP) in a page at `origin`,
 * so that calls to the service there are same-origin as they are for the app served by it.
 */
export function useBrowserXhr(origin: string): void {
  const { window } = new JSDOM('', { url: new URL(origin).origin });
  globalThis.XMLHttpRequest = window.XMLHttpRequest;
}
