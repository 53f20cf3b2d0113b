import { IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useBackHandler } from '../../navigation/NavigatorView';
import { HomePageTab } from './HomePageTab';
import './DashBoardScreen.css';

/** The main screen once logged in: the brand header over the home tab. */
export function DashBoardScreen() {
  // Nothing lies below the dashboard; the back action is refused here.
  useBackHandler(() => true);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <div className="dashboard-brand">
            <img className="dashboard-logo" src="assets/logo_light.png" alt="Velmora logo" />
            <div>
              <div className="dashboard-title">Velmora</div>
              <div className="dashboard-company">Brenvik Pvt Ltd</div>
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <HomePageTab />
    </IonPage>
  );
}
