import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useReducer } from 'react';
import { rootNavigator } from '../navigation/navigator';
import type { FormHandle } from './formHandle';

/** A button at the right end of the title bar. */
export interface TitleBarAction {
  /** The button's accessible name. */
  label: string;
  icon: string;
  onClick: () => void;
}

/**
 * A page's title bar: the back arrow, the title (when there is one) and an optional action at the
 * right end. The arrow runs the system back action, so the page's own back handling applies to it.
 */
export function TitleBar({ title, action }: { title?: string; action?: TitleBarAction }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => rootNavigator.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {action && (
          <IonButtons slot="end">
            <IonButton aria-label={action.label} onClick={action.onClick}>
              <IonIcon slot="icon-only" icon={action.icon} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The clear (×) action of a form's page: resets the form and redraws the calling page, so every field
 * drawn by it shows its reset value.
 */
export function useClearAction(form: FormHandle): TitleBarAction {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return {
    label: 'Clear',
    icon: close,
    onClick: () => {
      form.reset();
      redraw();
    },
  };
}
