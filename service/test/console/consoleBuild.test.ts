/*
 * Checks how the service delivers the lab console's web build next to the app's, and which map
 * tile addresses the settings accept. A tiny build is written to a temporary folder, and each
 * serving test starts its own service, because the console folder and tile address are start
 * settings. The tile address links the two parts: it reaches the page's content security policy
 * and the console's config answer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { TestService } from '../support/testService.js';

const index = '<!doctype html><title>Lab console</title><script type="module" src="/console/assets/index-abc123.js"></script>';

/** A console build of an index page and one hashed script. */
async function writeConsoleBuild(folder: string): Promise<void> {
  // The recursive call creates the assets folder along with missing parents; the writes below
  // would fail without it.
  await mkdir(path.join(folder, 'assets'), { recursive: true });
  await writeFile(path.join(folder, 'index.html'), index);
  await writeFile(path.join(folder, 'assets', 'index-abc123.js'), 'console.log("console")');
}

describe('the console build', () => {
  let consoleDir: string;
  beforeAll(async () => {
    consoleDir = await mkdtemp(path.join(tmpdir(), 'velmora-console-'));
    await writeConsoleBuild(consoleDir);
  });
  afterAll(async () => rm(consoleDir, { recursive: true, force: true }));

  it('is served at /console, its pages as index.html, its hashed assets cached for good', async () => {
    // Both builds are present, so the test can tell the console's pages from the app's.
    const service = await TestService.start(
      { consoleDir, mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      { appBuild: true },
    );
    try {
      // None of these is a file of the build: deep addresses and queries must also give the index
      // page, so that reloading a console page works.
      for (const page of ['/console', '/console/', '/console/samples/12', '/console/receive?x=1']) {
        const response = await fetch(`${service.baseUrl}${page}`);
        // The page is passed as the message, to tell which address of the loop failed.
        expect(response.status, page).toBe(200);
        expect(await response.text()).toBe(index);
        expect(response.headers.get('cache-control')).toBe('no-cache');
        const policy = response.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("img-src 'self' data: blob: https://*.tile.example.org;");
        // The semicolon right after 'self' proves that no further script source follows.
        expect(policy).toContain("script-src 'self';");
        expect(policy).toContain("frame-ancestors 'none'");
      }
      const asset = await fetch(`${service.baseUrl}/console/assets/index-abc123.js`);
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // A missing asset must be a 404, not the index page, which a browser would otherwise receive
      // in place of a script.
      expect((await fetch(`${service.baseUrl}/console/assets/index-gone.js`)).status).toBe(404);

      // Unknown addresses under the API answer JSON and a stricter policy, not the index page that
      // other console addresses get.
      const api = await fetch(`${service.baseUrl}/console/api/no-such-route`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ error: 'No such address: GET /console/api/no-such-route' });
      expect(api.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      // The config keeps the address with its placeholders, unlike the policy. It is fetched here
      // without signing in.
      expect(await (await fetch(`${service.baseUrl}/console/api/config`)).json()).toEqual({
        map_tile_url: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      });
      // The app keeps its own page and policy; a path that only starts like the console's is the app's.
      for (const page of ['/', '/consoles']) {
        const app = await fetch(`${service.baseUrl}${page}`);
        // The tile host belongs in the console's policy alone.
        expect(app.headers.get('content-security-policy')).not.toContain('tile.example.org');
      }
      expect(await (await fetch(`${service.baseUrl}/`)).text()).toContain('The app');
    } finally {
      await service.stop();
    }
  });

  it('answers a plain 404 page saying the console is not built when there is no build', async () => {
    const bare = await TestService.start({ consoleDir: '/nonexistent/console' }, { appBuild: true });
    try {
      for (const page of ['/console', '/console/samples']) {
        const response = await fetch(`${bare.baseUrl}${page}`);
        expect(response.status).toBe(404);
        expect(await response.text()).toContain('The lab console is not built');
      }
      // The API does not depend on the build, so it still answers when the pages cannot.
      expect((await fetch(`${bare.baseUrl}/console/api/config`)).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });
});

describe('the MAP_TILE_URL setting', () => {
  it.each([
    ['', ''],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ])('takes %j', (value, expected) => {
    // Accepted values come through unchanged, including the empty one.
    expect(loadSettings({ MAP_TILE_URL: value }).mapTileUrl).toBe(expected);
  });

  // The refused values are an address with another scheme, one with a quoted policy keyword in its
  // path, and a word that is no URL.
  it.each(['ftp://tiles.example.org/{z}/{x}/{y}.png', "https://x.org/'unsafe-inline'", 'tiles'])('refuses %j', (value) => {
    // The call is wrapped in a function so that the matcher can catch the error, which must name
    // the setting.
    expect(() => loadSettings({ MAP_TILE_URL: value })).toThrow(/MAP_TILE_URL/);
  });
});
