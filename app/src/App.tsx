import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { rootNavigator } from './navigation/navigator';
import { NavigatorView } from './navigation/NavigatorView';
import { listenForBackAction } from './platform/backButton';
import { closeOpenDialogs } from './platform/dialogs';
import { listenForRouteLinks } from './router/routeLinks';
import { Routerr } from './router/Routerr';
import { SplashScreen } from './screens/splash/SplashScreen';
import { registerAppStores } from './stores/registry';

let rootPrepared = false;

/**
 * The stores, the named routes, the closing of dialogs when every page is replaced, and the first
 * screen, set up once for the whole run.
 */
function prepareRoot(): void {
  if (rootPrepared) return;
  rootPrepared = true;
  registerAppStores();
  rootNavigator.setRouteGenerator((name) => Routerr.onGenerateRouter(name));
  rootNavigator.onReplaceAll(closeOpenDialogs);
  rootNavigator.replaceAll(<SplashScreen />);
}

/** The app root: the navigator's pages inside Ionic's app frame. */
export function MyApp() {
  prepareRoot();

  useEffect(() => {
    const stopBack = listenForBackAction(() => rootNavigator.back());
    const stopLinks = listenForRouteLinks((name) => rootNavigator.pushNamed(name));
    return () => {
      stopBack();
      stopLinks();
    };
  }, []);

  return (
    <IonApp>
      <NavigatorView />
    </IonApp>
  );
}
