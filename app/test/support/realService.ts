import { scratchFolder, ServiceProcess } from '@velmora/contract/testing';

export interface RunningService {
  /** The API's address, ending in "/app/api". */
  baseUrl: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the built service on a fresh data folder with the given demo login, and waits until it listens. */
export async function startRealService(demo: { email: string; password: string }): Promise<RunningService> {
  const scratch = await scratchFolder('contract');
  const service = await ServiceProcess.start({
    dataDir: scratch.dir,
    env: { DATABASE_URL: '', DEMO_EMAIL: demo.email, DEMO_PASSWORD: demo.password },
  }).catch(async (error: unknown) => {
    await scratch.remove();
    throw error;
  });
  return {
    baseUrl: `${service.baseUrl}/app/api`,
    dataDir: scratch.dir,
    output: () => service.output(),
    stop: async () => {
      await service.stop();
      await scratch.remove();
    },
  };
}
