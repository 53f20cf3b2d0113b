/*
 * Checks when a list fetched through HelperFunctions may be answered from the copy kept on the
 * phone. The usual course is to fetch a list once so that it is kept, then break the service, the
 * network or the answer, and fetch again. An outage is covered silently by the kept copy, while a
 * refusal or a record that cannot be read still shows, and neither overwrites what was kept. The
 * fake IndexedDB is imported first so that the global is in place before the client modules load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { setUpClientHarness } from '../support/clientHarness';
import { closedPortUrl, jsonAnswer, type ScriptedAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

/** The phone's kept lists outlive a test, so each test asks for blocks of its own. */
let lastBlock = 0;
function newBlock(): number {
  lastBlock += 1;
  return lastBlock;
}

/**
 * Ids come from the block, so two blocks do not share any while a list has at most 100 names:
 * block 3 with two names gives 300 and 301.
 */
function mouzaAnswer(block: number, ...names: string[]): ScriptedAnswer {
  const data = names.map((mouza, index) => ({ id: block * 100 + index, state_id: 19, district_id: 7, block_id: block, mouza }));
  return jsonAnswer(JSON.stringify({ status: true, message: 'Success', data }));
}

/**
 * Lets a rejection of getMouzas through untouched; the tests of unreadable answers depend on that.
 */
async function mouzasOf(block: number): Promise<string[]> {
  return (await HelperFunctions.getMouzas(block)).map((mouza) => mouza.mouza);
}

/**
 * Points the client at a closed port, so connections fail although the scripted server is still
 * running.
 */
async function serviceGone(): Promise<void> {
  vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
}

/**
 * Replaces the whole navigator, so anything but onLine reads as undefined until the afterEach
 * below takes the stub away.
 */
function phoneOffline(): void {
  vi.stubGlobal('navigator', { onLine: false });
}

afterEach(() => vi.unstubAllGlobals());

