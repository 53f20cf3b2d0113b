/*
 * Prepares what a bench run needs before it can send samples: accounts to log in with, and a real
 * place to put in the samples. Accounts are made through the command line on the data folder,
 * while the place is read through the running service with a logged-in agent's token, so an
 * account and a login come first.
 */
import { expectDone, type Api } from './api.js';
import { eachLimited } from './run.js';
import type { DemoPlace } from '@velmora/contract/testing';
import { admin } from './service.js';

export const agentPassword = 'Bench-Agent-2024';

export interface Credentials {
  email: string;
  password: string;
}

/** Adds `count` agents through the administration command line (a few at a time: each hashes a password). */
export async function addAgents(dataDir: string, count: number, label = 'agent'): Promise<Credentials[]> {
  const agents = Array.from({ length: count }, (_, index) => ({
    email: `${label}${index + 1}@bench.test`,
    password: agentPassword,
  }));
  await eachLimited(agents, 8, async ({ email, password }, index) => {
    await admin(dataDir, 'add-agent', '--email', email, '--password', password, '--name', `Bench ${label} ${index + 1}`);
  });
  return agents;
}

/** West Bengal, Bankura, Bankura I and its first mouza, as the lists answer them. */
export async function demoPlace(api: Api, token: string): Promise<DemoPlace> {
  const list = async (endpoint: string, body: unknown) =>
    expectDone(endpoint, await api.post(endpoint, body, token)).json.data as Record<string, string | number>[];
  // Each list is asked for with the id found in the one before, so the calls must run in this
  // order.
  const state = (await list('/get_states', { country: 1 })).find((row) => row.state_description === 'WB');
  const district =
    state && (await list('/get_districts', { state_id: state.state_id })).find((row) => row.district_title === 'Bankura');
  const blocks = district ? await list('/get_citys', { dist_id: district.districtid }) : [];
  const block = blocks.find((row) => row.name === 'Bankura I');
  const empty = blocks.find((row) => row.name === 'Bankura II');
  const mouza = block && (await list('/get_mouza', { city_id: block.id }))[0];
  // A level that was not found leaves the later ones undefined, so this one check covers the whole
  // chain.
  if (!state || !district || !block || !empty || !mouza) throw new Error('the demo data lacks West Bengal / Bankura / Bankura I');
  return {
    state: { id: Number(state.state_id), title: String(state.state_title), code: 'WB' },
    district: { id: Number(district.districtid), title: String(district.district_title) },
    block: { id: Number(block.id), name: String(block.name) },
    mouza: { id: Number(mouza.id), name: String(mouza.mouza) },
    blockWithoutMouzas: { id: Number(empty.id), name: String(empty.name) },
  };
}
