/**
 * The lab console on PostgreSQL with a million samples: the first page of the samples table without and with
 * filters and sorts, the next page, the count, and the service's memory while it streams a CSV export of 100,000
 * rows. Needs PostgreSQL: DATABASE_URL or TEST_DATABASE_URL (a database is made for the run and dropped after).
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { figure, percentile, runScript, size, small } from './lib/run.js';
import { admin, scratchFolder, startService } from './lib/service.js';

const SAMPLES = size(1_000_000, 5_000);
const AGENTS = size(200, 20);
const EXPORT_ROWS = size(100_000, 1_000);
const RUNS = small ? 3 : 25;
const staffEmail = 'bench.lab@bench.test';
const staffPassword = 'Bench-Lab-2024';

/**
 * The insert in seed() picks from these lists with fixed counts, 12 and 10, so a change of length
 * must be made there too. An index past the end of a shorter list gives null, and null joined with
 * || makes the whole farmer name null.
 */
const farmers = ['Amal', 'Bina', 'Chandan', 'Dipa', 'Esha', 'Faruk', 'Gita', 'Hari', 'Indira', 'Jaya', 'Kamal', 'Lata'];
const surnames = ['Das', 'Roy', 'Pal', 'Sen', 'Kar', 'Ali', 'Bose', 'Jana', 'Mondal', 'Hati'];

/**
 * Makes an empty database with a random name on the server of the given URL and returns its URL
 * with a function to drop it. The name goes straight into the SQL because CREATE DATABASE takes no
 * bound parameters; it is built from hex digits only.
 */
async function freshDatabase(adminUrl: string) {
  const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the admin URL again, since a database cannot be dropped from a session
    // inside it; `force` ends sessions still open on it.
    drop: async () => {
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.end();
    },
  };
}

