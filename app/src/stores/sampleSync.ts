import { HelperFunctions, type ChangesPage } from '../api/HelperFunctions';
import type { CopyState, PagingRun, SampleCopy } from './sampleCopy';

/**
 * The first page of a sync is small, so that the counters and the first screens of cards come quickly
 * over a weak signal; later pages are the most the service sends at once, for the fewest round trips.
 */
export interface PageSizes {
  first: number;
  later: number;
}

const PAGE_SIZES: PageSizes = { first: 50, later: 1000 };

/** How a sync ended: its newest page is in, the service could not be reached, or the copy was given up. */
export type SyncOutcome = 'synced' | 'offline' | 'stopped';

interface Waiter {
  resolve: (outcome: SyncOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * Keeps a copy in step with the service, one page at a time and one request after another, so that
 * pages are stored in the order the service answered them. A sync asks for the changes after the
 * copy's version; when they come in more than one page, the rest is fetched afterwards, newest run
 * first. A sync asked for while older pages are still coming goes ahead of them: its changes are
 * newer than theirs, and the older pages only hold samples unchanged since.
 */
export class SampleSync {
  private readonly waiters: Waiter[] = [];
  private working = false;
  private stopped = false;

  constructor(
    readonly copy: SampleCopy,
    /** Told after each older page stored (those of the newest changes are the sync's own result). */
    private readonly onOlderPage: () => void,
    private readonly pageSizes = PAGE_SIZES,
  ) {}

  /** Resolves once the newest changes are in the copy; older pages may still be coming. */
  sync(): Promise<SyncOutcome> {
    const outcome = new Promise<SyncOutcome>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.working) void this.work();
    return outcome;
  }

  /** No further page is asked for or stored (the agent is gone). */
  stop(): void {
    this.stopped = true;
  }

  private async work(): Promise<void> {
    this.working = true;
    let asking: Waiter[] = [];
    try {
      for (;;) {
        if (this.stopped) return this.settle(asking, 'stopped');
        asking = this.waiters.splice(0);
        let outcome: SyncOutcome;
        if (asking.length > 0) outcome = await this.newestPage();
        else if (this.copy.state.runs.length > 0) outcome = await this.olderPage();
        else return;
        asking.forEach((waiter) => waiter.resolve(outcome));
        asking = [];
        if (outcome === 'stopped') return this.settle([], outcome);
        // After a failed page, only the syncs asked for since then try again.
        if (outcome === 'offline' && this.waiters.length === 0) return;
      }
    } catch (error) {
      for (const waiter of [...asking, ...this.waiters.splice(0)]) waiter.reject(error);
    } finally {
      // Set in the same turn as the last check of the waiters, so that no sync is left waiting.
      this.working = false;
    }
  }

  /** Ends the waiters taken and any that came since. */
  private settle(asking: Waiter[], outcome: SyncOutcome): void {
    for (const waiter of [...asking, ...this.waiters.splice(0)]) waiter.resolve(outcome);
  }

  /** The first page of the changes after the copy's version. */
  private async newestPage(): Promise<SyncOutcome> {
    const state = this.copy.state;
    const since = state.version;
    const page = await HelperFunctions.getChanges({ since, limit: this.pageSizes.first });
    if (!page) return 'offline';
    if (page.version < since) {
      // The service holds less than the copy has seen (its data was restored): start again from nothing.
      if (page.version < 0) throw new TypeError(`"version" is negative: ${page.version}`);
      if (!(await this.copy.reset())) return 'stopped';
      return this.newestPage();
    }
    const runs = page.more ? [...state.runs, { since, upto: page.version, beforeId: cursorOf(page) }] : state.runs;
    return this.store(page, { ...state, version: page.version, runs });
  }

  /** The next page of the newest run still paging. */
  private async olderPage(): Promise<SyncOutcome> {
    const state = this.copy.state;
    const run = state.runs[state.runs.length - 1];
    const page = await HelperFunctions.getChanges({
      since: run.since,
      upto: run.upto,
      beforeId: run.beforeId,
      limit: this.pageSizes.later,
    });
    if (!page) return 'offline';
    const rest = state.runs.slice(0, -1);
    let runs: PagingRun[] = rest;
    if (page.more) {
      const beforeId = cursorOf(page);
      if (beforeId >= run.beforeId) throw new Error(`The paging cursor did not move on: ${beforeId}`);
      runs = [...rest, { ...run, beforeId }];
    }
    const outcome = await this.store(page, { ...state, runs });
    if (outcome === 'synced') this.onOlderPage();
    return outcome;
  }

  private async store(page: ChangesPage, next: CopyState): Promise<SyncOutcome> {
    if (this.stopped || !(await this.copy.apply(page, next))) return 'stopped';
    return 'synced';
  }
}

function cursorOf(page: ChangesPage): number {
  if (page.beforeId === null) throw new Error('A page with more to come has no cursor');
  return page.beforeId;
}
