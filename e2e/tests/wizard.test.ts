/*
 * Takes one sample through the whole wizard, with a scanned card and a camera photo, and then
 * follows it to each place where it should arrive. The success dialog supplies the sample code,
 * which is the key for the later lookups through the administration command and in the records
 * list. The service's answer, the stored record, the photo files and the raw database bytes are
 * checked in turn. Photo bytes and the request's meta text must be captured around the save,
 * because the wizard is gone afterwards.
 */
import { expect, test } from '@playwright/test';
import { samplesOf } from '../support/api.js';
import { cardAddress, cardHolder } from '../support/camera-fixture.js';
import { serviceToday } from '../support/samples.js';
import {
  cardMeta,
  cropIds,
  expectCounters,
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  landPosition,
  logInNewAgent,
  openWizard,
  pressMain,
  shownPhotoBytes,
  sentMeta,
  storedPhoto,
  storedPhotos,
  storedDatabaseFiles,
  storedSample,
  takeFarmerPhoto,
  topPage,
} from './wizardSteps.js';

/**
 * The order counts: the service's answer lists crop ids and class ids in two comma-separated
 * texts, matched by position.
 */
const crops: [string, string][] = [
  ['Rice', 'Aman (kharif)'],
  ['Potato', 'Early'],
];

test('a whole sample goes from "New Entry" to the service and the dashboard counts it', async ({ page }) => {
  const session = await logInNewAgent(page, 'wizard');
  await expectCounters(page, '0');

  await openWizard(page);
  await fillLocationStep(page, {
    district: 'Hooghly',
    block: 'Singur',
    mouza: 'Beraberi',
    gp: 'Beraberi GP',
    jlNo: '42',
    plotNo: '117/2',
    pinCode: '712409',
    description: 'North field by the canal',
  });
  await fillSoilStep(page, { soil: 'Alluvial', fertilizer: 'DAP', irrigated: true });
  await fillCropsStep(page, crops);

  await topPage(page).getByRole('button', { name: 'Scan QR code' }).click();
  await expect(field(page, 'Farmer Aadhaar Card *')).toHaveValue(cardHolder.uid);
  await expect(field(page, 'Farmer Name')).toHaveValue(cardHolder.name);
  await expect(field(page, 'Farmer Address')).toHaveValue(cardAddress);
  await field(page, 'Farmer Contact').fill('9876543210');
  await takeFarmerPhoto(page);

  // Read while the farmer step is still showing the photo; these bytes are the reference for the
  // stored files.
  const photoBytes = await shownPhotoBytes(page);
  const meta = sentMeta(page);
  await pressMain(page, 'Save');

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Success !');
  await expect(dialog).toContainText('Test data saved successfully !');
  // The pattern expects two spaces before the hyphen. If the text differs, `code` is undefined and
  // the next check fails.
  const code = /Unique Code {2}- (\S+)/.exec((await dialog.locator('.alert-message').textContent()) ?? '')?.[1];
  expect(code).toMatch(/^WBHOSIBE\d{6}\d{2,}$/);
  await dialog.getByRole('button', { name: 'close' }).click();

  await expect(page.getByText('New Entry')).toBeVisible();
  await expectCounters(page, '1');
  // After a save, going back must stay on the dashboard and not reopen the finished wizard.
  await page.goBack();
  await expect(page.getByText('New Entry')).toBeVisible();
  await expect(page.getByText('Farmer details')).toHaveCount(0);

  const { data, total_count } = await samplesOf(session);
  expect(total_count).toBe(1);
  const [{ cropId: riceId, classId: amanId }, { cropId: potatoId, classId: earlyId }] = await cropIds(session, crops);
  expect(data[0]).toMatchObject({
    country: 1,
    country_name: 'India',
    state_name: 'West Bengal',
    district_name: 'Hooghly',
    city_name: 'Singur',
    village: 0,
    village_name: 'Beraberi GP',
    jl_no: '42',
    plot_no: '117/2',
    mouza_name: 'Beraberi',
    pincode: '712409',
    lat: landPosition.latitude,
    lang: landPosition.longitude,
    location: 'North field by the canal',
    soil_info: 'Alluvial',
    fertilizer_type: '2',
    farmer_name: cardHolder.name,
    farmer_contact: '9876543210',
    farmer_address: cardAddress,
    irrigated: 'Yes',
    drainage: 'No',
    corps: `${riceId},${potatoId}`,
    crop_type: `${amanId},${earlyId}`,
    date: serviceToday(),
    qr_code: code,
    user_id: String(session.user.id),
    status: 'Pending',
    // Answers carry the number masked; the service alone holds it whole.
    aadhar_no: `XXXXXXXX${cardHolder.uid.slice(-4)}`,
  });
  // A mouza picked from the list carries its own id, whereas a typed one is stored as 0.
  expect(Number(data[0].mouza)).toBeGreaterThan(0);
  const photoName = String(data[0].farmer_photo);
  expect(photoName).toMatch(/^IMG_\d{8}_\d{6}\.(jpg|png)$/);
  // Hours and minutes come without leading zeros: 9:5 and 23:59 match, 09:05 and 24:0 do not.
  expect(String(data[0].time)).toMatch(/^(\d|1\d|2[0-3]):(\d|[1-5]\d)$/);

  expect(await meta).toBe(cardMeta());
  const stored = storedSample(code as string, { reveal: true });
  expect(stored.meta).toBe(cardMeta());
  expect(stored.aadhar_no).toBe(cardHolder.uid);
  // Without `reveal` the command masks the uid inside the meta text too, so the expected text is
  // built by the same replacement.
  expect(storedSample(code as string).meta).toBe(cardMeta().replace(cardHolder.uid, `XXXXXXXX${cardHolder.uid.slice(-4)}`));
  expect(stored.farmer_photo).toBe(photoName);
  const photos = storedPhotos(Number(session.user.id));
  expect(photos).toHaveLength(1);
  // Rules out an empty or tiny picture, for which the equality checks below would say little.
  expect(photoBytes.length).toBeGreaterThan(1000);
  expect(photos[0].equals(photoBytes)).toBe(true);
  // The files were found above by the agent's folder; this reaches the photo through the sample's
  // own link.
  expect(storedPhoto(stored).equals(photoBytes)).toBe(true);

  // The database keeps the card's number and text sealed: no copy of it in the file or its log.
  const [databaseFile, writeAheadLog] = storedDatabaseFiles();
  // A missing file is read as '', which would pass the searches below, so the main file must have
  // content. The log may be empty.
  expect(databaseFile.length).toBeGreaterThan(0);
  for (const bytes of [databaseFile, writeAheadLog]) {
    expect(bytes).not.toContain(cardHolder.uid);
    // Each field of the meta text is written as a key, a colon and a space, so this fragment would
    // betray the text stored in the open.
    expect(bytes).not.toContain(`uid: `);
  }

  // The records list still shows the sample.
  await page.getByText('Soil Test Data').click();
  await expect(page.getByText(`Sample Code - ${code}`, { exact: true })).toBeVisible();
});
