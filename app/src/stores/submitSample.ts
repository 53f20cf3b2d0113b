import type { ServiceAnswer, UploadProgress } from '../api/HelperFunctions';
import { errorText } from '../api/errors';
import { devLog } from '../platform/devLog';
import { deliveryOf } from './delivery';
import { HiveViewModel } from './HiveViewModel';
import { OutboxStore, type KeptSample } from './OutboxStore';

type Refused = { kind: 'uploadRefused' | 'saveRefused'; message: string };

/** How a "Save" of the farmer step ended. */
export type Submission =
  | { kind: 'saved'; reply: ServiceAnswer }
  /** The service could not be reached: the sample waits in the outbox. */
  | { kind: 'kept' }
  | Refused
  | { kind: 'cancelled' };

/** The photo's upload as the screen follows it: its progress, its cancelling, its end. */
export interface UploadWatch {
  progress: UploadProgress;
  signal: AbortSignal;
  done: () => void;
}

const OFFLINE = 'The phone is offline';

/**
 * Sends a finished sample as "Save" does: the photo, then the record, both under the sample's own id.
 * Offline, or when a step cannot reach the service, the sample goes to the outbox instead; a refusal of
 * the service is the caller's to show.
 */
export async function submitSample(sample: KeptSample, upload: UploadWatch): Promise<Submission> {
  const outbox = OutboxStore.of();
  const store = HiveViewModel.of();
  if (!(await outbox.isOnline())) return keepIn(outbox, sample, { kind: 'uploadRefused', message: OFFLINE });

  const photo = deliveryOf(await store.upload(sample.record.farmerPhoto ?? '', upload.progress, upload.signal, sample.clientId));
  upload.done();
  if (upload.signal.aborted) return { kind: 'cancelled' };
  if (photo.kind === 'refused') return { kind: 'uploadRefused', message: photo.message };
  if (photo.kind === 'unreached') return keepIn(outbox, sample, { kind: 'uploadRefused', message: photo.message });

  const save = deliveryOf(await store.add(sample.record, sample.meta, sample.clientId));
  if (save.kind === 'refused') return { kind: 'saveRefused', message: save.message };
  if (save.kind === 'unreached') return keepIn(outbox, sample, { kind: 'saveRefused', message: save.message });
  return { kind: 'saved', reply: save.reply };
}

/** Into the outbox; should even that fail, the agent sees the failure of the stage as a refusal, the form kept. */
async function keepIn(outbox: OutboxStore, sample: KeptSample, failed: Refused): Promise<Submission> {
  try {
    await outbox.keep(sample);
    return { kind: 'kept' };
  } catch (error) {
    devLog(`The sample could not be kept on the phone: ${errorText(error)}`);
    return { ...failed, message: `${failed.message}; the sample could not be kept on this phone: ${errorText(error)}` };
  }
}
