import { AppConfig } from '../config/AppConfig';
import { PreferenceKeys } from '../config/PreferenceKeys';
import { parseJson, toJsonText } from '../models/json';
import { errorText, TransportError } from './errors';

const JSON_UTF8 = 'application/json; charset=utf-8';
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

export interface ServiceRequest {
  /** A text is sent as it is; a form goes as multipart with its own boundary; none sends an empty body. */
  body?: string | FormData;
  /** Content-Type of a text body (default "application/json; charset=utf-8"). */
  contentType?: string;
  accept?: string;
  /** Gives up the call when it aborts. */
  signal?: AbortSignal;
}

/** A JSON body from a map, as UTF-8 JSON text. */
export function jsonRequest(value: unknown, contentType?: string): ServiceRequest {
  return { body: toJsonText(value), contentType };
}

/**
 * POSTs to an endpoint of the service, each call with a request of its own, and returns the decoded
 * answer: parsed JSON when the answer says it is JSON, its text otherwise. Throws `TransportError`
 * when there is no answer or its code is outside 200 to 299; an unreadable JSON body throws as itself.
 */
export async function post(path: string, request: ServiceRequest = {}): Promise<unknown> {
  const headers = new Headers();
  if (!(request.body instanceof FormData)) headers.set('Content-Type', request.contentType ?? JSON_UTF8);
  if (request.accept) headers.set('Accept', request.accept);
  const token = AppConfig.prefs.getString(PreferenceKeys.authToken);
  if (token) headers.set('Authorization', `Bearer ${token}`);

  let response: Response;
  let text: string;
  try {
    response = await fetch(AppConfig.apiBaseUrl + path, {
      method: 'POST',
      headers,
      body: request.body ?? '',
      signal: request.signal,
    });
    text = await response.text();
  } catch (error) {
    throw new TransportError(errorText(error));
  }
  if (!response.ok) throw new TransportError(`Http status error [${response.status}]`, text);
  return JSON_TYPE.test(response.headers.get('Content-Type') ?? '') ? parseJson(text) : text;
}
