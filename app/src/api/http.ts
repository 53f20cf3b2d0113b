import { AppConfig } from '../config/AppConfig';
import { PreferenceKeys } from '../config/PreferenceKeys';
import { parseJson, toJsonText } from '../models/json';
import { TransportError } from './errors';
import { markUnreached } from './unreached';
import { StallWatch } from './timeLimits';

const JSON_UTF8 = 'application/json; charset=utf-8';
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

export interface ServiceRequest {
  /** A text is sent as it is; a form goes as multipart with its own boundary; none sends an empty body. */
  body?: string | FormData;
  /** Content-Type of a text body (default "application/json; charset=utf-8"). */
  contentType?: string;
  accept?: string;
  /** The client's own id of what it sends, so that the service stores a repeat only once. */
  idempotencyKey?: string;
  /** Gives up the call when it aborts. */
  signal?: AbortSignal;
  /** Told, as the body goes out, how many of its bytes were sent and how many there are in all. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** The description of a call given up through its signal. */
export const CALL_CANCELLED = 'The call was cancelled';
const CONNECTION_FAILED = 'Connection failed';

interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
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
  const headers: Record<string, string> = {};
  let body: string | ArrayBuffer;
  if (request.body instanceof FormData) {
    // The platform's own multipart encoding, so that every XMLHttpRequest sends the same bytes.
    const encoded = new Response(request.body);
    headers['Content-Type'] = encoded.headers.get('Content-Type') ?? '';
    body = await encoded.arrayBuffer();
  } else {
    headers['Content-Type'] = request.contentType ?? JSON_UTF8;
    body = request.body ?? '';
  }
  if (request.accept) headers.Accept = request.accept;
  if (request.idempotencyKey) headers['Idempotency-Key'] = request.idempotencyKey;
  const token = AppConfig.prefs.getString(PreferenceKeys.authToken);
  if (token) headers.Authorization = `Bearer ${token}`;

  const answer = await exchange(AppConfig.apiBaseUrl + path, headers, body, request);
  if (answer.status < 200 || answer.status > 299) {
    throw new TransportError(`Http status error [${answer.status}]`, answer.text, answer.status);
  }
  if (!JSON_TYPE.test(answer.contentType)) return answer.text;
  try {
    return parseJson(answer.text);
  } catch (error) {
    // Broken JSON is no answer of the service's, rather something on the way (a portal, a cut body).
    throw markUnreached(error);
  }
}

/**
 * One POST over XMLHttpRequest, the one browser client that reports upload progress. The call fails
 * as a `TransportError` when it cannot connect, when a time limit of `AppConfig.requestLimits` runs
 * out, or when its signal aborts.
 */
function exchange(
  url: string,
  headers: Record<string, string>,
  body: string | ArrayBuffer,
  { signal, onUploadProgress }: ServiceRequest,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new TransportError(CALL_CANCELLED));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watch.stop();
      signal?.removeEventListener('abort', cancel);
      outcome();
    };
    const giveUp = (description: string) => {
      settle(() => reject(new TransportError(description)));
      xhr.abort();
    };
    const cancel = () => giveUp(CALL_CANCELLED);
    const watch = new StallWatch(AppConfig.requestLimits, giveUp);

    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      watch.progress();
      onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) watch.progress();
    };
    xhr.onprogress = () => watch.progress();
    xhr.onerror = () => settle(() => reject(new TransportError(CONNECTION_FAILED)));
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('Content-Type') ?? '',
          text: new TextDecoder().decode(xhr.response as ArrayBuffer),
        }),
      );
    signal?.addEventListener('abort', cancel);
    watch.start();
    xhr.send(body);
  });
}
