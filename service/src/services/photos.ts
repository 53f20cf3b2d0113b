import { randomBytes } from 'node:crypto';
import { open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { UploadRepository } from '../db/uploads.js';
import type { Upload } from '../db/types.js';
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

/** A new photo's name: under its agent's folder, random, so that nobody can guess another's. */
const newPhotoPath = (userId: number, extension: string) =>
  path.join(String(userId), `${randomBytes(16).toString('hex')}.${extension}`);

/** Where a saved photo is: its stored path, and the bytes that its upload's row must take along, if any. */
export interface SavedPhoto {
  storedPath: string;
  /** The bytes to record in the transaction that records the upload; null when they are in a file already. */
  contents: Buffer | null;
}

/** Keeps the bytes of the uploads: files in the data folder (SQLite), or rows beside the uploads (PostgreSQL). */
export interface PhotoStore {
  save(userId: number, bytes: Buffer, extension: string): Promise<SavedPhoto>;
  /** The upload's bytes as a stream, or undefined when they are not stored. */
  read(upload: Pick<Upload, 'id' | 'stored_path'>): Promise<Readable | undefined>;
  /** Removes what is left of uploads whose rows are gone (the rows' own bytes went with them). */
  discard(relatives: readonly string[], log: FastifyBaseLogger): Promise<void>;
  /** Removes half-written files older than `minAgeMs`; answers how many. */
  removeLeftovers(minAgeMs: number, now?: number): Promise<number>;
  /** Removes files older than `minAgeMs` that no upload records; answers how many. */
  removeUnrecorded(recorded: ReadonlySet<string>, minAgeMs: number, now?: number): Promise<number>;
}

/** Keeps upload bytes in the uploads folder under names that the service makes. */
export class FilePhotoStore implements PhotoStore {
  constructor(readonly root: string) {}

  /**
   * Writes the bytes (whole or not at all) and returns their path relative to the root. They go to a temporary
   * file first, are flushed to the disk, and only then get their name, so that the upload is linked (after this
   * returns) to a complete file even if the process or the machine stops half-way.
   */
  async save(userId: number, bytes: Buffer, extension: string): Promise<SavedPhoto> {
    const relative = newPhotoPath(userId, extension);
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
    return { storedPath: relative, contents: null };
  }

  async read(upload: Pick<Upload, 'stored_path'>): Promise<Readable | undefined> {
    const file = await open(path.join(this.root, upload.stored_path)).catch(() => undefined);
    return file?.createReadStream();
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

/** How much of a photo one read of the database fetches. */
export const PHOTO_CHUNK_BYTES = 256 * 1024;

/**
 * Keeps upload bytes in PostgreSQL beside their upload rows, so that every service process, on any machine, has
 * every photo. The photos that an installation kept as files before stay readable from its uploads folder until
 * the sweep has moved them in.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(
    private readonly uploads: UploadRepository,
    private readonly folder: FilePhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  save(userId: number, bytes: Buffer, extension: string): Promise<SavedPhoto> {
    return Promise.resolve({ storedPath: newPhotoPath(userId, extension), contents: bytes });
  }

  /** The bytes a chunk at a time, so that a read holds at most one chunk of the photo. */
  async read(upload: Pick<Upload, 'id' | 'stored_path'>): Promise<Readable | undefined> {
    const first = await this.uploads.contentChunk(upload.id, 0, PHOTO_CHUNK_BYTES);
    if (first === undefined) return this.folder.read(upload);
    const { uploads } = this;
    async function* chunks() {
      let chunk: Buffer | undefined = first;
      for (let offset = 0; chunk && chunk.length > 0;) {
        yield chunk;
        if (chunk.length < PHOTO_CHUNK_BYTES) return;
        offset += chunk.length;
        chunk = await uploads.contentChunk(upload.id, offset, PHOTO_CHUNK_BYTES);
        // Deleted while it was being read (its sample was deleted): the answer is cut, not completed from nothing.
        if (chunk === undefined) throw new Error('the photo was deleted while it was being read');
      }
    }
    return Readable.from(chunks(), { objectMode: false });
  }

  discard(relatives: readonly string[], log: FastifyBaseLogger): Promise<void> {
    return this.folder.discard(relatives, log);
  }

  removeLeftovers(minAgeMs: number, now = Date.now()): Promise<number> {
    return this.folder.removeLeftovers(minAgeMs, now);
  }

  /** Moves the photos still kept as files into the database first; then removes the files that no upload records. */
  async removeUnrecorded(recorded: ReadonlySet<string>, minAgeMs: number, now = Date.now()): Promise<number> {
    const moved = await this.moveFilesIn();
    if (moved > 0) this.log.info({ count: moved }, 'moved photo files into the database');
    return this.folder.removeUnrecorded(recorded, minAgeMs, now);
  }

  /** Each upload's file of the uploads folder goes into the database, one at a time, and is removed once it is in. */
  private async moveFilesIn(): Promise<number> {
    let moved = 0;
    for (const upload of await this.uploads.withoutContents()) {
      const file = path.join(this.folder.root, upload.stored_path);
      const bytes = await readFile(file).catch(() => undefined);
      if (!bytes || !(await this.uploads.putContents(upload.id, bytes))) continue;
      await rm(file, { force: true });
      moved += 1;
    }
    return moved;
  }
}
