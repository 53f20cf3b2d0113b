/*
 * Checks the wizard's rules step by step: the messages for missing or malformed entries, what
 * clearing and going back do, and how typed and picked values arrive at the service. The shared
 * step helpers fill a step and press "Continue", so a test that wants a refusal presses the button
 * itself before calling them. Lookups mostly go through the top page of the navigator's stack,
 * while dialogs, lists and pickers are searched in the whole page. The last test sets the
 * browser's clock, which makes its dates and sample code predictable.
 */
import { expect, test, type Page } from '@playwright/test';
import { samplesOf } from '../support/api.js';
import {
  choose,
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  logInNewAgent,
  openWizard,
  pressMain,
  sentMeta,
  takeFarmerPhoto,
  topPage,
} from './wizardSteps.js';

async function startWizard(page: Page, label: string) {
  await logInNewAgent(page, label);
  await openWizard(page);
}

async function expectMessages(page: Page, messages: string[]): Promise<void> {
  for (const message of messages) await expect(topPage(page).getByText(message, { exact: true })).toBeVisible();
}

const clear = (page: Page) => topPage(page).getByRole('button', { name: 'Clear' }).click();

test('each step refuses an untouched form with its messages, and the clear action takes them away', async ({ page }) => {
  await startWizard(page, 'rules');

  await pressMain(page, 'Continue');
  const locationMessages = [
    'Please Select Country',
    'Please Select State',
    'Please Select District',
    'Please Select Block',
    'Please enter mouza',
    'Please enter gp',
    'Please enter pin code',
    'Please land location',
    'Please date of collection of soil *',
    'Please time of collection of soil *',
  ];
  await expectMessages(page, locationMessages);
  // The next step's heading must be absent, which shows that the refused "Continue" did not move
  // on.
  await expect(page.getByText('Land details')).toHaveCount(0);
  await clear(page);
  for (const message of locationMessages) await expect(topPage(page).getByText(message, { exact: true })).toHaveCount(0);

  // The pin-code filter refuses a number above 999999 but lets a leading zero through.
  const pinCode = field(page, 'Enter Pin Code');
  // Keys are sent one by one so that the filter judges each: 713409 passes, and the final 9 would
  // make 7134099, so it is dropped.
  await pinCode.pressSequentially('7134099');
  await expect(pinCode).toHaveValue('713409');
  await pinCode.fill('');
  // As a number this is 713409, below the limit, so all seven characters stay; only the check on
  // "Continue" rejects them.
  await pinCode.pressSequentially('0713409');
  await expect(pinCode).toHaveValue('0713409');
  await pressMain(page, 'Continue');
  await expectMessages(page, ['Please enter a valid pincode']);

  // The helper types the pin code key by key, which adds to what the field holds, so the rejected
  // text has to go first.
  await pinCode.fill('');
  await fillLocationStep(page, { district: 'Nadia', block: 'Haringhata', mouza: 'Birohi', gp: 'Birohi', pinCode: '741249' });

  await pressMain(page, 'Continue');
  await expectMessages(page, ['Please Select Soil Type', 'Please Select Fertilizer Type']);
  await fillSoilStep(page);

  await topPage(page).getByRole('checkbox', { name: 'Wheat' }).click();
  await pressMain(page, 'Continue');
  await expectMessages(page, ['Please select classification']);
  // On this step clearing removes the message but not the tick, so the next "Continue" raises the
  // same message again.
  await clear(page);
  await expect(topPage(page).getByText('Please select classification')).toHaveCount(0);
  await expect(topPage(page).getByRole('checkbox', { name: 'Wheat' })).toBeChecked();
  await pressMain(page, 'Continue');
  await expectMessages(page, ['Please select classification']);
  // A second click unticks Wheat. With no crop chosen no classification is needed, and the empty
  // list passes the step.
  await topPage(page).getByRole('checkbox', { name: 'Wheat' }).click();
  await fillCropsStep(page, []);

  await pressMain(page, 'Save');
  await expectMessages(page, [
    'Please farmer aadhaar card *',
    'Please farmer name',
    'Please farmer address',
    'Please farmer contact',
    'Please farmer photo',
  ]);
  // Nine digits, one fewer than the contact numbers that the other tests save.
  await field(page, 'Farmer Contact').fill('987654321');
  await pressMain(page, 'Save');
  await expectMessages(page, ['Please enter a valid phone number']);
  // The waiting notice must not be showing, as the form was refused before anything was sent.
  await expect(page.getByText('Please Wait ...')).toHaveCount(0);
});

