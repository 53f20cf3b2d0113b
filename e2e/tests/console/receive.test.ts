/*
 * Plays a run of scanner input into the Receive page and checks the outcome from two sides: the
 * results list the technician sees, and the statuses the agent reads back through the API. Focus
 * is checked before, during and after, because keyboard typing goes to whatever element holds it.
 */
import { expect, test } from '@playwright/test';
import { samplesOf } from '../../support/api.js';
import { createStaff, signIn } from '../../support/console.js';
import { agentWithSamples } from '../../support/consoleSamples.js';

test.describe('receiving bags', () => {
  test('a run of scanned codes with an unknown and a repeated one in the middle goes on to the end', async ({ page }) => {
    const { codes, session } = await agentWithSamples('bags', [
      { qr_code: 'WBBAGA' },
      { qr_code: 'WBBAGB' },
      { qr_code: 'WBBAGC' },
    ]);
    const [first, second, third] = codes;
    const technician = createStaff('lab', 'receiver');
    await signIn(page, technician);
    await page.getByRole('link', { name: 'Receive' }).click();
    const field = page.getByLabel('Sample code');
    await expect(field).toBeFocused();

    // A USB scanner types each code and Enter at once, without waiting for the answer to the one before.
    for (const code of [first, 'WBNOSUCH999', second, first, third]) {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
    }
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');

    const results = page.getByRole('list', { name: 'Results' }).getByRole('listitem');
    // The newest result stands on top, so the expected lines are the five scans in reverse.
    // Passing an array also fixes the number of items, so a lost or doubled scan fails here.
    await expect(results).toHaveText([
      `${third} received.`,
      new RegExp(`^${first} was already received by ${technician.name} at .+\\.$`),
      `${second} received.`,
      'No sample has the code WBNOSUCH999.',
      `${first} received.`,
    ]);
    // All three statuses are equal, so the order of the API's answer does not matter.
    expect((await samplesOf(session)).data.map((sample) => sample.status)).toEqual(['Received', 'Received', 'Received']);

    // A click elsewhere on the page leaves the field ready for the next scan.
    await page.getByRole('heading', { name: 'Receive' }).click();
    await expect(field).toBeFocused();
  });
});
