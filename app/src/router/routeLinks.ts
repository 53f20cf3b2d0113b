/**
 * Opens a named route from the address bar of the web build: a change of the address to
 * "#/<route name>" pushes that route. The fragment is dropped again at once so that the browser's
 * back keeps working through the app's own back handling.
 */
export function listenForRouteLinks(openRoute: (name: string) => void): () => void {
  const onHashChange = () => {
    const match = /^#\/(.+)$/.exec(location.hash);
    if (!match) return;
    history.replaceState(history.state, '', location.pathname + location.search);
    openRoute(decoded(match[1]));
  };
  window.addEventListener('hashchange', onHashChange);
  return () => window.removeEventListener('hashchange', onHashChange);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
