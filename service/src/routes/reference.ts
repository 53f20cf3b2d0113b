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

  function list<Body>(path: string, summary: string, item: object, body: object | undefined, read: (body: Body) => Promise<unknown[]>) {
    app.post<{ Body: Body }>(
      path,
      { schema: { summary, security: bearerAuth, ...(body ? { body } : {}), response: { 200: listAnswer(item), ...refusals } } },
      // Not async: a kept answer goes out without a promise.
      (request, reply) => {
        const query = request.body as Body;
        const key = `${path} ${body ? JSON.stringify(query) : ''}`;
        return answers.send(reply, key, async () => ({
          status: true,
          message: 'Success',
          data: await read(query),
        }));
      },
    );
  }

  list<{ country: number }>('/get_states', 'The states of a country', stateSchema, object({ country: integer }), (body) =>
    reference.states(body.country),
  );
  list<{ state_id: number }>('/get_districts', 'The districts of a state', districtSchema, object({ state_id: integer }), (body) =>
    reference.districts(body.state_id),
  );
  list<{ dist_id: number }>('/get_citys', 'The blocks of a district', blockSchema, object({ dist_id: integer }), (body) =>
    reference.blocks(body.dist_id),
  );
  list<{ city_id: number }>('/get_mouza', 'The mouzas of a block', mouzaSchema, object({ city_id: integer }), (body) =>
    reference.mouzas(body.city_id),
  );
  list('/get_soil_types', 'The soil types', soilTypeSchema, undefined, () => reference.soilTypes());
  list('/get_corp_list', 'The crops', cropSchema, undefined, () => reference.crops());
  list('/get_corp_class', 'The classes of every crop', cropClassSchema, undefined, () => reference.cropClasses());
}
