import { createAgent } from './admin.js';
import { apiLogin, type Session } from './api.js';
import { saveSample, westBengalBlock, type Json, type Place } from './samples.js';

export interface SeededAgent {
  agent: { email: string; password: string; name: string };
  session: Session;
  place: Place;
  /** The codes the service filed the samples under, in the order they were saved (oldest first). */
  codes: string[];
}

/** A new agent who sends one sample per entry of `samples`, oldest first, through the phone API. */
export async function agentWithSamples(label: string, samples: Json[]): Promise<SeededAgent> {
  const agent = createAgent(label);
  const session = await apiLogin(agent.email, agent.password);
  const place = await westBengalBlock(session);
  const codes: string[] = [];
  for (const fields of samples) codes.push(await saveSample(session, place, fields));
  return { agent, session, place, codes };
}

/** Numbers 1..count as three digits, so that farmer names sort as text in the order they were made. */
export function numbered(count: number): string[] {
  return Array.from({ length: count }, (_, index) => String(index + 1).padStart(3, '0'));
}
