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
    // The wait starts once the first frame is on the screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        rootNavigator.replaceAll(isLoggedIn() ? <DashBoardScreen /> : <LoginScreen />);
      }, splashMillis);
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
