/*
 * Registers the agent's four sample routes: list, save, correct and delete. Each handler works on
 * the samples of `request.agent.id`, so an id in the body reaches only that agent's rows. Listing
 * either streams everything or answers one page of changes. Saving runs through the idempotency
 * key first, then the checks, then the photo's upload, and only then inserts; correcting reuses
 * the same place and text checks. A failed check throws a `Refusal` whose text is what the agent
 * reads.
 */
import { sampleKeys, type SampleKey } from '@velmora/contract';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireOwnUser } from '../http/auth.js';
import { Refusal } from '../http/errors.js';
import { idempotencyKeyHeaders, idempotencyKeyOf, requireValidIdempotencyKey } from '../http/idempotencyKey.js';
import { agentRoute, envelope } from '../schemas/common.js';
import type { SampleRow } from '../db/samples.js';
import {
  CHANGES_PAGE_DEFAULT,
  deleteBody,
  listBody,
  optionalUpdateKeys,
  sampleListAnswer,
  sampleSchema,
  saveAnswer,
  saveBody,
  updateBody,
  updateKeys,
} from '../schemas/sample.js';
import { isCalendarDate, missingText, placeAndPositionProblem } from './sampleChecks.js';
import { codeOfFirstRepeat, codeSavedBefore, saveKeyOf } from './saveOnce.js';
import { streamedList } from './streamedList.js';

/**
 * The status every new sample starts with, and the only one in which an agent may delete it.
 */
const PENDING = 'Pending';
const JSON_TYPE = 'application/json; charset=utf-8';

/** What a body never sets: the row's id, and the code, agent and status, which the service gives. */
type GivenByService = 'id' | 'qr_code' | 'user_id' | 'status';
const givenByService = new Set<SampleKey>(['id', 'qr_code', 'user_id', 'status']);

/** The columns that a new sample takes from the body as they are. */
const savedKeys = sampleKeys.filter((key): key is Exclude<SampleKey, GivenByService> => !givenByService.has(key));
/**
 * The id says which sample to correct and is passed on its own, so it must stay out of the changed
 * columns.
 */
const changeableKeys = [...updateKeys, ...optionalUpdateKeys].filter((key) => key !== 'id');

/** The listed keys of a body that it has; others are ignored. */
function pick<Body extends object, Key extends keyof Body & string>(body: Body, keys: readonly Key[]): Pick<Body, Key> {
  // The test is for presence, not value: a key sent as null is kept, while an absent one stays out
  // of the result altogether.
  return Object.fromEntries(keys.filter((key) => key in body).map((key) => [key, body[key]])) as Pick<Body, Key>;
}

/**
 * The order matters, since `missingText` reports the first blank key: with both the pin code and
 * the date empty, the answer is "Please enter the pin code."
 */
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

