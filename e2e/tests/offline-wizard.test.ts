/*
 * Fills the new-entry wizard twice, once online and once offline, and checks that the second pass
 * needs no reference list from the service. It watches two things for that: the list requests the
 * page makes and the toasts that would report a missing list. Once the network is back, the
 * waiting sample must go out by itself and match the first in place, soil and crops.
 */
import { expect, test, type Page } from '@playwright/test';
import { samplesOf } from '../support/api.js';
import {
  expectCounters,
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  logInNewAgent,
  openWizard,
  pressMain,
  takeFarmerPhoto,
} from './wizardSteps.js';

const LIST_CALL = /\/app\/api\/get_(states|districts|citys|mouza|soil_types|corp_class|corp_list)$/;
const LIST_TOAST = /^No (States|Districts|Blocks|Mouza|Soil Types|Corps) found/;

/** Records the text of every toast the app shows, however briefly. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts take effect at the next page load, so this has to be called before the login
  // opens the app. Each load starts with a new, empty list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          // Only an added node that is itself a toast counts; its text is read from the message
          // property soon after it enters the document, so a toast that is gone shortly afterwards
          // is kept too.
          if (node instanceof HTMLElement && node.localName === 'ion-toast') {
            shown.push(String((node as HTMLElement & { message?: unknown }).message));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/** Walks the whole wizard in Bankura's Vishnupur block, the same place and lists each time, up to "Save". */
async function fillSample(page: Page, farmerName: string): Promise<void> {
  await openWizard(page);
  await fillLocationStep(page, { district: 'Bankura', block: 'Vishnupur', mouza: 'Gelia', gp: 'Gelia', pinCode: '722122' });
  await fillSoilStep(page, { soil: 'Alluvial' });
  await fillCropsStep(page, [['Mustard', 'Toria']]);
  await field(page, 'Farmer Aadhaar Card *').fill('555566667777');
  await field(page, 'Farmer Name').fill(farmerName);
  await field(page, 'Farmer Address').fill('Gelia, Vishnupur');
  await field(page, 'Farmer Contact').fill('9000000001');
  await takeFarmerPhoto(page);
  await pressMain(page, 'Save');
}

async function closeDialogSaying(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(page.getByText('New Entry')).toBeVisible();
}

test('an agent who filled the wizard once online fills it offline from the kept lists, and the sample is sent later', async ({
  page,
  context,
}) => {
  const shownToasts = await recordToasts(page);
  const session = await logInNewAgent(page, 'offlinelists');
  await fillSample(page, 'Haru Mandi');
  await closeDialogSaying(page, 'Test data saved successfully !');

  const listCallsOffline: string[] = [];
  // Registered after the online pass, whose list calls are expected; the array checked below
  // therefore holds requests of the offline pass alone.
  page.on('request', (request) => LIST_CALL.test(request.url()) && listCallsOffline.push(request.url()));
  await context.setOffline(true);
  await fillSample(page, 'Sabitri Murmu');
  await closeDialogSaying(page, 'Kept on this phone');
  await expect(page.getByText('1 waiting to send')).toBeVisible();
  expect(listCallsOffline).toEqual([]);
  expect((await shownToasts()).filter((text) => LIST_TOAST.test(text))).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByText('1 waiting to send')).toHaveCount(0);
  await expectCounters(page, '2');
  const { data } = await samplesOf(session);
  // Sorted, because the order in which the service lists them does not matter here.
  expect(data.map((sample) => sample.farmer_name).sort()).toEqual(['Haru Mandi', 'Sabitri Murmu']);
  // The choices made from the kept lists name the same place, soil and crops as those made online.
  const chosen = ({
    state_name,
    district_name,
    city_name,
    mouza,
    mouza_name,
    soil_info,
    corps,
    crop_type,
  }: Record<string, unknown>) => ({
    state_name,
    district_name,
    city_name,
    mouza,
    mouza_name,
    soil_info,
    corps,
    crop_type,
  });
  expect(chosen(data[0])).toEqual(chosen(data[1]));
  // Two records that both lacked these fields would also be equal, so the values are checked once
  // by name.
  expect(chosen(data[0])).toMatchObject({
    district_name: 'Bankura',
    city_name: 'Vishnupur',
    mouza_name: 'Gelia',
    soil_info: 'Alluvial',
  });
});
