/*
 * Builds the whole set of repositories over one executor, so that they work on the same connection
 * or transaction. `transaction` passes its callback a set bound to the transaction's executor; the
 * callback must use that set, because the outer repositories stay bound to the outer executor.
 */
import { AgentDirectory } from './agentDirectory.js';
import type { DatabaseHandle } from './connect.js';
import { ConsoleSampleRepository } from './consoleSamples.js';
import { atomically, type Executor } from './executor.js';
import { ReferenceRepository } from './reference.js';
import { SampleRepository } from './samples.js';
import { SessionRepository } from './sessions.js';
import { StaffRepository } from './staff.js';
import { UploadRepository } from './uploads.js';
import { UserRepository } from './users.js';

export interface Repositories {
  users: UserRepository;
  sessions: SessionRepository;
  reference: ReferenceRepository;
  uploads: UploadRepository;
  samples: SampleRepository;
  staff: StaffRepository;
  consoleSamples: ConsoleSampleRepository;
  agents: AgentDirectory;
  /** Runs `work` on repositories that share one transaction: its changes commit together or not at all. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

function repositoriesOn(db: Executor, handle: Pick<DatabaseHandle, 'dialect' | 'changes' | 'aadhaar'>): Repositories {
  const { dialect, changes, aadhaar } = handle;
  const repos: Repositories = {
    users: new UserRepository(db),
    sessions: new SessionRepository(db, changes),
    reference: new ReferenceRepository(db),
    uploads: new UploadRepository(db, dialect),
    samples: new SampleRepository(db, aadhaar.vault),
    staff: new StaffRepository(db),
    consoleSamples: new ConsoleSampleRepository(db, dialect),
    agents: new AgentDirectory(db),
    // When `atomically` hands back `db` itself, this set already fits and is reused. Otherwise a
    // new set is built, since the executor is fixed at construction. `repos` can be named here
    // because the arrow function reads it only when called, after the constant is assigned.
    transaction: (work) => atomically(db, (trx) => work(trx === db ? repos : repositoriesOn(trx, handle))),
  };
  return repos;
}

export function createRepositories(handle: DatabaseHandle): Repositories {
  return repositoriesOn(handle.db, handle);
}
