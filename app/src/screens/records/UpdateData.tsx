import { IonContent, IonPage } from '@ionic/react';
import { useReducer, useState } from 'react';
import type { OmModel } from '../../models/OmModel';
import { FormHandle } from '../../widgets/formHandle';
import { WizardTitleBar } from '../wizard/WizardTitleBar';
import { UpdateForm } from './UpdateForm';

/** The correction screen of a submitted sample: title bar with the clear action, and the form. */
export function UpdateData({ data }: { data: OmModel }) {
  const [form] = useState(() => new FormHandle());
  const [, redraw] = useReducer((drawCount: number) => drawCount + 1, 0);

  return (
    <IonPage>
      <WizardTitleBar
        title="Update Soil Data"
        onClear={() => {
          form.reset();
          redraw();
        }}
      />
      <IonContent>
        <UpdateForm form={form} data={data} />
      </IonContent>
    </IonPage>
  );
}
