/*
 * Draws one labelled button entirely from its props and keeps no state; a tap goes straight to the
 * caller's onTap. Both icons are hidden from screen readers, so title and caption together form
 * the button's spoken name.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';

/** A full-width tile of the home tab: icon, title over caption, forward arrow. */
export function ActionTile({
  icon,
  title,
  caption,
  onTap,
  className = '',
}: {
  icon: string;
  title: string;
  caption: string;
  onTap: () => void;
  /**
   * Added after home-tile, so it extends the shared look instead of replacing it.
   */
  className?: string;
}) {
  return (
    <button type="button" className={`home-tile ${className}`} onClick={onTap}>
      <IonIcon className="home-tile-icon" icon={icon} aria-hidden="true" />
      <span className="home-tile-text">
        <span className="home-tile-title">{title}</span>
        <span className="home-tile-caption">{caption}</span>
      </span>
      <IonIcon className="home-tile-arrow" icon={arrowForward} aria-hidden="true" />
    </button>
  );
}
