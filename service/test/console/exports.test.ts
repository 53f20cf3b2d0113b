/*
 * Downloads the console's CSV and GeoJSON exports as a signed-in lab member and compares them with
 * three saved samples. Those samples carry awkward values: quotes, a comma, a line break, text
 * that looks like a formula, and full Aadhaar numbers. The CSV is parsed back before comparing, so
 * its quoting is tested by what a reader gets. The last test skips HTTP and reads the repository
 * directly, to see the batches.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlace, type DemoPlace } from '../support/samples.js';
import { TestService } from '../support/testService.js';
import { ConsoleClient, saveSample, signedIn } from './support/consoleClient.js';

let service: TestService;
let place: DemoPlace;
let lab: ConsoleClient;

beforeAll(async () => {
  service = await TestService.start();
  place = await demoPlace(service.repos);
  const agent = await service.agent();
  await saveSample(service, place, agent, {
    qr_code: 'WBEXP1',
    farmer_name: 'Ramesh "Babu" Mondal, Jr.',
    farmer_address: 'Main Road\nBankura',
  });
  // The only sample dated in April 2024 and the only one without "Mondal" in the farmer's name;
  // the filter tests rely on both.
  await saveSample(service, place, agent, { qr_code: 'WBEXP2', farmer_name: '=HYPERLINK("http://x")', date: '2024-04-02' });
  await saveSample(service, place, agent, { qr_code: 'WBEXP3', farmer_name: 'Sita Mondal', aadhar_no: '234123412697' });
  ({ client: lab } = await signedIn(service, 'lab'));
});
afterAll(async () => service.stop());

/** A CSV text's records (fields may hold quotes, commas and line breaks), read with the importer's parser. */
const parseCsv = (text: string): string[][] => parse(text, { relax_column_count: false });

describe('the CSV export', () => {
  it('is a UTF-8 download with a byte-order mark, plain headings, quoted fields and masked Aadhaar numbers', async () => {
    // The explicit sort fixes the row order that the column checks below expect.
    const { status, headers, text } = await lab.get('/export.csv', { sort: 'sample_code', dir: 'asc' });
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(headers.get('content-disposition')).toMatch(/^attachment; filename="velmora-samples-\d{4}-\d\d-\d\d\.csv"$/);
    expect(text.startsWith('\uFEFFSample code,Status,Collection date,')).toBe(true);
    // Dropping the first character removes the byte-order mark, which would otherwise risk
    // becoming part of the first heading.
    const [heading, ...rows] = parseCsv(text.slice(1));
    // Finds a column by its heading, so the checks do not depend on column order. An unknown
    // heading gives undefined values and fails the comparison.
    const column = (name: string) => rows.map((row) => row[heading.indexOf(name)]);
    expect(column('Sample code')).toEqual(['WBEXP1', 'WBEXP2', 'WBEXP3']);
    // The leading apostrophe makes spreadsheets treat the value as text and not run it as a
    // formula.
    expect(column('Farmer')).toEqual(['Ramesh "Babu" Mondal, Jr.', `'=HYPERLINK("http://x")`, 'Sita Mondal']);
    expect(column('Farmer address')[0]).toBe('Main Road\nBankura');
    // Eight X stand for all but the last four digits: 234123412697 becomes XXXXXXXX2697.
    expect(column('Aadhaar number')).toEqual(['XXXXXXXX9012', 'XXXXXXXX9012', 'XXXXXXXX2697']);
    // Searches the whole text, so a full number in some other column would fail too.
    expect(text).not.toMatch(/123456789012|234123412697/);
    expect(rows.every((row) => row.length === heading.length)).toBe(true);
  });

  it('holds only the filtered samples, and refuses bad filters before sending anything', async () => {
    const { text } = await lab.get('/export.csv', { from: '2024-04-01' });
    expect(
      parseCsv(text.slice(1))
        .slice(1)
        .map((row) => row[0]),
    ).toEqual(['WBEXP2']);
    // A 400 with a JSON error is possible only while no part of the download has been sent.
    expect(await lab.get('/export.csv', { to: 'soon' })).toMatchObject({
      status: 400,
      json: { error: expect.stringMatching(/"to"/) },
    });
    // This client has not signed in.
    expect((await new ConsoleClient(service).get('/export.csv')).status).toBe(401);
  });
});

describe('the GeoJSON export', () => {
  it("is a FeatureCollection of points at the samples' positions, Aadhaar numbers masked", async () => {
    const { status, headers, text } = await lab.get('/export.geojson', { q: 'Mondal' });
    expect(status).toBe(200);
    expect(headers.get('content-disposition')).toMatch(/^attachment; filename=".*\.geojson"$/);
    const collection = JSON.parse(text) as {
      type: string;
      features: { geometry: unknown; properties: Record<string, unknown> }[];
    };
    expect(collection.type).toBe('FeatureCollection');
    // No sort is given here, and WBEXP3 is expected before WBEXP1, which was saved first.
    expect(collection.features.map((feature) => feature.properties.sample_code)).toEqual(['WBEXP3', 'WBEXP1']);
    // GeoJSON puts longitude before latitude, so 87.0786 comes first.
    expect(collection.features[0]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [87.0786, 23.2324] },
      properties: { farmer_name: 'Sita Mondal', aadhar_no: 'XXXXXXXX2697', state: place.state.title },
    });
    // With no matches the answer must still be a complete, parseable collection.
    expect(JSON.parse((await lab.get('/export.geojson', { q: 'nobody' })).text)).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
  });

  it('reads in batches: every sample of a run longer than one batch is there once', async () => {
    const batches = [];
    // A batch size of 2 makes three samples span two batches. Sorted by farmer name, the one
    // starting with "=" comes first, then Ramesh, then Sita.
    for await (const batch of service.repos.consoleSamples.exported({}, 'farmer_name', 'asc', 2))
      batches.push(batch.map((row) => row.qr_code));
    // Comparing the nested lists shows the split of two and one, and that no sample is skipped or
    // repeated where the batches meet.
    expect(batches).toEqual([['WBEXP2', 'WBEXP1'], ['WBEXP3']]);
  });
});
