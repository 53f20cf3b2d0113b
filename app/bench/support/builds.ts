// Production builds for the benchmarks, each into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

// This file runs from bench/dist/support, three folders below the app.
export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const skeletonDir = path.join(appDir, 'bench/skeleton');
const appConfig = path.join(appDir, 'vite.config.ts');

const madeDirs: string[] = [];
process.on('exit', () => madeDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A new temporary folder, removed when the benchmark ends. */
export function tempDir(label: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `velmora-bench-${label}-`));
  madeDirs.push(dir);
  return dir;
}

// Hidden source maps (no reference in the code, so the sizes stay those of the real build) tell
// which modules went into which file.
async function viteBuild(config: InlineConfig, outDir: string): Promise<string> {
  await build({ ...config, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
  return outDir;
}

/** The app as it ships (its own Vite settings); BENCH_APP_DIST names a build to use instead. */
export function buildApp(): Promise<string> {
  if (process.env.BENCH_APP_DIST) return Promise.resolve(process.env.BENCH_APP_DIST);
  return viteBuild({ root: appDir, configFile: appConfig }, tempDir('app'));
}

/** The bare Ionic React app with Vite's stock settings. */
export function buildSkeleton(): Promise<string> {
  return viteBuild({ configFile: path.join(skeletonDir, 'vite.config.mjs') }, tempDir('skeleton'));
}

/** The same bare app built with the app's own Vite settings. */
export function buildSkeletonWithAppSettings(): Promise<string> {
  return viteBuild({ root: skeletonDir, configFile: appConfig }, tempDir('skeleton-app-settings'));
}
