/*
 * Drives samples through the phone's outbox: saved without a reachable service, kept across a
 * reload or a logout, then sent, refused or discarded. Failure is brought about in three ways, by
 * taking the browser offline, by aborting only the calls that carry a sample, and by a proxy that
 * cuts answers. What the screen claims is compared with what the service holds, read through an
 * API session of the agent's own. The wizard is filled in while the reference lists can still
 * load, so only the save meets the failure.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent } from '../support/admin.js';
import { apiLogin, samplesOf, type Session } from '../support/api.js';
import { fillLogin, logIn } from '../support/app.js';
import { CuttingProxy } from '../support/cuttingProxy.js';
import {
  expectCounters,
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  openWizard,
  pressMain,
  takeFarmerPhoto,
  topPage,
} from './wizardSteps.js';

/** A place in Bankura, where the demo data's Vishnupur block lies. */
const bankura = { latitude: 23.0747, longitude: 87.3195, accuracy: 10 };
/** What a phone reports without a fix; the service will not file it. */
const noFix = { latitude: 0, longitude: 0, accuracy: 10 };
const BAD_POSITION = 'The land position is not a valid GPS position';

/** Walks the wizard from the dashboard to the farmer step and fills it, the photo taken, ready for "Save". */
async function fillSample(page: Page, farmerName: string, position = bankura): Promise<void> {
  // Set on every call, so a sample after one with noFix gets the Bankura position back by default.
  await page.context().setGeolocation(position);
  await openWizard(page);
  await fillLocationStep(page, { district: 'Bankura', block: 'Vishnupur', mouza: 'Gelia', gp: 'Gelia', pinCode: '722122' });
  await fillSoilStep(page);
  await fillCropsStep(page, [['Mustard', 'Toria']]);
  await field(page, 'Farmer Aadhaar Card *').fill('555566667777');
  await field(page, 'Farmer Name').fill(farmerName);
  await field(page, 'Farmer Address').fill('Gelia, Vishnupur');
  await field(page, 'Farmer Contact').fill('9000000001');
  await takeFarmerPhoto(page);
}

/** "Save" ends in the kept-on-the-phone message; closing it leaves a new dashboard. */
async function saveIntoOutbox(page: Page): Promise<void> {
  await pressMain(page, 'Save');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Kept on this phone');
  await expect(dialog).toContainText('The sample will be sent when the network returns.');
  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(page.getByText('New Entry')).toBeVisible();
  // The farmer step must be gone too, so that the next fillSample starts on a fresh wizard.
  await expect(page.getByText('Farmer details')).toHaveCount(0);
}

/** The service's calls that carry a sample fail as if it were down, while the reference lists still load. */
async function serviceUnreachableForSamples(page: Page): Promise<() => Promise<void>> {
  const pattern = /\/app\/api\/(upload_file|save_data)$/;
  // The browser still counts as online here, unlike with setOffline: the app tries to send and
  // fails.
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

async function newAgent(label: string) {
  const agent = createAgent(label);
  return { agent, session: await apiLogin(agent.email, agent.password) };
}

async function openOutbox(page: Page): Promise<void> {
  // The dashboard's line is found by its ending, whatever the number before it, so at least one
  // sample has to be waiting.
  await page.getByText(/waiting to send$/).click();
  await expect(topPage(page).getByText('Outbox', { exact: true })).toBeVisible();
}

async function expectOneSampleFor(session: Session, farmerName: string): Promise<void> {
  // Polled, because sending goes on in the background. The whole list is compared, so a sample
  // stored twice gives two names and does not pass.
  await expect.poll(async () => (await samplesOf(session)).data.map((sample) => sample.farmer_name)).toEqual([farmerName]);
}

test('a sample saved offline waits on the phone through a reload and is sent by itself when the network returns', async ({
  page,
  context,
}) => {
  const { agent, session } = await newAgent('offline');
  await logIn(page, agent.email, agent.password);
  await expectCounters(page, '0');
  await fillSample(page, 'Gopal Das');

  const sent: string[] = [];
  // Requests are noted from here on; the empty list further down shows that pressing "Send now"
  // offline did not even try.
  page.on('request', (request) => /upload_file|save_data/.test(request.url()) && sent.push(request.url()));
  await context.setOffline(true);
  await saveIntoOutbox(page);
  await expect(page.getByText('1 waiting to send')).toBeVisible();
  await openOutbox(page);
  await topPage(page).getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('The phone is offline; the samples wait for the network.')).toBeVisible();
  expect(sent).toEqual([]);
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  // The page is fetched again with the network back, but the service still cannot be reached for samples.
  await context.setOffline(false);
  // Blocked after the network is back and before the reload: the page has to be fetched, yet the
  // sample must not get through as soon as the app starts.
  const reachable = await serviceUnreachableForSamples(page);
  await page.reload();
  await page.clock.runFor(5_100);
  await expect(page.getByText('1 waiting to send')).toBeVisible();
  // The list was empty before the network came back, so an entry now means that the app tried by
  // itself.
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  await openOutbox(page);
  await expect(topPage(page).getByText('Gopal Das')).toBeVisible();
  await expect(topPage(page).getByText('Waiting to send')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  await reachable();
  // The browser is online already, and only a change fires its "online" event; going off and on
  // again gives the app that signal.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByText('1 waiting to send')).toHaveCount(0);
  await expectCounters(page, '1');
  await expectOneSampleFor(session, 'Gopal Das');
  const [{ qr_code: code }] = (await samplesOf(session)).data;

  await page.getByText('Soil Test Data').click();
  await expect(page.locator('.item-card')).toHaveCount(1);
  await expect(page.locator('.item-card')).toContainText(`Sample Code - ${String(code)}`);
});

test.describe('an answer cut after the service stored the sample', () => {
  let proxy: CuttingProxy;
  test.beforeEach(async () => {
    proxy = await CuttingProxy.start();
  });
  test.afterEach(async () => proxy.stop());

  test('sends the sample again under the same key and leaves exactly one', async ({ page }) => {
    const { agent, session } = await newAgent('cut');
    // The app is opened from the proxy's address, so that its API calls pass through the proxy.
    await logIn(page, agent.email, agent.password, proxy.baseURL);
    await fillSample(page, 'Mina Bauri');

    const saveKeys: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/save_data')) saveKeys.push(request.headers()['idempotency-key']);
    });
    // Every answer of the save is cut until the phone has given up on it (the browser repeats a cut request once by itself).
    proxy.cutting = (path) => path === '/save_data';
    await saveIntoOutbox(page);
    proxy.cutting = () => false;
    // Without a cut answer the checks that follow would prove nothing about a repeat.
    expect(proxy.cut.length).toBeGreaterThan(0);
    // The service has stored the sample although the phone still holds it as unsent; the second
    // look, after "Send now", must find the same single one.
    await expectOneSampleFor(session, 'Mina Bauri');

    await openOutbox(page);
    await topPage(page).getByRole('button', { name: 'Send now' }).click();
    await expect(topPage(page).getByText('Nothing waiting to send')).toBeVisible();
    await expectOneSampleFor(session, 'Mina Bauri');
    // One distinct value over all recorded attempts: had the phone made a new key for a retry, the
    // size would be 2.
    expect(new Set(saveKeys).size).toBe(1);
    expect(saveKeys[0]).toMatch(/^[0-9a-f-]{36}$/);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectCounters(page, '1');
  });
});

