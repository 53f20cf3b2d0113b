import { makeCameraVideo } from './camera-fixture.js';

export default async function globalSetup(): Promise<void> {
  await makeCameraVideo();
}
