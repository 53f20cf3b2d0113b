import { randomBytes } from 'node:crypto';
import { photoBytes, type Answer, type Api } from './api.js';
import { sampleBody, type DemoPlace } from '@velmora/contract/testing';

export interface AccessParties {
  api: Api;
  place: DemoPlace;
  /** The agent whose data the attempts go after: a sample and an uploaded photo of their own. */
  victim: { id: number; token: string; sampleId: number; photoName: string };
  intruder: { id: number; token: string };
  /** A token whose session has expired. */
  expiredToken: string;
}

export interface Attempt {
  name: string;
  send(): Promise<Answer>;
}

/** Whether an answer says the service did what was asked. */
export const succeeded = (answer: Answer) => answer.httpStatus === 200 && answer.json.status === true;

/**
 * Every way of reaching another agent's samples that must fail: each sample endpoint (and the profile) with the
 * victim's own requests but no, a made-up, an expired or a malformed token, and with the intruder's session but the
 * victim's ids.
 */
export function accessAttempts({ api, place, victim, intruder, expiredToken }: AccessParties): Attempt[] {
  const bodies: Record<string, unknown> = {
    '/get_data': { user_id: String(victim.id) },
    '/save_data': sampleBody(place, victim.id, { farmer_photo: victim.photoName, qr_code: 'STOLEN' }),
    '/update_data': { ...sampleBody(place, victim.id, { farmer_name: 'Changed by someone else' }), id: victim.sampleId },
    '/deleteSoildata': { id: victim.sampleId },
    '/update_profile': { id: victim.id, name: 'Taken over', phone: '', address: '', password: 'Taken-Over-2024' },
  };
  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['a made-up token', randomBytes(32).toString('base64url')],
    ['an expired token', expiredToken],
    ['a malformed header', `Bearer${victim.token}`],
  ];
  const attempts: Attempt[] = [];
  for (const [kind, token] of tokens) {
    const header = kind === 'a malformed header' ? { Authorization: token as string } : undefined;
    const caller = header ? api.withHeaders(header) : api;
    const bearer = header ? undefined : token;
    for (const [endpoint, body] of Object.entries(bodies)) {
      attempts.push({ name: `${endpoint} with ${kind}`, send: () => caller.post(endpoint, body, bearer) });
    }
    attempts.push({ name: `/upload_file with ${kind}`, send: () => caller.upload(bearer, photoBytes(), victim.photoName) });
  }
  const asIntruder = (name: string, endpoint: string, body: unknown): Attempt => ({
    name: `${name} (intruder's session)`,
    send: () => api.post(endpoint, body, intruder.token),
  });
  attempts.push(
    asIntruder("/get_data of the victim's id as text", '/get_data', { user_id: String(victim.id) }),
    asIntruder("/get_data of the victim's id as a number", '/get_data', { user_id: victim.id }),
    asIntruder("/save_data in the victim's name", '/save_data', bodies['/save_data']),
    asIntruder(
      "/save_data naming the victim's photo",
      '/save_data',
      sampleBody(place, intruder.id, { farmer_photo: victim.photoName }),
    ),
    asIntruder("/update_data of the victim's sample", '/update_data', {
      ...(bodies['/update_data'] as object),
      user_id: String(intruder.id),
    }),
    asIntruder("/deleteSoildata of the victim's sample", '/deleteSoildata', bodies['/deleteSoildata']),
    asIntruder("/update_profile of the victim's account", '/update_profile', bodies['/update_profile']),
  );
  return attempts;
}
