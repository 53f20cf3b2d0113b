import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { OmModel } from '../../models/OmModel';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { TitleBar } from '../../widgets/TitleBar';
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
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement>();

  useEffect(() => {
    void HiveViewModel.of().get();
    void content.current?.getScrollElement().then(setScrollParent);
  }, []);

  async function refresh(event: RefresherCustomEvent) {
    await store.get();
    await event.detail.complete();
  }

  return (
    <IonPage>
      <TitleBar title="Test Data" />
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <ListBody loading={store.loading} samples={store.samples} scrollParent={scrollParent} />
      </IonContent>
    </IonPage>
  );
}

function ListBody({
  loading,
  samples,
  scrollParent,
}: {
  loading: boolean;
  samples: readonly OmModel[];
  scrollParent: HTMLElement | undefined;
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
  // Only the cards in and near the viewport are in the page; the content element stays the scroller,
  // so the refresher keeps working on it.
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      defaultItemHeight={CARD_HEIGHT_ESTIMATE}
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
