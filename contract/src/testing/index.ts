export { chromiumArgs, chromiumPath } from './chromium.js';
export { sampleBody, storedSample, type DemoPlace, type SamplePlace } from './sampleBody.js';
export { admin, builtServiceDir, freePort, scratchFolder, ServiceProcess, type ServiceOptions } from './serviceProcess.js';
export { cameraSizedPhoto, ffmpegStill } from './stills.js';
