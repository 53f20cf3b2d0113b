/*
 * Lays out the home tab and connects its pull gesture to the sample store. A pull runs the store's
 * get, and the counters in HomeGrid read their numbers from that same HiveViewModel, so nothing is
 * passed down to them. The user card reads AuthViewModel instead. Other screens are opened by
 * pushing them on the root navigator.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { flask, person, settingsOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColors } from '../../config/AppColors';
import { rootNavigator } from '../../navigation/navigator';
import { AccountPage, InsertForm } from '../shared/lazyScreens';
import { AuthViewModel } from '../../stores/AuthViewModel';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { ActionTile } from './ActionTile';
import { HomeButtons } from './HomeButtons';
import { HomeGrid } from './HomeGrid';
import { OutboxLine } from './OutboxLine';
import './HomePageTab.css';

/**
 * The cast is needed because CSSProperties has no entry for custom properties. Set on the content
 * element, the colour is inherited by everything inside it.
 */
const accent = { '--home-accent': AppColors.primaryColorDark } as CSSProperties;

/** Who is logged in, the three counters, the new-sample entry and the actions. */
export function HomePageTab() {
  const store = useNotifier(HiveViewModel.of());

  async function refresh(event: RefresherCustomEvent) {
    await store.get();
    // Comes after the awaited get, so the refresher's spinner stays until the fetch has ended;
    // without this call it would keep spinning.
    await event.detail.complete();
  }

  return (
    <IonContent className="home" style={accent}>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="home-panel">
        <UserCard />
        <HomeGrid />
        <OutboxLine />
        <hr className="home-divider" />
        <ActionTile
          className="home-new-entry"
          icon={flask}
          title="New Entry"
          caption="Add new soil test"
          onTap={() => rootNavigator.push(<InsertForm />)}
        />
        <hr className="home-divider" />
        <HomeButtons />
      </div>
    </IonContent>
  );
}

function UserCard() {
  // With no user both lines fall back to the expired-session texts, while the settings button
  // stays usable.
  const { user } = useNotifier(AuthViewModel.of());
  return (
    <div className="home-user">
      <IonIcon className="home-user-icon" icon={person} aria-hidden="true" />
      <div className="home-user-text">
        <div className="home-user-name">{user ? user.name : 'Login Session Expired !'}</div>
        <div className="home-user-email">{user ? user.email : 'Please logout and login again'}</div>
      </div>
      <IonButton
        fill="clear"
        className="home-user-settings"
        aria-label="Settings"
        onClick={() => rootNavigator.push(<AccountPage />)}
      >
        <IonIcon slot="icon-only" icon={settingsOutline} />
      </IonButton>
    </div>
  );
}
