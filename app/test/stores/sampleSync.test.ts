/*
 * Syncs the phone's copy of the samples with a simulated service that numbers its changes, and
 * checks both the requests made and the samples held. A sync first asks for what is new since the
 * version it knows, newest first, and then fetches older pages in the background until the gap is
 * closed. The copy outlives a store, so a new store stands for the app opened again. The last test
 * replaces the fixed scenarios with random sequences of steps.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { removeSampleCopy, SampleCopy } from '../../src/stores/sampleCopy';
import { SampleSync } from '../../src/stores/sampleSync';
import { ChangesService } from '../support/changesService';
import { setUpClientHarness } from '../support/clientHarness';
import { USER_JSON } from '../support/fixtures';
import { recordNotifications } from '../support/notifications';
import { locationStepRecord } from '../support/samples';
import { jsonAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();
let service: ChangesService;

beforeEach(async () => {
  h.prefs.setString(PreferenceKeys.userData, USER_JSON);
  await removeSampleCopy();
  service = new ChangesService();
  // Hands over the respond of this one service, so a test that replaces the service has to
  // register again.
  h.server.respond('/get_data', service.respond);
});

const asked = () => h.server.requestsTo('/get_data').map((request) => JSON.parse(request.body.toString()) as unknown);
const first = (since: number) => ({ user_id: '4', since, limit: 50 });
/**
 * Asks for the rest of a range: changes after since and up to upto, with ids below beforeId.
 * Fixing upto keeps later changes out of the paging; they come through a first request.
 */
const older = (since: number, upto: number, beforeId: number) => ({
  user_id: '4',
  since,
  upto,
  before_id: beforeId,
  limit: 1000,
});
const newestIds = (from: number, count: number) => Array.from({ length: count }, (_, index) => from - index);

/**
 * Into a new service this gives the ids 1 to count and leaves its version at count, which is why
 * 1234 below is both an id and a version.
 */
function withSamples(count: number): void {
  for (let index = 0; index < count; index += 1) service.save({ pincode: `7000${index}` });
}

describe('the first sync of an agent', () => {
  it('shows the counters and the newest page first, then pages through the rest, each sample once', async () => {
    withSamples(1234);
    const store = new HiveViewModel();
    const shown = recordNotifications(store, (s) => [s.loading, s.samples.length, s.totalCount]);
    await store.get();
    expect(store.totalCount).toBe(1234);
    expect(store.samples.map((sample) => sample.id)).toEqual(newestIds(1234, 50));
    await vi.waitFor(() => expect(store.samples).toHaveLength(1234));
    // The first page brings 50 samples, the next 1000 and the last the remaining 184, with one
    // notification for each.
    expect(shown).toEqual([
      [true, 0, 0],
      [false, 50, 1234],
      [false, 1050, 1234],
      [false, 1234, 1234],
    ]);
    // The first page holds ids 1234 to 1185, so the next asks below 1185. That one holds 1184 to
    // 185, and the last asks below 185.
    expect(asked()).toEqual([first(0), older(0, 1234, 1185), older(0, 1234, 185)]);
    expect(service.sent).toHaveLength(1234);
    // As many different ids as ids sent: no sample travelled twice.
    expect(new Set(service.sent).size).toBe(1234);

    service.change(7, { status: 'Received' });
    await store.get();
    expect(asked().at(-1)).toEqual(first(1234));
    // After one change to an old sample, only that sample is sent again, not a page around it.
    expect(service.sent).toHaveLength(1235);
    expect(store.samples.find((sample) => sample.id === 7)?.status).toBe('Received');
  });

  it('after a failure half-way, goes on from the page it stopped at, also after the app was closed', async () => {
    withSamples(1234);
    // Lets the first page through and fails the request after it, as the requests listed below
    // show.
    service.failNext(1, 1);
    await new HiveViewModel().get();
    await vi.waitFor(() => expect(h.toasts()).toEqual([['No Data found ! Http status error [503]']]));

    const reopened = new HiveViewModel();
    await reopened.get();
    expect(reopened.samples).toHaveLength(50);
    await vi.waitFor(() => expect(reopened.samples).toHaveLength(1234));
    // The reopened store asks for news since 1234 and then repeats the page that failed, below
    // 1185, instead of starting from 0.
    expect(asked()).toEqual([first(0), older(0, 1234, 1185), first(1234), older(0, 1234, 1185), older(0, 1234, 185)]);
    expect(service.sent).toHaveLength(1234);
  });

  it('lets a save go ahead of the older pages: the new sample shows before the rest has come', async () => {
    withSamples(1234);
    const store = new HiveViewModel();
    await store.get();
    // Slows the service so that an older page is still on its way when the save begins.
    service.delayMs = 30;
    h.server.answer('/save_data', jsonAnswer('{"status": true, "message": "ok", "id": "WB1"}'));
    const saving = store.add(locationStepRecord().copyWith({ farmerPhoto: '/data/a1.jpg' }));
    // The scripted save answer adds nothing to the service, so the new sample is put there by
    // hand, before the sync that follows the save.
    service.save();
    expect(await saving).toMatchObject({ status: true });
    expect(store.samples[0].id).toBe(1235);
    expect(store.samples.length).toBeLessThan(1235);
    await vi.waitFor(() => expect(store.samples).toHaveLength(1235));
    // The request for news since 1234 goes out between the two older pages, and the paging then
    // continues below 185 with its range unchanged.
    expect(asked()).toEqual([first(0), older(0, 1234, 1185), first(1234), older(0, 1234, 185)]);
    await store.get();
    expect(asked().at(-1)).toEqual(first(1235));
  });

  it('starts again from nothing when the service answers a lower version than the copy holds', async () => {
    withSamples(3);
    await new HiveViewModel().get();
    // A new service begins counting again and stands at version 1 after one save, below the 3 that
    // the copy holds.
    service = new ChangesService();
    service.save({ pincode: '741101' });
    h.server.respond('/get_data', service.respond);
    const store = new HiveViewModel();
    await store.get();
    expect(store.samples.map((sample) => [sample.id, sample.pincode])).toEqual([[1, '741101']]);
    // The answer to since 3 shows the lower version, so the copy is dropped and asked for again
    // from 0. Samples 2 and 3 disappear with it.
    expect(asked().slice(-2)).toEqual([first(3), first(0)]);
  });
});

