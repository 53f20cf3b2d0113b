import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { sampleKeys, type SampleChange } from '../db/samples.js';
import type { SampleFields } from '../db/types.js';
import { requireOwnUser } from '../http/auth.js';
import { Refusal } from '../http/errors.js';
import { bearerAuth, envelope, refusals } from '../schemas/common.js';
import {
  deleteBody,
  listBody,
  optionalUpdateKeys,
  sampleListAnswer,
  saveAnswer,
  saveBody,
  updateBody,
  updateKeys,
} from '../schemas/sample.js';
import { isCalendarDate, missingText, placeAndPositionProblem, type PlaceAndPosition } from './sampleChecks.js';

const PENDING = 'Pending';

type SaveBody = Omit<SampleFields, 'user_id' | 'qr_code' | 'status'> & {
  id: number | null;
  qr_code: string | null;
  user_id: string | null;
  status: string | null;
  meta: string | null;
};

type UpdateBody = SampleChange & { id: number };

/** The columns that a new sample takes from the body as they are. */
const savedKeys = sampleKeys.filter((key) => !['id', 'qr_code', 'user_id', 'status'].includes(key));
const changeableKeys = [...updateKeys, ...optionalUpdateKeys].filter((key) => key !== 'id');

/** The listed keys of a body that it has; others are ignored. */
function pick<T>(body: object, keys: readonly string[]): T {
  return Object.fromEntries(keys.filter((key) => key in body).map((key) => [key, (body as Record<string, unknown>)[key]])) as T;
}

const requiredOnSave = {
  pincode: 'pin code',
  date: 'date of collection',
  time: 'time of collection',
  farmer_name: "farmer's name",
  farmer_contact: "farmer's contact number",
  farmer_photo: "farmer's photo",
  qr_code: 'sample code',
};

const requiredOnUpdate = {
  pincode: 'pin code',
  farmer_name: "farmer's name",
  farmer_contact: "farmer's contact number",
};

export async function sampleRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { repos } = context;

  app.post<{ Body: { user_id: string | number } }>(
    '/get_data',
    {
      schema: {
        summary: "The agent's samples, newest first, with today's, this month's and all-time counts",
        security: bearerAuth,
        body: listBody,
        response: { 200: sampleListAnswer, ...refusals },
      },
    },
    // Not async: a kept answer goes out without a promise.
    (request, reply) => {
      requireOwnUser(request, request.body.user_id);
      const userId = request.agent.id;
      const today = context.today();
      return context.answers.send(reply, `get_data ${userId} ${today}`, async () => {
        const [rows, counts] = await Promise.all([repos.samples.listOf(userId), repos.samples.countsOf(userId, today)]);
        return {
          status: true,
          message: 'Success',
          data: rows,
          today_count: counts.today,
          month_count: counts.month,
          total_count: counts.total,
        };
      });
    },
  );

  app.post<{ Body: SaveBody }>(
    '/save_data',
    {
      schema: {
        summary: 'Store a new sample; the answer\'s "id" is its unique sample code',
        security: bearerAuth,
        body: saveBody,
        response: { 200: saveAnswer, ...refusals },
      },
    },
    async (request) => {
      const body = request.body;
      requireOwnUser(request, body.user_id ?? '');
      const problem =
        missingText(body, requiredOnSave) ??
        (isCalendarDate(body.date) ? undefined : 'The date of collection must be a date written as yyyy-MM-dd.') ??
        (await placeAndPositionProblem(body, repos.reference));
      if (problem) throw new Refusal(problem);

      const photoName = (body.farmer_photo as string).trim();
      const photo = await repos.uploads.forSample(request.agent.id, photoName);
      if (!photo) throw new Refusal(`The farmer's photo "${photoName}" has not been uploaded; please upload the photo first.`);

      const fields = pick<Omit<SampleFields, 'qr_code'>>(body, savedKeys);
      const code = await repos.samples.insert(
        { ...fields, farmer_photo: photoName, photo_upload_id: photo.id, user_id: request.agent.id, status: PENDING },
        (body.qr_code as string).trim(),
        body.meta,
      );
      return { status: true, message: 'Data saved successfully', id: code };
    },
  );

  app.post<{ Body: UpdateBody }>(
    '/update_data',
    {
      schema: {
        summary: "Correct a stored sample's place, pin code, position and farmer details",
        security: bearerAuth,
        body: updateBody,
        response: { 200: envelope, ...refusals },
      },
    },
    async (request) => {
      const { id } = request.body;
      const change = pick<SampleChange & PlaceAndPosition>(request.body, changeableKeys);
      const problem = missingText(change, requiredOnUpdate) ?? (await placeAndPositionProblem(change, repos.reference));
      if (problem) throw new Refusal(problem);
      if (!(await repos.samples.update(request.agent.id, id, change))) throw new Refusal('You have no sample with this id.');
      return { status: true, message: 'Data updated successfully' };
    },
  );

  app.post<{ Body: { id: number | null } }>(
    '/deleteSoildata',
    {
      schema: {
        summary: 'Delete a sample of the agent while it is still pending',
        security: bearerAuth,
        body: deleteBody,
        response: { 200: envelope, ...refusals },
      },
    },
    async (request) => {
      const { id } = request.body;
      if (id === null) throw new Refusal('No sample was named.');
      const sample = await repos.samples.findOwn(request.agent.id, id);
      if (!sample) throw new Refusal('You have no sample with this id.');
      const photoFiles = sample.status === PENDING ? await repos.samples.deleteWhileStatus(request.agent.id, id, PENDING) : undefined;
      if (!photoFiles) throw new Refusal(`Only pending samples can be deleted; this one is ${sample.status}.`);
      await context.photos.discard(photoFiles, request.log);
      return { status: true, message: 'Data deleted successfully' };
    },
  );
}
