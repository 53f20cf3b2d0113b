import { useEffect, useRef, useState, type ComponentType } from 'react';
import { rootNavigator } from './navigator';
import { showToast } from '../platform/toast';

/**
 * A screen whose code is fetched the first time it is opened, so that the app's first load carries
 * only the screens shown at start (splash, login, dashboard). Until the code is there the page stays
 * blank (the navigator's white page); from then on the screen opens at once. When the code cannot be
 * fetched (the web build without a connection), the page says so and closes, and the next opening
 * tries again.
 *
 * Not React.lazy: a Suspense boundary holds back content that arrives soon after its fallback, so
 * every first opening would wait some 300 ms longer.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setScreen(() => screen),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen]);
    if (failed) return <ScreenUnavailable />;
    return Screen ? <Screen {...props} /> : null;
  };
}

function ScreenUnavailable() {
  const closed = useRef(false);
  useEffect(() => {
    if (closed.current) return;
    closed.current = true;
    void showToast('This screen could not be loaded. Please check the connection and try again.', { color: 'danger' });
    rootNavigator.pop();
  }, []);
  return null;
}
