/*
 * Hosts the wizard's first step and shares one form handle between the title bar's clear action
 * and the fields below it.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { requestWizardPermissions } from '../../platform/permissions';
import { FormHandle } from '../../widgets/formHandle';
import { TitleBar, useClearAction } from '../../widgets/TitleBar';
import { OmForm } from './OmForm';
import './wizard.css';

/** The new-sample wizard's host: asks for the device permissions and shows the location step. */
export function InsertForm() {
  // The initialiser keeps the same handle over redraws; a new one at each draw would part the
  // title bar from the fields.
  const [form] = useState(() => new FormHandle());
  const clear = useClearAction(form);

  useEffect(() => {
    void requestWizardPermissions();
  }, []);

  return (
    <IonPage>
      <TitleBar title="Location Details" action={clear} />
      <IonContent>
        <OmForm form={form} />
      </IonContent>
    </IonPage>
  );
}
