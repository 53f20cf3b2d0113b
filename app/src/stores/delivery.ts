import { errorText } from '../api/errors';
import type { ServiceAnswer } from '../api/HelperFunctions';
import { refusalOf } from '../api/refusal';
import { isUnreached } from '../api/unreached';

/** What became of one call of the service. */
export type Delivery =
  | { kind: 'accepted'; reply: ServiceAnswer }
  | { kind: 'refused'; message: string }
  /** The service was not reached: no network, a time limit, a gateway, an answer that is not the service's. */
  | { kind: 'unreached'; message: string };

/** Tells a reply map of the service (or one made on the phone) apart: accepted, refused, or not reached. */
export function deliveryOf(reply: ServiceAnswer): Delivery {
  const refusal = refusalOf(reply);
  if (refusal === null) return { kind: 'accepted', reply };
  return { kind: isUnreached(reply) ? 'unreached' : 'refused', message: refusal };
}

/** Makes a call and tells its outcome apart; an error it throws refuses it, unless it means the service was not reached. */
export async function deliver(call: () => Promise<ServiceAnswer>): Promise<Delivery> {
  try {
    return deliveryOf(await call());
  } catch (error) {
    return { kind: isUnreached(error) ? 'unreached' : 'refused', message: errorText(error) };
  }
}