export function sampleRoutes(scope: FastifyInstance, context: ServiceContext): void {
  const { repos } = context;
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/get_data',
    {
      schema: agentRoute(
        "The agent's samples, newest first, with today's, this month's and all-time counts; with \"since\", one page " +
          'of the samples changed after that version (highest id first) and the ids of those deleted',
        listBody,
        sampleListAnswer,
      ),
    },
    async (request, reply) => {
      // `since` must have no default: its absence is what selects the whole list, while 0 asks for
      // pages of changes from the start.
      const { user_id, since, upto, before_id, limit = CHANGES_PAGE_DEFAULT } = request.body;
      requireOwnUser(request, user_id);
      const userId = request.agent.id;
      // Started but not awaited here, so that the paged branch can run it alongside the query for
      // changes.
      const counted = repos.samples.countsOf(userId, context.today());
      if (since === undefined) {
        // Awaited before the stream begins, so a failed count can still be answered as an ordinary
        // error.
        const counts = await counted;
        const serializeSample = reply.compileSerializationSchema(sampleSchema) as (row: SampleRow) => string;
        // A stream, which the answer's schema does not describe: it goes out as it is.
        return (reply as FastifyReply).type(JSON_TYPE).send(streamedList(repos.samples.pagesOf(userId), counts, serializeSample));
      }
      const [changes, counts] = await Promise.all([
        repos.samples.changesOf(userId, { since, upto, beforeId: before_id, limit }),
        counted,
      ]);
      // Rows come highest id first, so the last one has the lowest id. A page ending 90, 75, 60
      // with more to follow answers `before_id` 60; the last page or an empty one answers null.
      const lowestId = changes.rows.at(-1)?.id;
      return {
        status: true,
        message: 'Success',
        data: changes.rows,
        today_count: counts.today,
        month_count: counts.month,
        total_count: counts.total,
        deleted: changes.deleted,
        version: changes.version,
        more: changes.more,
        before_id: changes.more && lowestId !== undefined ? lowestId : null,
      };
    },
  );

  app.post(
    '/save_data',
    {
      schema: {
        ...agentRoute('Store a new sample; the answer\'s "id" is its unique sample code', saveBody, saveAnswer),
        headers: idempotencyKeyHeaders,
      },
      preValidation: requireValidIdempotencyKey,
    },
    async (request) => {
      const body = request.body;
      // A body without a user id is compared as an empty text.
      requireOwnUser(request, body.user_id ?? '');
      const saved = (code: string) => ({ status: true, message: 'Data saved successfully', id: code });
      // A repeat of a save answers what the first one did, whatever has changed since.
      const key = saveKeyOf(idempotencyKeyOf(request), body);
      // Runs before any check, so a repeat still gets its code when, say, the reference lists have
      // changed and would now refuse the same place.
      const codeBefore = await codeSavedBefore(repos.samples, request.agent.id, key);
      if (codeBefore !== undefined) return saved(codeBefore);
      // `??` stops at the first problem, which keeps the cheap text and date checks ahead of the
      // asynchronous place check. A valid date has to yield undefined, not an empty text, for the
      // chain to go on.
      const problem =
        missingText(body, requiredOnSave) ??
        (isCalendarDate(body.date) ? undefined : 'The date of collection must be a date written as yyyy-MM-dd.') ??
        (await placeAndPositionProblem(body, repos.reference));
      if (problem) throw new Refusal(problem);

      const photoName = (body.farmer_photo ?? '').trim();
      // Looked up with the save's own idempotency key as well as the name, because the name alone
      // need not tell two uploads apart.
      const photo = await repos.uploads.forSample(request.agent.id, photoName, key.idempotency_key);
      if (!photo) throw new Refusal(`The farmer's photo "${photoName}" has not been uploaded; please upload the photo first.`);

      // Takes only the listed columns; the agent, status, trimmed photo name and key columns are
      // spread after them below and win over anything of the same name.
      const fields = pick(body, savedKeys);
      // Two repeats sent at once can both find no earlier save. The one that loses on the unique
      // key then answers the winner's code; any other error is thrown again.
      const code = await repos.samples
        .insert(
          { ...fields, farmer_photo: photoName, photo_upload_id: photo.id, user_id: request.agent.id, status: PENDING, ...key },
          (body.qr_code ?? '').trim(),
          body.meta,
        )
        .catch((error: unknown) => codeOfFirstRepeat(error, repos.samples, request.agent.id, key));
      return saved(code);
    },
  );

  app.post(
    '/update_data',
    { schema: agentRoute("Correct a stored sample's place, pin code, position and farmer details", updateBody, envelope) },
    async (request) => {
      const { id } = request.body;
      const change = pick(request.body, changeableKeys);
      // Checks the picked change rather than the raw body, so what is checked is exactly what gets
      // stored.
      const problem = missingText(change, requiredOnUpdate) ?? (await placeAndPositionProblem(change, repos.reference));
      if (problem) throw new Refusal(problem);
      // A falsy result means that no sample of this agent has the id; another agent's sample gets
      // the same answer.
      if (!(await repos.samples.update(request.agent.id, id, change))) throw new Refusal('You have no sample with this id.');
      return { status: true, message: 'Data updated successfully' };
    },
  );

  app.post(
    '/deleteSoildata',
    { schema: agentRoute('Delete a sample of the agent while it is still pending', deleteBody, envelope) },
    async (request) => {
      const { id } = request.body;
      // The schema lets a null id through, so it is turned away here before a transaction is
      // opened.
      if (id === null) throw new Refusal('No sample was named.');
      const userId = request.agent.id;
      // The sample and its photo's upload go in one commit; the files only after it.
      const photoFiles = await repos.transaction(async (trx) => {
        const sample = await trx.samples.findOwn(userId, id);
        if (!sample) throw new Refusal('You have no sample with this id.');
        // A sample in another status skips the delete, and a delete that yields nothing ends in
        // the same refusal.
        const deleted = sample.status === PENDING ? await trx.samples.deleteWhileStatus(userId, id, PENDING) : undefined;
        if (!deleted) throw new Refusal(`Only pending samples can be deleted; this one is ${sample.status}.`);
        // A sample without a linked upload gives an empty list, leaving no files to discard.
        return deleted.photoUploadId === null ? [] : trx.uploads.deleteUnlinked(deleted.photoUploadId);
      });
      // Discarding earlier would lose the photo of a sample whose deletion then failed.
      await context.photos.discard(photoFiles, request.log);
      return { status: true, message: 'Data deleted successfully' };
    },
  );
}
