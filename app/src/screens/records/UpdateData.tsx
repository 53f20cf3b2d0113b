import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { OmModel } from '../../models/OmModel';
import { FormHandle } from '../../widgets/formHandle';
import { TitleBar, useClearAction } from '../../widgets/TitleBar';
import { UpdateForm } from './UpdateForm';

/** The correction screen of a submitted sample: title bar with the clear action, and the form. */
export function UpdateData({ data }: { data: OmModel }) {
  const [form] = useState(() => new FormHandle());
  const clear = useClearAction(form);

  return (
    <IonPage>
      <TitleBar title="Update Soil Data" action={clear} />
      <IonContent>
        <UpdateForm form={form} data={data} />
      </IonContent>
    </IonPage>
  );
}
