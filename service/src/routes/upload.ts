/*
 * Takes in farmer photos and gives them back to the agent who owns them. An upload is read whole
 * into memory, recognised from its bytes, written to storage and then recorded in the database.
 * Since the file exists before its row, every outcome of the recording has to discard whichever
 * files ended up without one. Reading a photo goes the other way, from the sample's id to the
 * upload's row to the stored bytes.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServiceContext } from '../context.js';
import { HttpError, Refusal } from '../http/errors.js';
import { idempotencyKeyHeaders, idempotencyKeyOf, requireValidIdempotencyKey } from '../http/idempotencyKey.js';
import { baseName, detectPhoto } from '../services/photos.js';
import { bearerAuth, envelope, integer, object, refusals, text } from '../schemas/common.js';

const MAX_NAME_LENGTH = 255;

/** Uploads of an agent that no sample uses yet; an app uploads one and saves its sample at once. */
export const MAX_UNUSED_UPLOADS = 50;

/** A form the parser gives up on (cut off, a part without its end) is the sender's fault: 400, not 500. */
function unreadableForm(error: Error & { statusCode?: number }): Error {
  // Errors that already carry an HTTP status, such as the parser's own limits, keep it.
  if (error.statusCode !== undefined) return error;
  return new HttpError(400, 'The upload is not a complete multipart form; please send the photo again.');
}

export async function uploadRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { settings, repos, photos } = context;
  // Rounded down to whole bytes, as the setting may be a fraction: 1.5 MB gives 1572864.
  const maxBytes = Math.floor(settings.uploadMaxMb * 1024 * 1024);
  // Awaited so that the multipart helpers are on the request before the routes use them. The 11
  // parts are the one file plus up to 10 fields.
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } });

  app.post(
    '/upload_file',
    {
      schema: {
        summary: 'Upload a farmer photo (JPEG, PNG, WebP or HEIC) as the multipart part "file"',
        security: bearerAuth,
        consumes: ['multipart/form-data'],
        headers: idempotencyKeyHeaders,
        response: {
          200: object({ status: { type: 'boolean' }, message: text, file_name: text }, ['status', 'message']),
          ...refusals,
        },
      },
      preValidation: requireValidIdempotencyKey,
    },
    async (request) => {
      if (!request.isMultipart()) throw new HttpError(400, 'Send the photo as multipart/form-data.');
      const part = await request.file().catch((error: Error) => Promise.reject(unreadableForm(error)));
      if (!part || part.fieldname !== 'file') throw new Refusal('Send the photo in a form part named "file".');
      // Only the last part of the sent name is kept, and the checks below apply to that, so a name
      // that comes out empty is refused too.
      const fileName = baseName(part.filename ?? '');
      if (fileName === '' || fileName.length > MAX_NAME_LENGTH)
        throw new Refusal('The photo needs a file name of up to 255 characters.');

      let bytes: Buffer;
      try {
        // The size limit takes effect while the bytes are read, so a photo that is too large shows
        // up here as an error and not in `request.file()`.
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new Refusal(`The photo is larger than ${settings.uploadMaxMb} MB.`);
        }
        throw unreadableForm(error as Error & { statusCode?: number });
      }
      // The type comes from the content; the sent file name and declared media type play no part
      // in it.
      const photo = await detectPhoto(bytes);
      if (!photo) throw new Refusal('Only JPEG, PNG, WebP and HEIC photos can be uploaded.');

      // From here on a stored file exists, and each path below must either keep it or discard it.
      const { storedPath, contents } = await photos.save(request.agent.id, bytes, photo.extension);
      const result = await repos.uploads.put(
        {
          userId: request.agent.id,
          fileName,
          storedPath,
          mediaType: photo.mediaType,
          size: bytes.length,
          idempotencyKey: idempotencyKeyOf(request),
          contents,
        },
        MAX_UNUSED_UPLOADS,
      );
      // Has to come before the `in` test below, which throws a TypeError when its right side is a
      // string.
      if (result === 'too many unused') {
        await photos.discard([storedPath], request.log);
        throw new Refusal(
          `You have ${MAX_UNUSED_UPLOADS} uploaded photos that no saved sample uses yet; save their samples before uploading more photos.`,
        );
      }
      // A repeat of a key keeps the photo sent first and answers its name.
      const [unusedPaths, answeredName] =
        'repeatOf' in result ? [[storedPath], result.repeatOf] : [result.replacedPaths, fileName];
      // For a repeat this is the file just written; otherwise it is the files that the new upload
      // replaced.
      await photos.discard(unusedPaths, request.log);
      return { status: true, message: 'File uploaded successfully', file_name: answeredName };
    },
  );
  app.post(
    '/get_photo',
    {
      schema: {
        summary: "The farmer photo of one of the caller's samples, by the sample's id: the bytes, with their media type",
        security: bearerAuth,
        body: object({ id: integer }),
        response: { 200: envelope, ...refusals },
      },
    },
    async (request, reply) => {
      const { id } = request.body as { id: number };
      const upload = await repos.uploads.photoOfSample(request.agent.id, id);
      // Without an upload row, storage is not touched.
      const bytes = upload && (await photos.read(upload));
      // One refusal covers an unknown id, another agent's sample and a missing file.
      if (!upload || !bytes) throw new Refusal('You have no sample with this id and a stored photo.');
      // Personal data: kept by no cache on the way.
      return reply
        .type(upload.media_type)
        .header('Content-Length', upload.size)
        .header('Cache-Control', 'private, no-store')
        .send(bytes);
    },
  );
}
