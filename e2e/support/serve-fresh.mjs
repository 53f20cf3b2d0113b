// Starts the built service on an empty data folder with demo data, for one run of the browser tests.
import { rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR must be set');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
await import(path.resolve(here, '../../service/dist/main.js'));
