import { useEffect, useReducer, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { requestWizardPermissions } from '../../platform/permissions';
import { FormHandle } from '../../widgets/formHandle';
import { OmForm } from './OmForm';
import { WizardTitleBar } from './WizardTitleBar';
import './wizard.css';

/** The new-sample wizard's host: asks for the device permissions and shows the location step. */
export function InsertForm() {
  const [form] = useState(() => new FormHandle());
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    void requestWizardPermissions();
  }, []);

  return (
    <IonPage>
      <WizardTitleBar
        title="Location Details"
        onClear={() => {
          form.reset();
          redraw();
        }}
      />
      <IonContent>
        <OmForm form={form} />
      </IonContent>
    </IonPage>
  );
}