describe('a list the service gave before', () => {
  it('answers for the service when it cannot be reached, without a toast, as the service last gave it', async () => {
    const block = newBlock();
    // The two answers are served in turn. The second must replace the first in the kept copy,
    // which is why both names are expected once the service is gone.
    h.server.answer('/get_mouza', mouzaAnswer(block, 'Gelia'), mouzaAnswer(block, 'Gelia', 'Ajodhya'));
    expect(await mouzasOf(block)).toEqual(['Gelia']);
    expect(await mouzasOf(block)).toEqual(['Gelia', 'Ajodhya']);

    await serviceGone();
    expect(await mouzasOf(block)).toEqual(['Gelia', 'Ajodhya']);
    expect(h.toasts()).toEqual([]);
  });

  // None of these counts as the service's own word on the list. The 503 is an outage even though
  // its body says status false; the same status under a 200 or a 401 is a refusal, tested further
  // down.
  it.each([
    ['a gateway that answers for the service', jsonAnswer('{"message": "Bad gateway"}', 502)],
    ['the service unavailable', jsonAnswer('{"status": false, "message": "down"}', 503)],
    ['a page that is not the service’s', { contentType: 'text/html', body: '<html>Log in to the hotspot</html>' }],
    ['JSON cut short', jsonAnswer('{"data": [{"id": 1')],
  ])('answers for %s', async (_name, failure) => {
    const block = newBlock();
    h.server.answer('/get_mouza', mouzaAnswer(block, 'Gelia'), failure);
    await mouzasOf(block);
    expect(await mouzasOf(block)).toEqual(['Gelia']);
    expect(h.toasts()).toEqual([]);
  });

  it('is read at once when the phone is offline, without asking the service', async () => {
    const block = newBlock();
    h.server.answer('/get_mouza', mouzaAnswer(block, 'Gelia'));
    await mouzasOf(block);
    // Forgets the request that filled the kept list, so the empty list of requests expected below
    // speaks for the offline call alone.
    h.server.reset();

    phoneOffline();
    expect(await mouzasOf(block)).toEqual(['Gelia']);
    expect(h.server.requests).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  it('is kept by endpoint and request body: another block, or another list with the same body, has none', async () => {
    const block = newBlock();
    h.server.answer('/get_mouza', mouzaAnswer(block, 'Gelia'));
    h.server.answer('/get_soil_types', jsonAnswer('{"data": [{"id": 2, "soiltype": "Alluvial"}]}'));
    await mouzasOf(block);
    await HelperFunctions.getSoilTypes();

    await serviceGone();
    // First the same endpoint with another body, then another endpoint with the body the soil
    // types used. Neither may pick up its neighbour's list, and the soil types themselves must
    // still be found.
    expect(await mouzasOf(newBlock())).toEqual([]);
    expect(await HelperFunctions.getCorpClass()).toEqual([]);
    expect((await HelperFunctions.getSoilTypes()).map((soil) => soil.soiltype)).toEqual(['Alluvial']);
    // Toasts come in call order, and the empty rest shows that the soil types, answered from the
    // kept copy, raised none.
    const [[mouzaToast], [cropsToast], ...others] = h.toasts() as string[][];
    expect(mouzaToast).toMatch(/^No Mouza found ! .+/);
    expect(cropsToast).toMatch(/^No Corps found ! .+/);
    expect(others).toEqual([]);
  });

  it('gives back the numbers exactly as the service wrote them', async () => {
    const block = newBlock();
    // 12.50 is no number the platform's reader keeps as written, so every number of the answer keeps its literal.
    h.server.answer(
      '/get_mouza',
      jsonAnswer(
        `{"data": [{"id": 12345678901234, "state_id": 19, "district_id": 7, "block_id": ${block}, "mouza": "Gelia", "area": 12.50}]}`,
      ),
    );
    // Whole records are compared, not just names, so an id that changed on its way through the
    // kept copy would show.
    const online = await HelperFunctions.getMouzas(block);
    await serviceGone();
    expect(await HelperFunctions.getMouzas(block)).toEqual(online);
  });
});

describe('what the kept list does not change', () => {
  it('shows a refusal of the service as before, and does not keep it', async () => {
    const block = newBlock();
    h.server.answer(
      '/get_mouza',
      mouzaAnswer(block, 'Gelia'),
      jsonAnswer('{"status": false, "message": "No such block", "data": []}'),
      { status: 401, contentType: 'application/json', body: '{"status": false}' },
    );
    await mouzasOf(block);
    expect(await mouzasOf(block)).toEqual([]);
    expect(await mouzasOf(block)).toEqual([]);
    // Both refusals give an empty list, but only the 401 raises a toast; the 200 with status false
    // and no data passes silently.
    expect(h.toasts()).toEqual([['No Mouza found ! Http status error [401]']]);

    await serviceGone();
    expect(await mouzasOf(block)).toEqual(['Gelia']);
  });

  it('fails an unreadable answer as before, and keeps the last readable one', async () => {
    const block = newBlock();
    h.server.answer('/get_mouza', mouzaAnswer(block, 'Gelia'), jsonAnswer('{"data": [{"id": 1}]}'));
    await mouzasOf(block);
    // The record lacks state_id, so reading it throws. The call rejects instead of falling back on
    // the kept list, which would hide a mismatch with the service.
    await expect(mouzasOf(block)).rejects.toThrow('state_id');
    await serviceGone();
    expect(await mouzasOf(block)).toEqual(['Gelia']);
  });

  describe('without a kept list', () => {
    // The promise is returned so that the closed port is in place before the test body starts.
    beforeEach(() => serviceGone());

    it('gives the toast and no records, online or offline', async () => {
      expect(await mouzasOf(newBlock())).toEqual([]);
      phoneOffline();
      expect(await mouzasOf(newBlock())).toEqual([]);
      const toasts = h.toasts() as string[][];
      expect(toasts).toHaveLength(2);
      toasts.forEach(([text]) => expect(text).toMatch(/^No Mouza found ! .+/));
    });

    it('fails a page that is not the service’s as before', async () => {
      // Unstubbing drops the closed port set by beforeEach along with any earlier stub of the
      // address, so the server's own address has to be set again.
      vi.unstubAllEnvs();
      vi.stubEnv('VITE_API_BASE_URL', h.server.baseUrl);
      h.server.answer('/get_mouza', { contentType: 'text/html', body: '<html>Log in to the hotspot</html>' });
      await expect(mouzasOf(newBlock())).rejects.toThrow('not a JSON object');
    });
  });
});
