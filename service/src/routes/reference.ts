import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { bearerAuth, integer, listAnswer, object, refusals } from '../schemas/common.js';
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
export async function referenceRoutes(app: FastifyInstance, { repos, answers }: ServiceContext): Promise<void> {
  const { reference } = repos;

  /** A list route; `field` names the body's one id that picks the list, when there is one. */
  function list(path: string, summary: string, item: object, field: string | undefined, read: (id: number) => Promise<unknown[]>) {
    app.post<{ Body: Record<string, number> }>(
      path,
      {
        schema: {
          summary,
          security: bearerAuth,
          ...(field ? { body: object({ [field]: integer }) } : {}),
          response: { 200: listAnswer(item), ...refusals },
        },
      },
      // Not async: a kept answer goes out without a promise.
      (request, reply) => {
        const id = field ? request.body[field] : 0;
        return answers.send(reply, `${path} ${id}`, async () => ({ status: true, message: 'Success', data: await read(id) }));
      },
    );
  }

  list('/get_states', 'The states of a country', stateSchema, 'country', (id) => reference.states(id));
  list('/get_districts', 'The districts of a state', districtSchema, 'state_id', (id) => reference.districts(id));
  list('/get_citys', 'The blocks of a district', blockSchema, 'dist_id', (id) => reference.blocks(id));
  list('/get_mouza', 'The mouzas of a block', mouzaSchema, 'city_id', (id) => reference.mouzas(id));
  list('/get_soil_types', 'The soil types', soilTypeSchema, undefined, () => reference.soilTypes());
  list('/get_corp_list', 'The crops', cropSchema, undefined, () => reference.crops());
  list('/get_corp_class', 'The classes of every crop', cropClassSchema, undefined, () => reference.cropClasses());
}