/** What the agent may do to the samples, and when the phone syncs. */
type Step =
  | { kind: 'save' }
  | { kind: 'change' | 'remove'; pick: number }
  | { kind: 'sync'; wait: boolean }
  | { kind: 'failNext' }
  | { kind: 'pause'; ms: number };

/**
 * pick is any natural number, because how many samples there will be is unknown when the steps are
 * generated; it is reduced to a valid index when the step runs.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'save' }),
  fc.record({ kind: fc.constantFrom('change' as const, 'remove' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('sync' as const), wait: fc.boolean() }),
  fc.constant<Step>({ kind: 'failNext' }),
  fc.record({ kind: fc.constant('pause' as const), ms: fc.integer({ min: 0, max: 4 }) }),
);

describe('the copy against the service', () => {
  it('holds what the service holds after any saves, changes, deletes, failures and syncs, however they interleave', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), fc.integer({ min: 0, max: 12 }), async (steps, startCount) => {
        // Each run starts without a copy, or it would inherit samples from the run before.
        await removeSampleCopy();
        service = new ChangesService();
        h.server.respond('/get_data', service.respond);
        withSamples(startCount);
        // Pages of 2 and 3 make even a dozen samples take several requests, so steps can fall
        // between the pages.
        const sync = new SampleSync(await SampleCopy.open('4'), () => {}, { first: 2, later: 3 });
        const syncs: Promise<unknown>[] = [];
        for (const next of steps) {
          const ids = service.listing().map(([id]) => id);
          if (next.kind === 'save') service.save();
          else if ((next.kind === 'change' || next.kind === 'remove') && ids.length > 0) {
            // With three samples a pick of 7 takes index 1. With none, a change or remove step
            // does nothing.
            const id = ids[next.pick % ids.length];
            if (next.kind === 'change') service.change(id, { pincode: `p${next.pick}`, status: 'Tested' });
            else service.remove(id);
          } else if (next.kind === 'sync') {
            const started = sync.sync();
            syncs.push(started);
            // When not awaited, the sync overlaps the steps that follow, including further syncs.
            if (next.wait) await started;
          } else if (next.kind === 'failNext') service.failNext();
          else if (next.kind === 'pause') await new Promise((resolve) => setTimeout(resolve, next.ms));
        }
        // A scripted failure must not make sync reject, or this line would fail the run.
        await Promise.all(syncs);
        // Cancels failures still pending, so the closing sync can get through.
        service.failNext(0);
        await sync.sync();
        // sync resolves before the older pages are in; the copy is complete only once no
        // unfinished range is left.
        await vi.waitFor(() => expect(sync.copy.state.runs).toEqual([]));
        const held = sync.copy.samples().map((sample) => [sample.id, sample.pincode, sample.status]);
        expect(held).toEqual(service.listing());
        // Reopened from the phone's database, it is the same.
        const reopened = await SampleCopy.open('4');
        expect(reopened.samples().map((sample) => [sample.id, sample.pincode, sample.status])).toEqual(held);
        // The version must be stored along with the samples, or the next start would ask from the
        // wrong point.
        expect(reopened.state.version).toBe(sync.copy.state.version);
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
