// The records list with many samples: the time from the tap on "Soil Test Data" to the first screen of
// cards (the app asks the service for the samples again on every opening), and how many cards are in
// the page then and after scrolling. Runs against the built service on a fresh data folder.
import type { Page } from '@playwright/test';
import { phonePage } from './support/browser.js';
import { figure, goal, median, small } from './support/figures.js';
import { againstService, logInThroughScreens, topPage } from './support/appFlows.js';
import { seedSamples } from './support/seeding.js';
import { armStopwatch, shownInViewport } from './support/stopwatch.js';

const sampleCount = small ? 50 : 5_000;
const openings = small ? 2 : 8;

const cardsInPage = (page: Page) => topPage(page).locator('.item-card').count();

/** The duration of the page's latest "/get_data" request (the service's part of an opening). */
const lastListRequest = (page: Page) =>
  page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/get_data'))
        .at(-1)?.duration ?? NaN,
  );

await againstService(async ({ service, browser, session }) => {
  const seedingStarted = Date.now();
  await seedSamples(service, session, sampleCount);
  console.log(`seeded ${sampleCount} samples through the API in ${((Date.now() - seedingStarted) / 1000).toFixed(1)} s`);

  const page = await phonePage(browser, service.baseURL);
  await logInThroughScreens(page);
  await page
    .getByRole('button', { name: /Total tests done/ })
    .getByText(String(sampleCount))
    .waitFor();

  const times: number[] = [];
  const requests: number[] = [];
  let firstScreenCards = 0;
  let scrolledCards = 0;
  for (let opening = 0; opening < openings; opening += 1) {
    const stopped = await armStopwatch(page, 'click', shownInViewport, '.nav-page.nav-top .item-card');
    await page.getByText('Soil Test Data').click();
    times.push(await stopped());
    requests.push(await lastListRequest(page));
    await page.waitForTimeout(300);
    firstScreenCards = Math.max(firstScreenCards, await cardsInPage(page));
    // Half-way down the list, then the cards near the new place replace the first ones.
    await topPage(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement: () => Promise<HTMLElement> }) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight / 2;
      });
    await page.waitForTimeout(300);
    scrolledCards = Math.max(scrolledCards, await cardsInPage(page));
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByText('New Entry').waitFor();
  }

  figure('samples', sampleCount);
  figure('first opening (also fetches the screen code), tap to first cards', times[0], 'ms');
  const later = times.slice(1);
  figure(`later openings (${later.length}), median tap to first cards`, median(later), 'ms');
  figure(`later openings (${later.length}), slowest tap to first cards`, Math.max(...later), 'ms');
  figure('of which the "/get_data" request, median', median(requests.slice(1)), 'ms');
  figure('cards in the page at the first screen', firstScreenCards);
  figure('cards in the page half-way down', scrolledCards);
  goal('median tap to first cards', median(later), 150, 'ms');
  goal('cards in the page', Math.max(firstScreenCards, scrolledCards), 60, 'cards', 0);
});
