import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is fetched the first time it is opened, so that the app's first load carries
 * only the screens shown at start (splash, login, dashboard). Until the code is there the page stays
 * blank (the navigator's white page); from then on the screen opens at once.
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

export const ForgotPassScreen = lazyScreen(async () => (await import('../screens/forgotPassword/ForgotPassScreen')).ForgotPassScreen);
export const InsertForm = lazyScreen(async () => (await import('../screens/wizard/InsertForm')).InsertForm);
export const DataListPage = lazyScreen(async () => (await import('../screens/records/DataListPage')).DataListPage);
export const AccountPage = lazyScreen(async () => (await import('../screens/account/AccountPage')).AccountPage);
