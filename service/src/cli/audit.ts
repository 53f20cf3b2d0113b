import { appendFile, chmod } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateFolder } from '../services/privateFiles.js';

export const AUDIT_LOG_FILE = 'audit.log';

/**
 * Appends one JSON line to the data folder's audit log: who (the operating-system user) saw Aadhaar numbers in
 * full, when, and through what. It is written before anything is shown: no line, nothing shown.
 */
export async function auditReveal(dataDir: string, what: Record<string, string | number>): Promise<void> {
  await privateFolder(dataDir);
  const file = path.join(dataDir, AUDIT_LOG_FILE);
  const line = { time: new Date().toISOString(), user: userInfo().username, event: 'aadhaar revealed', ...what };
  await appendFile(file, `${JSON.stringify(line)}\n`, { mode: PRIVATE_FILE_MODE });
  await chmod(file, PRIVATE_FILE_MODE);
}
