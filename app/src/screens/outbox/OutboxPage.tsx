/*
 * Lists the entries of the shared OutboxStore and offers the actions on them. The page subscribes
 * to the store and passes each card its entry and current state; the cards call the store directly
 * for retry and discard. "Send now" covers the whole outbox and sits under the list, so it is
 * absent when there are no entries.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { HelperFunctions } from '../../api/HelperFunctions';
import { useNotifier } from '../../observable/useNotifier';
import { showToast } from '../../platform/toast';
import { OutboxStore, type EntryState, type OutboxEntry } from '../../stores/OutboxStore';
import { MainButton } from '../../widgets/MainButton';
import { TitleBar } from '../../widgets/TitleBar';
import './OutboxPage.css';

/**
 * Refused is left out because OutboxCard shows the entry's own refusal text for it. Any other
 * state added to EntryState must get a text here, or the code will not compile.
 */
const stateText: Record<Exclude<EntryState, 'refused'>, string> = {
  waiting: 'Waiting to send',
  sending: 'Sending ...',
};

/** The agent's samples kept on the phone, oldest first, with what became of each, and "Send now". */
export function OutboxPage() {
  const outbox = useNotifier(OutboxStore.of());
  const entries = outbox.mine;
  return (
    <IonPage>
      <TitleBar title="Outbox" />
      <IonContent>
        {entries.length === 0 ? (
          <div className="outbox-empty">Nothing waiting to send</div>
        ) : (
          <>
            {entries.map((entry) => (
              <OutboxCard key={entry.clientId} entry={entry} state={outbox.stateOf(entry)} />
            ))}
            <div className="outbox-footer">
              <MainButton label="Send now" onClick={() => void sendNow(outbox)} />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * State comes in separately because it is asked of the store with stateOf, not read from the
 * entry. Only a refused entry gets buttons; a waiting or sending one can be neither retried nor
 * discarded from here.
 */
function OutboxCard({ entry, state }: { entry: OutboxEntry; state: EntryState }) {
  const { qrCode, farmerName } = entry.record;
  return (
    <IonCard className="outbox-card" aria-label={`Sample ${qrCode ?? ''}`}>
      <IonCardContent>
        <div className="outbox-code">{qrCode}</div>
        <div>{farmerName}</div>
        <div className="outbox-kept">Kept {format(entry.keptAt, 'd MMM yyyy, HH:mm')}</div>
        {state === 'refused' ? (
          <>
            <div className="outbox-refused">Refused: {entry.refusal}</div>
            <div className="outbox-actions">
              <IonButton fill="outline" onClick={() => void OutboxStore.of().retry(entry.clientId)}>
                Retry
              </IonButton>
              <IonButton fill="outline" color="danger" onClick={() => void confirmDiscard(entry)}>
                Discard
              </IonButton>
            </div>
          </>
        ) : (
          <div className="outbox-state">{stateText[state]}</div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** Offline there is nothing to try; the agent is told so instead of seeing nothing happen. */
async function sendNow(outbox: OutboxStore): Promise<void> {
  // The network is checked once, before sending starts. After that the outcome of each sample
  // shows on its card, not in a toast.
  if (await outbox.isOnline()) await outbox.sendNow();
  else void showToast('The phone is offline; the samples wait for the network.');
}

/**
 * The sample is named by its code in the question, since deleting it cannot be undone from this
 * page; a missing code leaves that place blank.
 */
function confirmDiscard(entry: OutboxEntry): Promise<void> {
  return HelperFunctions.showWarningPopup(
    'Discard sample ?',
    `The sample ${entry.record.qrCode ?? ''} will be deleted from this phone and never sent.`,
    {
      text: 'discard',
      color: 'danger',
      handler: async (dialog) => {
        await OutboxStore.of().discard(entry.clientId);
        // The dialog has to be closed here, as no screen is replaced the way logout does it.
        // Closing after the discard keeps it open while the deletion runs.
        await dialog.close();
      },
    },
  );
}
