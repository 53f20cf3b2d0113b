import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the browser tests find the service they run against (started by the Playwright config). */
const here = path.dirname(fileURLToPath(import.meta.url));

export const repoRoot = path.resolve(here, '../..');
export const port = Number(process.env.E2E_PORT ?? 18480);
export const baseURL = `http://127.0.0.1:${port}`;
export const apiBase = `${baseURL}/app/api`;
export const dataDir = path.resolve(here, '../.data', String(port));
export const fixturesDir = path.resolve(here, '../.fixtures', String(port));
/** The app's web build that the service serves (the regular build unless told otherwise). */
export const publicDir = process.env.E2E_PUBLIC_DIR ?? path.join(repoRoot, 'app/dist');
export const cameraVideo = path.join(fixturesDir, 'camera.y4m');
export const demoEmail = 'demo.agent@velmora.test';
export const demoPassword = 'Field-Demo-2024';
