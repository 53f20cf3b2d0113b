/*
 * Lets the console preview and import a reference list sent as CSV text. Both routes run the same
 * `checked` step, so an import checks the text afresh and does not rely on an earlier preview.
 * Only the import writes to the repository, and only when the check found no errors.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { checkList, listKinds } from '../../cli/importCsv.js';
import type { ServiceContext } from '../../context.js';
import { HttpError } from '../../http/errors.js';
import { referenceBody } from '../../schemas/console/account.js';

const PREVIEW_ROWS = 10;

/** Reference lists from the CSV files the command line imports: checked whole first, then applied all or nothing. */
export function referenceRoutes(scope: FastifyInstance, { repos }: ServiceContext): void {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  const checked = (kind: string, csv: string) => {
    const result = checkList(kind, csv);
    if (!result) throw new HttpError(400, `"kind" must be one of the lists: ${listKinds.join(', ')}.`);
    return result;
  };

  app.post('/reference/preview', { schema: { body: referenceBody } }, (request) => {
    const { rows, errors } = checked(request.body.kind, request.body.csv);
    // The count covers the whole file but the sample stops at ten rows: 25 rows give `rows` 25 and
    // a `sample` of 10. Errors are part of a normal answer here.
    return { rows: rows.length, sample: rows.slice(0, PREVIEW_ROWS), errors };
  });

  app.post('/reference/import', { schema: { body: referenceBody } }, async (request, reply) => {
    const { table, rows, errors } = checked(request.body.kind, request.body.csv);
    if (errors.length > 0) return reply.code(400).send({ error: 'The file has errors; nothing was imported.', errors });
    await repos.reference.upsert(table, rows as never);
    return { imported: rows.length };
  });
}
