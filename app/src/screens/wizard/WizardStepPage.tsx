import { FormBody } from '../../widgets/FormBody';
import { FormScope, type FormHandle } from '../../widgets/formHandle';
import { TitleBar, useClearAction } from '../../widgets/TitleBar';
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import './wizard.css';

/**
 * The page of a wizard step after the first: the title bar, whose clear action resets the step's
 * form and redraws, and the step's fields inside that form. `overlay` covers the body only;
 * `footer` stays fixed below it.
 */
export function WizardStepPage({
  title,
  form,
  children,
  overlay,
  footer,
}: {
  title: string;
  form: FormHandle;
  children: ReactNode;
  overlay?: ReactNode;
  footer?: ReactNode;
}) {
  const clear = useClearAction(form);
  return (
    <IonPage>
      <TitleBar title={title} action={clear} />
      <IonContent>
        <FormScope form={form}>
          <FormBody>{children}</FormBody>
        </FormScope>
        {overlay}
      </IonContent>
      {footer}
    </IonPage>
  );
}
