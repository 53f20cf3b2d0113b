// Production builds for the benchmarks, each into a temporary folder.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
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

/** The commit of the app before it kept the agent's samples on the phone: it reads the whole list on every opening. */
const fullListRef = process.env.BENCH_FULL_LIST_REF ?? '1bd0b14';

/**
 * The app at `fullListRef`, built with its own settings from a copy of its sources (which reach this
 * repository's packages through links), for measuring the full-list path beside the copy in one run.
 */
export function buildFullListApp(): Promise<string> {
  const source = tempDir('full-list-source');
  const repoDir = path.dirname(appDir);
  execSync(`git -C '${repoDir}' archive '${fullListRef}' app | tar -x -C '${source}'`);
  symlinkSync(path.join(repoDir, 'node_modules'), path.join(source, 'node_modules'));
  if (existsSync(path.join(appDir, 'node_modules')))
    symlinkSync(path.join(appDir, 'node_modules'), path.join(source, 'app/node_modules'));
  const root = path.join(source, 'app');
  return viteBuild({ root, configFile: path.join(root, 'vite.config.ts') }, tempDir('full-list-app'));
}
