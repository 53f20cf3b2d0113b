import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { OmModel } from '../../models/OmModel';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { TitleBar } from '../../widgets/TitleBar';
import { afterFirstFrame } from './afterFirstFrame';
import { ItemCard } from './widgets/ItemCard';
import './DataListPage.css';

/**
 * About the height of a card with one-line texts (px). The list uses it to fill the first screen in
 * one pass instead of drawing one card to measure first; the real heights replace it as cards show.
 */
const CARD_HEIGHT_ESTIMATE = 206;

/** The agent's samples as the service holds them, newest first. */
export function DataListPage() {
  const store = useNotifier(HiveViewModel.of());
  // A scroller of the page's own, in place of the content's, so that the list has it at its first
  // drawing instead of waiting for the content element to start up; the refresher finds it by its class.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  // After the first frame: the cards held already show in it, and the sync's start does not hold it up.
  useEffect(() => afterFirstFrame(() => void HiveViewModel.of().get()), []);

  async function refresh(event: RefresherCustomEvent) {
    await store.get();
    await event.detail.complete();
  }

  return (
    <IonPage>
      <TitleBar title="Test Data" />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={refresh} />
        <div ref={setScrollParent} className="data-list-scroller ion-content-scroll-host">
          <ListBody loading={store.loading} samples={store.samples} scrollParent={scrollParent} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The refresher, started up after the page's first frame: nobody pulls before the page shows, and
 * its elements and gesture would otherwise hold that frame up.
 */
function PullToRefresh({ onRefresh }: { onRefresh: (event: RefresherCustomEvent) => Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => afterFirstFrame(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

function ListBody({
  loading,
  samples,
  scrollParent,
}: {
  loading: boolean;
  samples: readonly OmModel[];
  scrollParent: HTMLElement | null;
}) {
  if (loading) {
    return (
      <div className="data-list-centred">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (samples.length === 0) return <div className="data-list-centred">No test data found !</div>;
  if (!scrollParent) return null;
  // Only the cards in and near the viewport are in the page.
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      defaultItemHeight={CARD_HEIGHT_ESTIMATE}
      initialItemCount={Math.min(samples.length, Math.ceil(window.innerHeight / CARD_HEIGHT_ESTIMATE))}
      data={samples}
      computeItemKey={(index, record) => record.id ?? `index-${index}`}
      itemContent={(_index, record) => (
        <div className="data-list-item">
          <ItemCard record={record} />
        </div>
      )}
    />
  );
}
