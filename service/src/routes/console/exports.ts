import { Readable } from 'node:stream';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { exportQuery } from '../../schemas/console/samples.js';
import { readFilter, readSort } from './filters.js';

type Exported = Record<string, unknown>;

/** The CSV's columns: a plain heading and the value of each sample. */
const csvColumns: [string, (sample: Exported) => unknown][] = [
  ['Sample code', (s) => s.qr_code],
  ['Status', (s) => s.status],
  ['Collection date', (s) => s.date],
  ['Collection time', (s) => s.time],
  ['Agent', (s) => s.agent_name],
  ['State', (s) => s.state_name],
  ['District', (s) => s.district_name],
  ['Block', (s) => s.city_name],
  ['Mouza', (s) => s.mouza_name],
  ['GP', (s) => s.village_name],
  ['JL number', (s) => s.jl_no],
  ['Plot number', (s) => s.plot_no],
  ['Pin code', (s) => s.pincode],
  ['Latitude', (s) => s.lat],
  ['Longitude', (s) => s.lang],
  ['Location', (s) => s.location],
  ['Soil', (s) => s.soil_info],
  ['Soil type', (s) => s.soil_type],
  ['Fertilizer type', (s) => s.fertilizer_type],
  ['Irrigated', (s) => s.irrigated],
  ['Drainage', (s) => s.drainage],
  ['Crops', (s) => s.corps],
  ['Crop classes', (s) => s.crop_type],
  ['Farmer', (s) => s.farmer_name],
  ['Farmer contact', (s) => s.farmer_contact],
  ['Farmer address', (s) => s.farmer_address],
  ['Aadhaar number', (s) => s.aadhar_no],
  ['Received at', (s) => s.received_at],
  ['Received by', (s) => s.received_by],
  ['Tested at', (s) => s.tested_at],
  ['Tested by', (s) => s.tested_by],
  ['Sent at', (s) => s.created_at],
];

/**
 * One CSV field: quoted when it holds a quote, separator or line break. A text that a spreadsheet would take for a
 * formula (=, +, -, @, tab, carriage return first) gets a leading apostrophe, so that opening the file runs nothing.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (values: unknown[]) => `${values.map(csvField).join(',')}\r\n`;

/** A GeoJSON feature: the position as a point, the table's columns as its properties. */
function feature(sample: Exported): string {
  const { lat, lang, ...rest } = sample;
  const properties = {
    id: rest.id,
    sample_code: rest.qr_code,
    status: rest.status,
    collection_date: rest.date,
    agent_name: rest.agent_name,
    farmer_name: rest.farmer_name,
    aadhar_no: rest.aadhar_no,
    state: rest.state_name,
    district: rest.district_name,
    block: rest.city_name,
    mouza: rest.mouza_name,
    village: rest.village_name,
    received_at: rest.received_at,
    tested_at: rest.tested_at,
  };
  return JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [lang, lat] }, properties });
}

function download(reply: FastifyReply, type: string, extension: string, body: Readable) {
  const day = new Date().toISOString().slice(0, 10);
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="velmora-samples-${day}.${extension}"`)
    .header('Cache-Control', 'private, no-store')
    .send(body);
}

/** The filtered samples as CSV and GeoJSON, read in batches and written as they come: never all in memory. */
export function exportRoutes(scope: FastifyInstance, { repos }: ServiceContext): void {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();

  const batches = (query: Record<string, unknown>) => {
    const filter = readFilter(query);
    const { sort, dir } = readSort(query);
    return repos.consoleSamples.exported(filter, sort, dir);
  };

  app.get('/export.csv', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const samples = batches(request.query);
    async function* lines() {
      // The byte-order mark tells spreadsheets that the file is UTF-8.
      yield `\uFEFF${csvLine(csvColumns.map(([heading]) => heading))}`;
      for await (const batch of samples)
        yield batch.map((sample) => csvLine(csvColumns.map(([, value]) => value(sample)))).join('');
    }
    return download(reply, 'text/csv; charset=utf-8', 'csv', Readable.from(lines()));
  });

  app.get('/export.geojson', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const samples = batches(request.query);
    async function* parts() {
      yield '{"type":"FeatureCollection","features":[';
      let first = true;
      for await (const batch of samples) {
        yield (first ? '' : ',') + batch.map(feature).join(',');
        first = false;
      }
      yield ']}\n';
    }
    return download(reply, 'application/geo+json; charset=utf-8', 'geojson', Readable.from(parts()));
  });
}
