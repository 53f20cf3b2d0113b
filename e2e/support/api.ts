import { apiBase } from './env.js';

/** A direct call of the service, as the app makes it, for checking what reached the service. */
export async function callApi(
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<{ httpStatus: number; json: Record<string, unknown> }> {
  const response = await fetch(`${apiBase}${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  return { httpStatus: response.status, json: (await response.json()) as Record<string, unknown> };
}

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

export async function apiLogin(email: string, password: string): Promise<Session> {
  const { json } = await callApi('/apiLogin', { email, password });
  if (json.status !== true) throw new Error(`login refused for ${email}: ${String(json.message)}`);
  return { token: String(json.token), user: json.data as Record<string, unknown> };
}

/** The agent's samples as the service holds them, newest first, with the three counters. */
export async function samplesOf(session: Session) {
  const { json } = await callApi('/get_data', { user_id: String(session.user.id) }, session.token);
  return json as {
    data: Record<string, unknown>[];
    today_count: number;
    month_count: number;
    total_count: number;
  };
}