test('leaving the location step asks first, and "close" keeps every entry', async ({ page }) => {
  await startWizard(page, 'exit');
  await field(page, 'Enter GP').fill('Kalna GP');

  await topPage(page).getByRole('button', { name: 'Back' }).click();
  const prompt = page.getByRole('alertdialog');
  await expect(prompt).toContainText('Exit without saving ?');
  await prompt.getByRole('button', { name: 'close' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(field(page, 'Enter GP')).toHaveValue('Kalna GP');

  // The browser's back has to lead to the same prompt as the page's own button; this time the exit
  // is confirmed.
  await page.goBack();
  await expect(prompt).toContainText('Exit without saving ?');
  await prompt.getByRole('button', { name: 'exit' }).click();
  await expect(page.getByText('New Entry')).toBeVisible();
  await expect(page.getByText('Location Details')).toHaveCount(0);
});

test('the back key closes an open drop-down list or picker first, and an open dialog keeps it', async ({ page }) => {
  await startWizard(page, 'overlay');
  const prompt = page.getByRole('alertdialog');

  await topPage(page).getByRole('combobox', { name: 'Select Country' }).click();
  const list = page.getByRole('listbox', { name: 'Select Country' });
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toHaveCount(0);
  // The back step was used up by the list. Had it reached the page as well, the exit prompt would
  // be open.
  await expect(prompt).toHaveCount(0);

  await field(page, 'Date of Collection of Soil *').click();
  const pickerOk = page.getByRole('button', { name: 'OK', exact: true });
  await expect(pickerOk).toBeVisible();
  await page.goBack();
  await expect(pickerOk).toHaveCount(0);
  await expect(prompt).toHaveCount(0);
  // Closing the picker with back takes no value, unlike "OK", which accepts even an unchanged one.
  await expect(field(page, 'Date of Collection of Soil *')).toHaveValue('');

  await page.goBack();
  await expect(prompt).toContainText('Exit without saving ?');
  // With the prompt already open, a further back neither closes it nor leaves the wizard.
  await page.goBack();
  await expect(prompt).toContainText('Exit without saving ?');
  await prompt.getByRole('button', { name: 'close' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByText('Location Details')).toBeVisible();
});

test('a block without mouzas takes a typed mouza; the picked date and time reach the service', async ({ page }) => {
  const session = await logInNewAgent(page, 'typed');
  // Set before the wizard opens, so that its pickers see this moment as now. The offset makes it
  // 9:05 in India, and the hour check further down holds only if the browser runs at that offset.
  await page.clock.setSystemTime(new Date('2024-03-10T09:05:00+05:30'));
  await openWizard(page);

  await choose(page, 'Select Country', 'India');
  await choose(page, 'Select State', 'West Bengal');
  await choose(page, 'Select District', 'Hooghly');
  await choose(page, 'Select Block', 'Arambagh');
  await expect(topPage(page).getByRole('combobox', { name: 'Select Mouza' })).toHaveCount(0);
  await expect(topPage(page).getByText('Mouza *', { exact: true })).toBeVisible();
  await field(page, 'Enter Mouza').fill('Kalipur');
  await field(page, 'Enter GP').fill('Kalipur GP');
  await field(page, 'Enter Pin Code').pressSequentially('712601');
  await field(page, 'Land Location').click();
  await expect(field(page, 'Land Location')).toHaveValue('22.8896 | 88.2227');

  await field(page, 'Date of Collection of Soil *').click();
  // The 11th is the day after the set date, and future days cannot be picked. Choosing the 7th
  // rather than the offered 10th proves that the picked day is what gets sent.
  await expect(page.locator('ion-datetime button[data-day="11"][data-month="3"]')).toBeDisabled();
  await page.locator('ion-datetime button[data-day="7"][data-month="3"]').click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(field(page, 'Date of Collection of Soil *')).toHaveValue('Mar 7, 2024');

  // The time picker opens on the current time, five past nine: taking it unchanged gives 9:5.
  await field(page, 'Time of Collection of Soil *').click();
  await expect(page.locator('ion-datetime ion-picker-column').first()).toHaveJSProperty('value', 9);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(field(page, 'Time of Collection of Soil *')).toHaveValue('9:5');

  await pressMain(page, 'Continue');
  await fillSoilStep(page, { soil: 'Laterite', fertilizer: 'NPK' });
  await fillCropsStep(page, []);

  await field(page, 'Farmer Aadhaar Card *').fill('987654321098');
  await field(page, 'Farmer Name').fill('Sabita Roy');
  await field(page, 'Farmer Address').fill('Kalipur, Arambagh');
  await field(page, 'Farmer Contact').fill('9123456780');
  await takeFarmerPhoto(page);
  // The promise is deliberately not awaited here: it waits for the next save request, which only
  // the press below triggers. Started after the press, it could miss that request.
  const meta = sentMeta(page);
  await pressMain(page, 'Save');
  await expect(page.getByRole('alertdialog')).toContainText('Success !');

  const [sample] = (await samplesOf(session)).data;
  // A typed mouza is stored under id 0 with its name beside it. The crop fields are empty because
  // no crop was ticked, and the masked number keeps the last four digits of 987654321098.
  expect(sample).toMatchObject({
    mouza: 0,
    mouza_name: 'Kalipur',
    city_name: 'Arambagh',
    date: '2024-03-07',
    time: '9:5',
    fertilizer_type: '1',
    soil_info: 'Laterite',
    corps: '',
    crop_type: '',
    jl_no: '',
    plot_no: '',
    location: '',
    aadhar_no: 'XXXXXXXX1098',
  });
  // The digits 240310 are the browser's set date, not the picked 7 March. The agent's id follows,
  // padded to at least two digits: 7 becomes 07, while 123 stays as it is.
  expect(String(sample.qr_code)).toMatch(new RegExp(`^WBHOARKA240310${String(session.user.id).padStart(2, '0')}$`));
  // No card was scanned, so the app sends the four-letter text "null", not an empty value.
  expect(await meta).toBe('null');
});
