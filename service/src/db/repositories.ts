import type { DatabaseHandle } from './connect.js';
import { ReferenceRepository } from './reference.js';
import { SampleRepository } from './samples.js';
import { SessionRepository } from './sessions.js';
import { UploadRepository } from './uploads.js';
import { UserRepository } from './users.js';

export interface Repositories {
  users: UserRepository;
  sessions: SessionRepository;
  reference: ReferenceRepository;
  uploads: UploadRepository;
  samples: SampleRepository;
}

export function createRepositories({ db, dialect, changes }: DatabaseHandle): Repositories {
  return {
    users: new UserRepository(db),
    sessions: new SessionRepository(db, changes),
    reference: new ReferenceRepository(db),
    uploads: new UploadRepository(db, dialect),
    samples: new SampleRepository(db),
  };
}
