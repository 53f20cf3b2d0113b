import { isJsonObject, textForm, toJsonText, type JsonObject } from '../models/json';

/** An answer of the service: a JSON object with "status", "message" and, for reads, "data". */
export type ServiceAnswer = JsonObject;

/** The answer made on the phone when a call fails on its way. */
export function failureAnswer(message: string): ServiceAnswer {
  return { status: false, message };
}

export function asObject(value: unknown, what = 'The answer'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object: ${textForm(value)}`);
  return value;
}

/** The answer's "data", which must be a list. */
export function dataList(answer: unknown): readonly unknown[] {
  const data = asObject(answer).data;
  if (!Array.isArray(data)) throw new TypeError(`The answer's "data" is not a list: ${textForm(data)}`);
  return data;
}

/** The answer as the developer log shows it. */
export function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : toJsonText(answer);
}
