/*
 * Stacks two action tiles with different effects. The records tile pushes a page on the root
 * navigator, while the logout tile only starts confirmLogout, which asks before anything is
 * cleared.
 */
import { cloudDoneOutline, logOutOutline } from 'ionicons/icons';
import { rootNavigator } from '../../navigation/navigator';
import { DataListPage } from '../shared/lazyScreens';
import { ActionTile } from './ActionTile';
import { confirmLogout } from './logout';

/** The records list and logout, one tile under the other. */
export function HomeButtons() {
  return (
    <div className="home-actions">
      <ActionTile
        icon={cloudDoneOutline}
        title="Soil Test Data"
        caption="Sent synced data"
        onTap={() => rootNavigator.push(<DataListPage />)}
      />
      <ActionTile icon={logOutOutline} title="Logout" caption="Clear data and logout" onTap={() => void confirmLogout()} />
    </div>
  );
}
