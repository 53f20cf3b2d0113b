import { parseJson, type JsonObject } from '../../src/models/json';

/** A JSON object as the app reads it from the service (numbers keep their literal). */
export function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}
