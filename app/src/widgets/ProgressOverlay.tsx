import { IonSpinner } from '@ionic/react';
import './dimmedOverlay.css';
import './ProgressOverlay.css';

/**
 * The blocking progress overlay: blurs and dims what is behind it, shows a small spinner and
 * takes every touch while `show` is set.
 */
export function ProgressOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div className="dimmed-overlay progress-overlay" role="progressbar" aria-label="Please wait" aria-busy="true">
      <IonSpinner name="crescent" />
    </div>
  );
}
