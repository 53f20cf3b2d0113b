/*
 * Registers the POST endpoints that answer the app's reference lists. Each is set up by `listBy`,
 * for a list that hangs on one parent id, or by `list`, for a whole list. Both end in `answer`,
 * which gives `sharedAnswer` a function that reads the rows and wraps them in the usual envelope,
 * so the database is asked only if that function is called.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { agentRoute, bearerAuth, integer, listAnswer, object, refusals } from '../schemas/common.js';
import {
  blockSchema,
  cropClassSchema,
  cropSchema,
  districtSchema,
  mouzaSchema,
  soilTypeSchema,
  stateSchema,
} from '../schemas/reference.js';

/** The lists from which the app's wizard offers its choices. */
export function referenceRoutes(scope: FastifyInstance, { repos, answers }: ServiceContext): void {
  const { reference } = repos;
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  // Not async: a kept answer goes out without a promise.
  const answer = (request: FastifyRequest, reply: FastifyReply, read: () => Promise<unknown[]>) =>
    answers.sharedAnswer(request, reply, async () => ({ status: true, message: 'Success', data: await read() }));

  /** A list picked by the body's one id, `field`. */
  function listBy(path: string, summary: string, item: object, field: string, read: (id: number) => Promise<unknown[]>) {
    // `field` names the id both in the schema and in the read, so the two cannot differ:
    // "/get_citys" with `dist_id` 7 reads `reference.blocks(7)`.
    app.post(path, { schema: agentRoute(summary, object({ [field]: integer }), listAnswer(item)) }, (request, reply) =>
      answer(request, reply, () => read(request.body[field])),
    );
  }

  function list(path: string, summary: string, item: object, read: () => Promise<unknown[]>) {
    // No body is declared, since these lists depend on nothing the app sends.
    const schema = { summary, security: bearerAuth, response: { 200: listAnswer(item), ...refusals } };
    app.post(path, { schema }, (request, reply) => answer(request, reply, read));
  }

  // The paths and body fields are what the app sends, and they do not always match the
  // repository's words: `city_id` holds a block's id. Renaming one breaks its callers.
  listBy('/get_states', 'The states of a country', stateSchema, 'country', (id) => reference.states(id));
  listBy('/get_districts', 'The districts of a state', districtSchema, 'state_id', (id) => reference.districts(id));
  listBy('/get_citys', 'The blocks of a district', blockSchema, 'dist_id', (id) => reference.blocks(id));
  listBy('/get_mouza', 'The mouzas of a block', mouzaSchema, 'city_id', (id) => reference.mouzas(id));
  list('/get_soil_types', 'The soil types', soilTypeSchema, () => reference.soilTypes());
  list('/get_corp_list', 'The crops', cropSchema, () => reference.crops());
  list('/get_corp_class', 'The classes of every crop', cropClassSchema, () => reference.cropClasses());
}
