import { IonContent, IonPage } from '@ionic/react';
import './UnknownRoutePage.css';

/** What a route name outside the app's table opens. */
export function UnknownRoutePage() {
  return (
    <IonPage>
      <IonContent>
        <div className="unknown-route">On Unknown Router</div>
      </IonContent>
    </IonPage>
  );
}
