/*
 * Checks how a few controls look once the page's styles apply, not merely that they are there.
 * Captions are compared in the case in which they are drawn, and the overlay by its computed style
 * while an update is held back. The agents and the one sample come straight from the admin tool
 * and the API, so the screens under test start in a known state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createAgent } from '../support/admin.js';
import { apiLogin } from '../support/api.js';
import { field, logIn, openApp } from '../support/app.js';
import { saveSample, westBengalBlock } from '../support/samples.js';

/** An agent with one pending sample, on the records list. */
async function openRecordsWithPendingSample(page: Page): Promise<void> {
  const agent = createAgent('look');
  const session = await apiLogin(agent.email, agent.password);
  // Saved before the login, so that the list holds the card when it is first opened.
  await saveSample(session, await westBengalBlock(session, false), { qr_code: 'WBLOOK' });
  await logIn(page, agent.email, agent.password);
  await page.getByText('Soil Test Data').click();
  await expect(page.locator('.item-card')).toHaveCount(1);
}

/**
 * The button's caption as the screen shows it: innerText follows text-transform, textContent does not. An
 * Ionic button's role is on the native button in its shadow root; the caption is the host's own text.
 */
const shownText = (button: Locator) =>
  button.evaluate((element) => {
    // Inside a shadow tree the root is a ShadowRoot and its host is read; for a plain button the
    // root is the document and the button itself is read.
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    return (host as HTMLElement).innerText.trim();
  });

test.describe('button captions', () => {
  test('"Login" and "send" are shown in capitals', async ({ page }) => {
    await openApp(page);
    // The locator ignores case and the comparison does not, so a lost text-transform fails here
    // with "Login" instead of leaving the button unfound.
    expect(await shownText(page.getByRole('button', { name: /^login$/i }))).toBe('LOGIN');
    await page.getByRole('button', { name: 'Forgot yours password?' }).click();
    expect(await shownText(page.getByRole('button', { name: /^send$/i }))).toBe('SEND');
  });

  test('a card\'s "Edit" and "Delete" are shown as written, the update form\'s "Save" in capitals', async ({ page }) => {
    await openRecordsWithPendingSample(page);
    const card = page.locator('.item-card');
    expect(await shownText(card.getByRole('button', { name: 'Edit' }))).toBe('Edit');
    expect(await shownText(card.getByRole('button', { name: 'Delete' }))).toBe('Delete');

    await card.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByText('Update Soil Data')).toBeVisible();
    expect(await shownText(page.getByRole('button', { name: /^save$/i }))).toBe('SAVE');
  });

  test('"Update Profile" is shown as written, the wizard\'s "Continue" in capitals', async ({ page }) => {
    const agent = createAgent('captions');
    await logIn(page, agent.email, agent.password);
    await page.getByText('New Entry').click();
    await expect(page.getByText('Location Details')).toBeVisible();
    expect(await shownText(page.locator('.nav-page.nav-top').getByRole('button', { name: /^continue$/i }))).toBe('CONTINUE');
    // Going back from the wizard raises the exit question, which has to be answered before the
    // dashboard can be used again.
    await page.goBack();
    await page.getByRole('alertdialog').getByRole('button', { name: 'exit' }).click();

    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await shownText(page.getByRole('button', { name: /^update profile$/i }))).toBe('Update Profile');
  });
});

test.describe('blocking overlay', () => {
  test('blurs and dims the screen behind it while the account update is on its way', async ({ page }) => {
    const agent = createAgent('overlay');
    await logIn(page, agent.email, agent.password);
    await page.getByRole('button', { name: 'Settings' }).click();
    await field(page, 'Name').fill('Rupa Das');

    // Holds the update on its way to the service while the overlay is looked at.
    let reachService = () => {};
    // The executor runs at once, so reachService already holds the resolver when the route handler
    // starts to wait.
    const looked = new Promise<void>((resolve) => (reachService = resolve));
    await page.route('**/app/api/update_profile', async (route) => {
      await looked;
      await route.continue();
    });
    await page.getByRole('button', { name: /^update profile$/i }).click();

    const overlay = page.getByRole('progressbar', { name: 'Please wait' });
    await expect(overlay).toBeVisible();
    const look = await overlay.evaluate((element) => {
      const style = getComputedStyle(element);
      return { blur: style.backdropFilter, dim: style.backgroundColor };
    });
    // Released before the comparisons, so that a wrong style fails the test without leaving the
    // request held.
    reachService();
    expect(look.blur).toBe('blur(4px)');
    expect(look.dim).toBe('rgba(0, 0, 0, 0.35)');
    await expect(overlay).toBeHidden();
  });
});
