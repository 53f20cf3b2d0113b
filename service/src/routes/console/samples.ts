/*
 * Serves the console's work with samples: browsing and counting, one sample with its history and
 * photo, status changes, receiving by code, and map points. Reads go through
 * `repos.consoleSamples`, while both status changes go through `repos.samples.setStatus`, with the
 * staff member of the request as the actor. The table, count and map share `readFilter`, so the
 * same query string selects by the same rules in each. `request.staff` must have been set before
 * these handlers run.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { HttpError } from '../../http/errors.js';
import { idParams } from '../../schemas/console/common.js';
import { filterQuery, pageQuery, receiveBody, statusBody } from '../../schemas/console/samples.js';
import { decodeCursor, encodeCursor, readFilter, readLimit, readSort } from './filters.js';

/** The step before each status of the lab's workflow: "Pending" → "Received" → "Tested". */
const stepBefore = { Received: 'Pending', Tested: 'Received' } as const;

const MAP_POINTS = 20_000;

const noSample = () => new HttpError(404, 'There is no such sample.');

/** The samples' table, one sample, its photo, its status, receiving bags and the map. */
export function consoleSampleRoutes(scope: FastifyInstance, context: ServiceContext): void {
  const { repos, settings } = context;
  const samples = repos.consoleSamples;
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();
  // Made once for all requests, with the zone taken from the settings so that the wording does not
  // depend on the server's own time zone. "h23" writes midnight as 00, not 24.
  const timeFormat = new Intl.DateTimeFormat('en-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
    hourCycle: 'h23',
    timeZone: settings.sampleTimeZone,
  });

  // Turns a missing row into the 404, so that callers can use the result without a check of their
  // own.
  const detail = async (id: number) => {
    const found = await samples.find(id);
    if (!found) throw noSample();
    return found;
  };

  app.get('/samples', { schema: { querystring: pageQuery } }, async (request) => {
    const { sort, dir } = readSort(request.query);
    const page = await samples.page(readFilter(request.query), {
      sort,
      dir,
      after: decodeCursor(request.query, sort, dir),
      limit: readLimit(request.query),
    });
    // `next` is packed with the sort and direction of this request; the client sends it back as
    // `after` with the same two. A null tells it that there is no further page.
    return { rows: page.rows, next: page.next ? encodeCursor(sort, dir, page.next) : null };
  });

  app.get('/samples/count', { schema: { querystring: filterQuery } }, async (request) => ({
    count: await samples.count(readFilter(request.query)),
  }));

  app.get('/places', async () => samples.places());

  app.get('/samples/:id', { schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const { sample } = await detail(id);
    return { sample, history: await samples.history(id) };
  });

  app.get('/samples/:id/photo', { schema: { params: idParams } }, async (request, reply) => {
    const { photo } = await detail(Number(request.params.id));
    const file = photo ? path.join(context.photos.root, photo.path) : undefined;
    // A failing `stat`, as for a file that is gone, becomes undefined and so the 404 below. The
    // size found here also becomes the Content-Length.
    const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
    if (!photo || !file || !info?.isFile()) throw new HttpError(404, 'This sample has no photo.');
    // A farmer's photo is personal data: no shared cache keeps it, and the browser takes it only as the image it is.
    return reply
      .header('Content-Type', photo.mediaType)
      .header('Content-Length', info.size)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });

  app.post('/samples/:id/status', { schema: { params: idParams, body: statusBody } }, async (request) => {
    const id = Number(request.params.id);
    const wanted = request.body.status;
    const { sample } = await detail(id);
    // The last argument names the status the sample should be leaving: for "Tested" that is
    // "Received". A sample still "Pending" is thus meant to be refused, and a refusal becomes a
    // 409 that names the status it has.
    const change = await repos.samples.setStatus(
      sample.qr_code,
      wanted,
      { kind: 'staff', id: request.staff.id },
      stepBefore[wanted],
    );
    if (change.outcome === 'missing') throw noSample();
    if (change.outcome === 'refused') {
      throw new HttpError(409, `${sample.qr_code} is ${change.status}; it cannot become ${wanted} now.`);
    }
    // Read again after the change, since the `sample` fetched above still holds the old status.
    return { sample: (await detail(id)).sample };
  });

  app.post('/receive', { schema: { body: receiveBody } }, async (request) => {
    const code = request.body.code.trim();
    if (code === '') throw new HttpError(400, '"code" is empty: type or scan a sample code.');
    const found = await samples.findCode(code);
    // An unknown code is an ordinary result of scanning, so it is answered with a message and not
    // with a 404.
    if (!found) return { result: 'unknown', message: `No sample has the code ${code}.`, sample: null };
    // Only a "Pending" sample is changed. One further along leaves `change` undefined and is
    // reported as already received, so scanning a bag twice does no harm to its status.
    const change =
      found.status === stepBefore.Received
        ? await repos.samples.setStatus(
            found.sample_code,
            'Received',
            { kind: 'staff', id: request.staff.id },
            stepBefore.Received,
          )
        : undefined;
    // Read again to report the row as it stands after the attempt, including a change another
    // request made in between. Should the row be gone by now, the earlier one serves.
    const now = (await samples.findCode(found.sample_code)) ?? found;
    const sample = {
      id: now.id,
      sample_code: now.sample_code,
      farmer_name: now.farmer_name,
      agent_name: now.agent_name,
      status: now.status,
    };
    // Only the request that made the change says "received"; if another got in first, this one
    // falls through to the "already" message.
    if (change?.outcome === 'changed') return { result: 'received', message: `${now.sample_code} received.`, sample };
    const message =
      now.received_at === null
        ? `${now.sample_code} is already ${now.status}.`
        : `${now.sample_code} was already received by ${now.received_by ?? 'the administration'} at ${timeFormat.format(Number(now.received_at))}.`;
    return { result: 'already', message, sample };
  });

  app.get('/map', { schema: { querystring: filterQuery } }, async (request) => {
    // One point more than the limit is asked for, to tell a full map from a cut one: 20,001 points
    // back means 20,000 sent and `truncated` true, while exactly 20,000 gives false.
    const points = await samples.points(readFilter(request.query), MAP_POINTS + 1);
    return { points: points.slice(0, MAP_POINTS), truncated: points.length > MAP_POINTS };
  });
}
