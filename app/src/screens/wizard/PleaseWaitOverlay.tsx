import { IonButton, IonSpinner } from '@ionic/react';
import '../../widgets/dimmedOverlay.css';

/** A photo upload under way: the share sent (0 to 1) and how to stop it. */
export interface UploadUnderWay {
  share: number;
  cancel: () => void;
}

/**
 * The submission's overlay over the screen below the title bar: dims and blurs it, takes every
 * touch, and shows a card with a large spinner above "Please Wait ...". While the photo goes up, the
 * card also shows how much of it was sent, and a "Cancel" that stops the upload.
 */
export function PleaseWaitOverlay({ show, upload }: { show: boolean; upload?: UploadUnderWay | null }) {
  if (!show) return null;
  const percent = upload ? Math.round(upload.share * 100) : 0;
  return (
    <div slot="fixed" className="dimmed-overlay wizard-wait" aria-busy="true">
      <div className="wizard-wait-card">
        <IonSpinner name="crescent" className="wizard-wait-spinner" />
        <div>Please Wait ...</div>
        {upload && (
          <>
            <progress className="wizard-wait-bar" max={100} value={percent} aria-label="Photo upload" />
            <div>{percent} %</div>
            <IonButton fill="clear" color="danger" onClick={upload.cancel}>
              Cancel
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
