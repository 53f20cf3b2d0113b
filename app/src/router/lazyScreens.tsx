import { lazy, Suspense, useEffect, useRef, type ComponentType } from 'react';
import { rootNavigator } from '../navigation/navigator';
import { showToast } from '../platform/toast';

/**
 * A screen whose code is fetched the first time it is opened, so that the app's first load carries
 * only the screens shown at start (splash, login, dashboard). Until the code is there the page stays
 * blank (the navigator's white page); from then on the screen opens at once. When the code cannot be
 * fetched (the web build without a connection), the page says so and closes, and the next opening
 * tries again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const fetched = () =>
    lazy<ComponentType>(() =>
      load().then(
        (screen) => ({ default: screen }),
        () => {
          Screen = fetched();
          return { default: ScreenUnavailable };
        },
      ),
    );
  let Screen = fetched();
  return function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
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

export const ForgotPassScreen = lazyScreen(async () => (await import('../screens/forgotPassword/ForgotPassScreen')).ForgotPassScreen);
export const InsertForm = lazyScreen(async () => (await import('../screens/wizard/InsertForm')).InsertForm);
export const DataListPage = lazyScreen(async () => (await import('../screens/records/DataListPage')).DataListPage);
export const AccountPage = lazyScreen(async () => (await import('../screens/account/AccountPage')).AccountPage);
