// The mouza drop-down of the location step with a block of many mouzas, on a 4× slowed CPU: the time
// from the tap on the box to the shown list, and from each keystroke in its search line to the
// filtered list. Runs against the built service, the mouzas imported with its admin command.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { phonePage, throttleCpu } from './support/browser.js';
import { figure, goal, median, small } from './support/figures.js';
import { againstService, choose, logInThroughScreens, topPage } from './support/appFlows.js';
import { westBengalBlock, type BenchService, type Row } from './support/service.js';
import { armStopwatch, shownInViewport } from './support/stopwatch.js';

const mouzaCount = small ? 200 : 10_000;
const openings = small ? 1 : 12;
const cpuSlowdown = 4;
/** Typed one key at a time, then taken back one key at a time: each step narrows or widens the list. */
const query = 'kali';

const stems = [
  'Kali',
  'Rampur',
  'Hari',
  'Gopal',
  'Madhab',
  'Radha',
  'Durga',
  'Nanda',
  'Kamal',
  'Chandan',
  'Basu',
  'Jagat',
  'Mohan',
  'Sib',
  'Bishnu',
];
const endings = ['pur', 'nagar', 'gram', 'pally', 'danga', 'bari', 'hati', 'garh', 'ganj', 'chak'];
const mouzaName = (index: number) =>
  `${stems[index % stems.length]}${endings[Math.floor(index / stems.length) % endings.length]} ${index + 1}`;

/** Imports `mouzaCount` mouzas for the block with the service's admin command. */
async function importMouzas(
  service: BenchService,
  { state, district, block }: Record<'state' | 'district' | 'block', Row>,
): Promise<void> {
  const rows = Array.from(
    { length: mouzaCount },
    (_, index) => `${900_001 + index},${state.state_id},${district.districtid},${block.id},${mouzaName(index)}`,
  );
  const file = path.join(service.dataDir, 'bench-mouzas.csv');
  writeFileSync(file, `id,state_id,district_id,block_id,mouza\n${rows.join('\n')}\n`);
  await service.admin('import', 'mouzas', file);
}

/** True when the list's first options are the expected ones (or it says that nothing matches). */
function listShows({ hint, first }: { hint: string; first: string[] }): boolean {
  const list = document.querySelector(`[role="listbox"][aria-label="${hint}"]`);
  if (!list) return false;
  if (first.length === 0) return list.textContent?.includes('Nothing matches') ?? false;
  const options = [...list.querySelectorAll('[role="option"]')].filter((option) => {
    const box = option.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight;
  });
  return first.every((name, index) => options[index]?.textContent?.trim() === name);
}

await againstService(async ({ service, browser, session }) => {
  const place = await westBengalBlock(service, session.token);
  await importMouzas(service, place);
  const mouzas = (await service.list('/get_mouza', { city_id: Number(place.block.id) }, session.token)).map((row) =>
    String(row.mouza),
  );
  console.log(`block "${place.block.name}" has ${mouzas.length} mouzas`);
  const firstShown = (typed: string) => mouzas.filter((name) => name.toLowerCase().includes(typed)).slice(0, 3);

  const page = await phonePage(browser, service.baseURL);
  await logInThroughScreens(page);
  await page.getByText('New Entry').click();
  await page.getByText('Location Details').waitFor();
  await choose(page, 'Select Country', 'India');
  await choose(page, 'Select State', 'West Bengal');
  await choose(page, 'Select District', String(place.district.district_title));
  await choose(page, 'Select Block', String(place.block.name));
  const mouzaBox = topPage(page).getByRole('combobox', { name: 'Select Mouza' });
  await mouzaBox.waitFor();
  await throttleCpu(page, cpuSlowdown);

  const hint = 'Select Mouza';
  const opened: number[] = [];
  const keystrokes: number[] = [];
  for (let opening = 0; opening < openings; opening += 1) {
    const shown = await armStopwatch(page, 'click', shownInViewport, `[role="listbox"][aria-label="${hint}"] [role="option"]`);
    await mouzaBox.click();
    opened.push(await shown());
    const search = page.getByPlaceholder('Search');
    await search.focus();
    const steps = [...query].map((_, index) => query.slice(0, index + 1));
    steps.push(...steps.slice(0, -1).reverse(), '');
    for (const [index, typed] of steps.entries()) {
      const filtered = await armStopwatch(page, 'keydown', listShows, { hint, first: firstShown(typed) });
      await page.keyboard.press(index < query.length ? query[index] : 'Backspace');
      keystrokes.push(await filtered());
    }
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('listbox', { name: hint }).waitFor({ state: 'detached' });
  }

  console.log(`tap to list, each opening (ms): ${opened.map((ms) => ms.toFixed(0)).join(' ')}`);
  figure('mouzas in the list', mouzas.length);
  figure('CPU slowdown', `${cpuSlowdown}×`);
  figure(`tap to list (${opened.length} openings), median`, median(opened), 'ms');
  figure(`tap to list (${opened.length} openings), slowest`, Math.max(...opened), 'ms');
  figure(`keystroke to filtered list (${keystrokes.length} keys), median`, median(keystrokes), 'ms');
  figure(`keystroke to filtered list (${keystrokes.length} keys), slowest`, Math.max(...keystrokes), 'ms');
  goal('median tap to list', median(opened), 100, 'ms');
  goal('median keystroke to filtered list', median(keystrokes), 100, 'ms');
});