test('a sample the service refuses keeps its reason and does not hold up the one behind it', async ({ page }) => {
  const { agent, session } = await newAgent('refusedfirst');
  await logIn(page, agent.email, agent.password);
  // Both samples must be waiting before either is sent, with the one to be refused at the front.
  const reachable = await serviceUnreachableForSamples(page);
  await fillSample(page, 'First Farmer', noFix);
  await saveIntoOutbox(page);
  await fillSample(page, 'Second Farmer');
  await saveIntoOutbox(page);
  await expect(page.getByText('2 waiting to send')).toBeVisible();

  await reachable();
  await openOutbox(page);
  await topPage(page).getByRole('button', { name: 'Send now' }).click();
  const refused = topPage(page).locator('.outbox-card');
  // One card is left of two: the refused one stays with its reason, the one behind it has gone
  // out.
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('First Farmer');
  await expect(refused).toContainText(`Refused: ${BAD_POSITION}`);
  await expectOneSampleFor(session, 'Second Farmer');

  await refused.getByRole('button', { name: 'Discard' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Discard sample ?');
  // Closing the question keeps the sample; it takes the second round with "discard" to remove it.
  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(refused).toHaveCount(1);
  await refused.getByRole('button', { name: 'Discard' }).click();
  await dialog.getByRole('button', { name: 'discard' }).click();
  await expect(topPage(page).getByText('Nothing waiting to send')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(/waiting to send$/)).toHaveCount(0);
  await expectCounters(page, '1');
});

test("two agents on one phone never send each other's samples", async ({ page, context }) => {
  const first = await newAgent('firstagent');
  const second = await newAgent('secondagent');
  await logIn(page, first.agent.email, first.agent.password);
  await fillSample(page, 'Kept For First');
  await context.setOffline(true);
  await saveIntoOutbox(page);

  await page.getByText('Clear data and logout').click();
  const warning = page.getByRole('alertdialog');
  await expect(warning).toContainText('Send your data before logout!');
  await expect(warning).toContainText('1 sample stays unsent on this phone until you log in again.');
  await warning.getByRole('button', { name: 'logout' }).click();

  await context.setOffline(false);
  await fillLogin(page, second.agent.email, second.agent.password);
  await expect(page.getByText('New Entry')).toBeVisible();
  await expect(page.getByText(/waiting to send$/)).toHaveCount(0);
  await expectCounters(page, '0');
  await page.getByText('Clear data and logout').click();
  // This agent has nothing waiting, so the warning must not speak of the other agent's sample.
  await expect(warning).not.toContainText('unsent');
  await warning.getByRole('button', { name: 'logout' }).click();
  // The network was back while the second agent was logged in, so a sample sent under the wrong
  // agent would show up here.
  expect((await samplesOf(first.session)).total_count).toBe(0);
  expect((await samplesOf(second.session)).total_count).toBe(0);

  await fillLogin(page, first.agent.email, first.agent.password);
  // Nothing is pressed: the login of its owner is enough to send the sample.
  await expectOneSampleFor(first.session, 'Kept For First');
  await expect(page.getByText(/waiting to send$/)).toHaveCount(0);
  expect((await samplesOf(second.session)).total_count).toBe(0);
});
