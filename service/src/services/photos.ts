import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { PRIVATE_FILE_MODE, privateFolder } from './privateFiles.js';

/** The photo formats that phones produce, by the media type their bytes show. */
const photoFormats: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

/** The photo's media type and file extension read from its bytes, or undefined when it is no accepted photo. */
export async function detectPhoto(bytes: Buffer): Promise<{ mediaType: string; extension: string } | undefined> {
  const detected = await fileTypeFromBuffer(bytes);
  const extension = detected && photoFormats[detected.mime];
  return extension && detected ? { mediaType: detected.mime, extension } : undefined;
}

/** The last segment of a client's file name, whatever separators it used; empty when it holds control characters. */
export function baseName(fileName: string): string {
  const name = fileName.split(/[\\/]/).pop()?.trim() ?? '';
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(name) ? '' : name;
}

const PARTIAL_SUFFIX = '.part';

/** Keeps upload bytes in the uploads folder under names that the service makes. */
export class PhotoStore {
  constructor(readonly root: string) {}

  /**
   * Writes the bytes (whole or not at all) and returns their path relative to the root. They go to a temporary
   * file first, are flushed to the disk, and only then get their name, so that the upload is linked (after this
   * returns) to a complete file even if the process or the machine stops half-way.
   */
  async save(userId: number, bytes: Buffer, extension: string): Promise<string> {
    const relative = path.join(String(userId), `${randomBytes(16).toString('hex')}.${extension}`);
    const target = path.join(this.root, relative);
    // Photos of farmers are personal data: for the service's user only.
    await privateFolder(this.root);
    await privateFolder(path.dirname(target));
    const partial = `${target}${PARTIAL_SUFFIX}`;
    try {
      const file = await open(partial, 'w', PRIVATE_FILE_MODE);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return relative;
  }

  /**
   * Removes the files of uploads whose rows are gone. One that cannot be removed is logged and left: the change
   * that let it go has committed, and the answer to it must not depend on the file.
   */
  async discard(relatives: readonly string[], log: FastifyBaseLogger): Promise<void> {
    for (const relative of relatives) {
      await rm(path.join(this.root, relative), { force: true }).catch((error: Error) =>
        log.error({ file: relative, reason: error.message }, 'photo file removal failed'),
      );
    }
  }

  /**
   * Removes the temporary files of writes that a stopped process left half-done. Only those older than
   * `minAgeMs`: another service process sharing the folder may be writing one right now. Returns how many went.
   */
  removeLeftovers(minAgeMs: number, now = Date.now()): Promise<number> {
    return this.removeOldFiles(minAgeMs, now, (relative) => relative.endsWith(PARTIAL_SUFFIX));
  }

  /**
   * Removes the complete files that no upload records: of a process stopped between writing a photo and recording
   * it, or left by a removal that failed. Only those older than `minAgeMs`, as a photo is written before its record.
   */
  removeUnrecorded(recorded: ReadonlySet<string>, minAgeMs: number, now = Date.now()): Promise<number> {
    return this.removeOldFiles(minAgeMs, now, (relative) => !relative.endsWith(PARTIAL_SUFFIX) && !recorded.has(relative));
  }

  /** Removes the files below the root, last changed at least `minAgeMs` ago, that `picked` takes; returns how many. */
  private async removeOldFiles(minAgeMs: number, now: number, picked: (relative: string) => boolean): Promise<number> {
    let removed = 0;
    for (const entry of await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => [])) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (!picked(path.relative(this.root, file))) continue;
      const info = await stat(file).catch(() => undefined);
      if (!info || now - info.mtimeMs < minAgeMs) continue;
      await rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }
}
