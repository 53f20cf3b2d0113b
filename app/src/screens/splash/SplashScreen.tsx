import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { rootNavigator } from '../../navigation/navigator';
import { isLoggedIn } from '../../startup';
import { DashBoardScreen } from '../dashboard/DashBoardScreen';
import { LoginScreen } from '../login/LoginScreen';
import './SplashScreen.css';

const splashMillis = 5000;

/** The first screen: the logo for the full five seconds, then the dashboard or the login. */
export function SplashScreen() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // At start-up the page has shown the logo since it began to load, and that counts towards the five seconds.
    const pageSplash = document.getElementById('page-splash');
    const wait = pageSplash ? Math.max(0, splashMillis - performance.now()) : splashMillis;
    // The wait goes on once this screen's first frame is on the screen, in place of the page's own logo.
    const frame = requestAnimationFrame(() => {
      pageSplash?.remove();
      timer = setTimeout(() => {
        rootNavigator.replaceAll(isLoggedIn() ? <DashBoardScreen /> : <LoginScreen />);
      }, wait);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <img className="splash-logo" src="assets/logo_light.png" alt="Velmora logo" />
          <IonSpinner className="splash-spinner" name="circular" aria-label="Starting" />
        </div>
      </IonContent>
    </IonPage>
  );
}