/** Agents and samples written in bulk, spread over the demo data's blocks, two years of dates and three statuses. */
async function seed(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Makes random() repeat its sequence on this connection, so names and statuses are drawn alike
    // from run to run. The other columns follow from the row number g: the division g / 7 is on
    // integers, so rows 7 to 13 share one place, and g % 730 picks the day, so row 730 falls on
    // 2025-01-01 again.
    await client.query('select setseed(0.42)');
    await client.query(
      `insert into users (name, email, email_key, phone, image, password_hash, address, active_status, created_at, updated_at)
       select 'Agent ' || g, 'agent' || g || '@bench.test', 'agent' || g || '@bench.test', '', '', 'none', '', '1', '', ''
       from generate_series(1, $1::int) g`,
      [AGENTS],
    );
    // The agent and the place chosen by the row's number.
    await client.query(
      `insert into samples (country, country_name, state, state_name, district, district_name, city, city_name, village,
         village_name, jl_no, plot_no, mouza, mouza_name, pincode, lat, lang, location, soil_info, soil_type,
         fertilizer_type, farmer_name, farmer_photo, farmer_contact, farmer_address, irrigated, drainage, corps,
         crop_type, date, time, qr_code, user_id, aadhar_no, status, code_base, code_number, created_at, updated_at)
       select 1, 'India', p.state_id, p.state_title, p.districtid, p.district_title, p.id, p.name,
         0, 'GP ' || (g % 500), '', '', 0, 'Mouza ' || (g % 997), '722101', 22 + (g % 1000) / 1000.0,
         87 + (g % 777) / 1000.0, '', 'Alluvial', '1', '1',
         ($1::text[])[1 + floor(random() * 12)::int] || ' ' || ($2::text[])[1 + floor(random() * 10)::int], 'bench.jpg', '9876543210', 'Bankura',
         'Yes', 'No', '1,2', '2,4', to_char(date '2025-01-01' + (g % 730), 'YYYY-MM-DD'), '9:5', 'BENCH' || g,
         a.id, null, (array['Pending','Pending','Pending','Pending','Pending','Pending','Pending','Received','Received','Tested'])[1 + floor(random() * 10)::int],
         'BENCH' || g, 1, 1700000000000 + g * 1000::bigint, 1700000000000 + g * 1000::bigint
       from generate_series(1, $3::int) g
       join (select id, row_number() over (order by id) - 1 as n, count(*) over () as total from users) a
         on a.n = g % a.total
       join (select b.id, b.name, b.districtid, d.district_title, s.state_id, s.state_title,
                    row_number() over (order by b.id) - 1 as n, count(*) over () as total
             from blocks b join districts d on d.districtid = b.districtid join states s on s.state_id = d.state_id) p
         on p.n = (g / 7) % p.total`,
      [farmers, surnames, SAMPLES],
    );
    // As autovacuum leaves a table at rest: statistics and the visibility map (for index-only counts) up to date.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

/** The service's resident memory, from /proc. */
async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // VmRSS is given in kB, so 204800 becomes 200 MiB. Without that line in the text the result is
  // NaN, not a misleading zero.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

runScript(async () => {
  const adminUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('console-paging measures PostgreSQL: set DATABASE_URL or TEST_DATABASE_URL');
  const database = await freshDatabase(adminUrl);
  const scratch = await scratchFolder();
  const env = { DATABASE_URL: database.url };
  let service = await startService({ dataDir: scratch.dir, env });
  try {
    // Migrated and seeded with the reference lists by its first start; then filled without it.
    await service.stop();
    const seeding = performance.now();
    await seed(database.url);
    figure('samples', SAMPLES);
    figure('seeding s', (performance.now() - seeding) / 1000);

    // The admin commands are given the data folder but no environment, so the new database's
    // address is set on this process. The server's own address was read into adminUrl before this,
    // so dropping the database still goes there.
    process.env.DATABASE_URL = database.url;
    await admin(scratch.dir, 'add-staff', '--email', staffEmail, '--name', 'Bench Lab', '--role', 'lab');
    await admin(scratch.dir, 'set-password', '--email', staffEmail, '--password', staffPassword);
    service = await startService({ dataDir: scratch.dir, env });
    const signIn = await fetch(`${service.baseUrl}/console/api/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: staffEmail, password: staffPassword }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in refused: ${await signIn.text()}`);
    // Keeps the name=value part and drops attributes such as Path; fetch stores no cookies, so
    // each later request sends this by hand.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    // The clock stops after the whole body has arrived, so a streamed export is timed to its last
    // byte. Any status but 200 throws, which keeps a quick error answer out of the figures.
    const get = async (path: string) => {
      const started = performance.now();
      const response = await fetch(`${service.baseUrl}/console/api${path}`, { headers: { Cookie: cookie } });
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200) throw new Error(`${path}: ${response.status} ${body.toString()}`);
      return { ms: performance.now() - started, body };
    };
    // The first request is left untimed, so the figures describe a warmed-up query. The times are
    // sorted by number, as the default sort would compare them as text, and returned for the
    // caller's own percentile.
    const measure = async (label: string, path: string) => {
      await get(path);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push((await get(path)).ms);
      times.sort((a, b) => a - b);
      figure(`${label} p50/p95 ms`, `${percentile(times, 0.5).toFixed(1)} / ${percentile(times, 0.95).toFixed(1)}`);
      return times;
    };

    // The filters rest on what seed() wrote: Received is drawn for about two rows in ten and
    // Tested for one, and March 2025 covers 31 of 730 days, some 42,000 of a million rows. The
    // code searched for is the middle row's, BENCH500000 in a full run.
    const pages: [string, string][] = [
      ['first page, newest first', ''],
      ['status Received', 'status=Received'],
      ['one district', `district_id=${await firstDistrict(service.baseUrl, cookie)}`],
      ['a month of collection dates', 'from=2025-03-01&to=2025-03-31'],
      ['search a farmer name (common)', 'q=bina'],
      ['search a sample code (one match)', `q=BENCH${Math.floor(SAMPLES / 2)}`],
      ['status Tested sorted by farmer', 'status=Tested&sort=farmer_name&dir=asc'],
    ];
    for (const sort of ['sample_code', 'farmer_name', 'agent_name', 'status', 'collection_date', 'state', 'district', 'block']) {
      for (const dir of ['asc', 'desc']) pages.push([`sorted by ${sort} ${dir}`, `sort=${sort}&dir=${dir}`]);
    }
    let worst = 0;
    for (const [label, query] of pages) {
      const times = await measure(label, `/samples?${query}`);
      worst = Math.max(worst, percentile(times, 0.5));
    }
    figure('slowest first page p50 ms', worst);
    // The `next` cursor comes from a page sorted by farmer name ascending, so the request that
    // passes it as `after` repeats the same sort and direction.
    const first = JSON.parse((await get('/samples?sort=farmer_name&dir=asc')).body.toString()) as { next: string };
    await measure('next page sorted by farmer', `/samples?sort=farmer_name&dir=asc&after=${first.next}`);
    await measure('count, no filter', '/samples/count');
    await measure('count, status Received', '/samples/count?status=Received');

    // A tenth of the rows, then all of them: a streamed export needs about the same memory for both.
    const pid = service.child.pid as number;
    for (const rows of [EXPORT_ROWS / 10, EXPORT_ROWS]) {
      // About `rows` rows: the dates of that share of the two years.
      const days = Math.max(1, Math.round((730 * rows) / SAMPLES));
      // The start day counts as one of the days, hence the minus one. For 100,000 of a million
      // rows, 730 * 0.1 gives 73 days, so the range ends on 2025-03-14; for 10,000 it is 7 days,
      // ending on 2025-01-07. The 730 must match the spread of dates in seed().
      const to = new Date(Date.parse('2025-01-01') + (days - 1) * 86_400_000).toISOString().slice(0, 10);
      const before = await residentMiB(pid);
      let peak = before;
      // Reads the memory every 20 ms while the export below is awaited, keeping the highest value.
      // A failed read is dropped, since nothing awaits these promises and a rejection would
      // otherwise go unhandled.
      const sampler = setInterval(() => {
        residentMiB(pid).then(
          (mib) => (peak = Math.max(peak, mib)),
          () => undefined,
        );
      }, 20);
      // The whole CSV is buffered here in the benchmark's process, which leaves the figures alone
      // because the pid read is the service's.
      const exported = await get(`/export.csv?from=2025-01-01&to=${to}`);
      clearInterval(sampler);
      // Two pieces of the split are not rows: the header and the empty text after the final line
      // break. A header and two rows, each ended by \r\n, split into four pieces and count as 2.
      const label = `export of ${exported.body.toString().split('\r\n').length - 2} rows`;
      figure(`${label} MB`, exported.body.length / 1e6);
      figure(`${label} s`, exported.ms / 1000);
      figure(`${label} service RSS before / peak MiB`, `${before.toFixed(0)} / ${peak.toFixed(0)}`);
    }
    figure('errors', service.errorLines().length);
  } finally {
    // Stops whichever service was started last, before the folder and the database it uses are
    // taken away.
    await service.stop();
    await scratch.remove();
    await database.drop();
  }
});

/**
 * Takes a district id from the service's own list, so the district filter names one that exists in
 * the reference data; an empty list would throw here.
 */
async function firstDistrict(baseUrl: string, cookie: string): Promise<number> {
  const response = await fetch(`${baseUrl}/console/api/places`, { headers: { Cookie: cookie } });
  const places = (await response.json()) as { districts: { id: number }[] };
  return places.districts[0].id;
}
