import { addAgents } from './agents.js';
import { Api, expectDone, photoBytes } from './api.js';
import { demoPlace } from './agents.js';
import { eachLimited } from './run.js';
import { sampleBody, type DemoPlace } from '@velmora/contract/testing';

export interface SeededAgent {
  api: Api;
  token: string;
  id: number;
  place: DemoPlace;
  photoName: string;
}

/** A new logged-in agent with one uploaded photo, ready to save samples. */
export async function readyAgent(baseUrl: string, dataDir: string, label: string): Promise<SeededAgent> {
  const [credentials] = await addAgents(dataDir, 1, label);
  const api = new Api(baseUrl);
  const { token, id } = await api.login(credentials.email, credentials.password);
  const photoName = `${label}.jpg`;
  expectDone('/upload_file', await api.upload(token, photoBytes(), photoName));
  return { api, token, id, place: await demoPlace(api, token), photoName };
}

/** Saves `count` samples of the agent through the API, each under a code of its own. */
export async function saveSamples(agent: SeededAgent, count: number): Promise<void> {
  const indexes = Array.from({ length: count }, (_, index) => index);
  await eachLimited(indexes, 16, async (index) => {
    const body = sampleBody(agent.place, agent.id, {
      farmer_photo: agent.photoName,
      qr_code: `WBBABAAN240305${agent.id}N${index}`,
    });
    expectDone('/save_data', await agent.api.post('/save_data', body, agent.token));
  });
}
