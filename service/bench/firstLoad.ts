/**
 * The bytes of the web build's first load as the service sends them: index.html, the script and style sheet it
 * names and the scripts those import statically (what the browser fetches before the login screen; the chunks that
 * screens load later are left out), uncompressed and as sent to a client that accepts brotli or gzip. Needs the
 * app's build (`npm run build`).
 */
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, runScript } from './lib/run.js';
import { scratchFolder, startService } from './lib/service.js';

const appBuild = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app', 'dist');

interface Fetched {
  body: Buffer;
  cacheControl: string | undefined;
}

function get(url: string, acceptEncoding: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        if (answer.statusCode !== 200) reject(new Error(`${url} answered ${answer.statusCode}`));
        else resolve({ body: Buffer.concat(chunks), cacheControl: answer.headers['cache-control'] });
      });
    })
      .on('error', reject)
      .end();
  });
}

/** The files a page or a script names that load with it: scripts, style sheets, static imports (not import()). */
function namedFiles(text: string): string[] {
  const inPage = [...text.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const imported = [...text.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)].map((match) => `assets/${match[1]}`);
  return [...inPage, ...imported];
}

runScript(async () => {
  if (!existsSync(path.join(appBuild, 'index.html'))) throw new Error(`no app build in ${appBuild}: run npm run build first`);
  const scratch = await scratchFolder();
  const service = await startService({ dataDir: scratch.dir, env: { PUBLIC_DIR: appBuild } });
  try {
    const index = await get(`${service.baseUrl}/`, 'identity');
    const files = new Set<string>();
    const pending = namedFiles(index.body.toString());
    for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
      if (files.has(file)) continue;
      files.add(file);
      if (file.endsWith('.js'))
        pending.push(...namedFiles((await get(`${service.baseUrl}/${file}`, 'identity')).body.toString()));
    }
    const paths = ['', ...files];
    for (const [label, acceptEncoding] of [
      ['uncompressed', 'identity'],
      ['gzip', 'gzip'],
      ['brotli', 'gzip, deflate, br'],
    ]) {
      let bytes = 0;
      for (const file of paths) bytes += (await get(`${service.baseUrl}/${file}`, acceptEncoding)).body.length;
      figure(`first load KiB, ${label}`, bytes / 1024);
    }
    figure('first load files', paths.length);
    figure('index.html Cache-Control', index.cacheControl ?? 'none');
    figure(
      `${[...files][0]} Cache-Control`,
      (await get(`${service.baseUrl}/${[...files][0]}`, 'identity')).cacheControl ?? 'none',
    );
  } finally {
    await service.stop();
    await scratch.remove();
  }
});
