import { cloudUploadOutline } from 'ionicons/icons';
import { rootNavigator } from '../../navigation/navigator';
import { useNotifier } from '../../observable/useNotifier';
import { OutboxStore } from '../../stores/OutboxStore';
import { OutboxPage } from '../outbox/OutboxPage';
import { ActionTile } from './ActionTile';

/** How many of the agent's samples wait on the phone; shown only while there are some, it opens the outbox. */
export function OutboxLine() {
  const outbox = useNotifier(OutboxStore.of());
  const count = outbox.unsentCount;
  if (count === 0) return null;
  return (
    <ActionTile
      className="home-outbox"
      icon={cloudUploadOutline}
      title={`${count} waiting to send`}
      caption="Kept on this phone until the service has them"
      onTap={() => rootNavigator.push(<OutboxPage />)}
    />
  );
}
