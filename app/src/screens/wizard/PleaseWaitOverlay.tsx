import { IonSpinner } from '@ionic/react';
import '../../widgets/dimmedOverlay.css';

/**
 * The submission's overlay over the screen below the title bar: dims and blurs it, takes every
 * touch, and shows a card with a large spinner above "Please Wait ...".
 */
export function PleaseWaitOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div slot="fixed" className="dimmed-overlay wizard-wait" role="progressbar" aria-label="Please Wait ..." aria-busy="true">
      <div className="wizard-wait-card">
        <IonSpinner name="crescent" className="wizard-wait-spinner" />
        <div>Please Wait ...</div>
      </div>
    </div>
  );
}
