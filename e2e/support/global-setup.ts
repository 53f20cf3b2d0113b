import { mkdirSync, rmSync } from 'node:fs';
import { ServiceProcess } from '@velmora/contract/testing';
import { makeCameraVideo } from './camera-fixture.js';
import { baseURL, dataDir, demoEmail, demoPassword, port, publicDir } from './env.js';

/** Draws the camera's picture and starts the built service on an empty data folder with demo data; returns its stop. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await makeCameraVideo();
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const service = await ServiceProcess.start({
    dataDir,
    port,
    env: { PUBLIC_DIR: publicDir, PUBLIC_BASE_URL: baseURL, DEMO_EMAIL: demoEmail, DEMO_PASSWORD: demoPassword },
  });
  return async () => {
    await service.stop();
  };
}
