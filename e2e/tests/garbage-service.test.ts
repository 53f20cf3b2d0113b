/*
 * Runs the web build against a local HTTP server that answers its API calls with unusable replies,
 * and checks that the login and the logged-in screens survive them. The server hands out static
 * files from publicDir and takes each API answer from a shared list by a running counter. A test
 * sets that list with answerInTurn before it opens the app, so list and counter belong to one test
 * at a time. Toasts are closed by the tests themselves, because the same text comes up repeatedly.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { field, fillLogin, pullToRefresh } from '../support/app.js';
import { publicDir } from '../support/env.js';

interface Garbage {
  status: number;
  type: string;
  body: string;
}

/**
 * The app against a service gone wrong: every API call is answered with the next of these, in turn.
 * None of them is an answer the app can use; each screen must refuse it in its own way and stay usable.
 */
const garbage: Garbage[] = [
  { status: 200, type: 'text/html', body: '<html><body>Gateway</body></html>' },
  { status: 200, type: 'application/json', body: '[1, 2, 3]' },
  { status: 200, type: 'application/json', body: '{"status": "true", "message": {"a": []}, "data": 7, "token": 1}' },
  { status: 200, type: 'application/json; charset=utf-8', body: '{"status": tr' },
  { status: 500, type: 'text/html', body: '<h1>Internal Server Error</h1>' },
  { status: 200, type: 'application/json', body: '' },
  { status: 200, type: 'application/json', body: `${'['.repeat(60_000)}${']'.repeat(60_000)}` },
  { status: 200, type: 'application/json', body: 'null' },
  { status: 404, type: 'application/json', body: '{"status": false}' },
  { status: 200, type: 'application/octet-stream', body: '\u0000\u00ff\ufffd\u0001' },
  { status: 200, type: 'application/json', body: '{"status": false, "message": null, "data": {"id": "x"}}' },
];

/** Accepted by the login, which asks only for a "status" of true, but unreadable everywhere else. */
const acceptedButUnreadable: Garbage = {
  status: 200,
  type: 'application/json',
  body: '{"status": true, "data": [{"id": "twelve"}], "today_count": "many", "token": 5}',
};

/**
 * Kept as JSON text, not as an object: the test passes it through JSON.stringify once more, so
 * local storage ends up with a JSON string whose content is JSON again.
 */
const user =
  '{"id": 4, "name": "Asha Roy", "email": "asha@velmora.test", "phone": "9876543210", "image": "", ' +
  '"password": "hash", "address": "Kolkata", "active_status": "1", "created_at": "2024-01-01", "updated_at": "2024-01-02"}';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

let server: Server;
let origin: string;
let answers: Garbage[] = garbage;
let answered = 0;

/** From now on the service answers these, in turn, starting with the first. */
function answerInTurn(next: Garbage[]): void {
  answers = next;
  // Without this reset a second test would begin somewhere inside its list, at the position the
  // first test's calls had reached.
  answered = 0;
}

/** Serves the app's web build, and garbage to everything under "/app/api". */
function garbageService(): Server {
  return createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/app/api/')) {
      // The body is thrown away, but it has to be read: "end" does not fire on a request nobody
      // consumes, and the call would hang unanswered.
      request.resume();
      request.on('end', () => {
        // The old count picks the answer and then goes up. With the 11 entries of garbage, the
        // 11th call takes index 10 and the 12th takes 11 % 11 = 0, the first entry again.
        const answer = answers[answered++ % answers.length];
        response.writeHead(answer.status, { 'Content-Type': answer.type });
        response.end(answer.body);
      });
      return;
    }
    // The leading dot turns "/assets/a.js" into a relative path; without it path.resolve would
    // take the pathname as absolute and drop publicDir.
    const file = path.resolve(publicDir, url.pathname === '/' ? 'index.html' : `.${decodeURIComponent(url.pathname)}`);
    // Decoding can bring ".." segments back after the URL was parsed, so the resolved path is
    // checked. The separator at the end keeps out a sibling folder whose name merely starts like
    // publicDir's.
    if (!file.startsWith(path.resolve(publicDir) + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (bytes) =>
        response.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
}

test.beforeAll(async () => {
  server = garbageService();
  // Port 0 lets the system choose a free port, so address() may be read only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Opens the app from the garbage service and lets the splash's 5 seconds pass on the page's clock. */
async function openApp(page: Page): Promise<void> {
  // Installed before the page loads, so that the app's timers are created on this clock and runFor
  // can move them.
  await page.clock.install();
  await page.goto(origin);
  await page.getByRole('img', { name: /logo/i }).first().waitFor();
  await page.clock.runFor(5_100);
}

const toasts = (page: Page) => page.locator('ion-toast');

/** The toast shown now has this text; it is closed before the next step, so that the next one is new. */
async function expectToast(page: Page, text: RegExp): Promise<void> {
  await expect(toasts(page).getByText(text)).toBeVisible();
  await toasts(page).evaluateAll((shown) =>
    Promise.all(shown.map((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
  );
  // A toast that lingered would satisfy the next expectToast at once, since consecutive steps
  // often expect the same text.
  await expect(toasts(page)).toHaveCount(0);
}

test('every kind of garbage refuses the login with its toast, and the login screen stays usable', async ({ page }) => {
  answerInTurn(garbage);
  await openApp(page);
  // The password carries the attempt's number, from attempt-0 to attempt-10, so the value check
  // shows that the refused form kept what was typed in this very attempt.
  for (let attempt = 0; attempt < garbage.length; attempt += 1) {
    await fillLogin(page, 'asha@velmora.test', `attempt-${attempt}`);
    await expectToast(page, /^Login failed !/);
    await expect(page.getByText('Login to Continue')).toBeVisible();
    await expect(field(page, 'Password')).toHaveValue(`attempt-${attempt}`);
  }

  await page.getByRole('button', { name: 'Forgot yours password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
  await field(page, 'Email').fill('asha@velmora.test');
  await page.getByRole('button', { name: /^send$/i }).click();
  await expectToast(page, /^User not Found!$/);
  await expect(page.getByText('Login to Continue')).toBeVisible();
  await fillLogin(page, 'asha@velmora.test', 'once more');
  await expectToast(page, /^Login failed !/);
});

test("a logged-in agent's screens stay usable when every answer is garbage", async ({ page }) => {
  answerInTurn([...garbage, acceptedButUnreadable]);
  // Runs before the app's own scripts on every load, so the app starts as already logged in. The
  // flag is stored as plain text, the user and the token as JSON text.
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.isLogin', 'true');
    localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(stored));
    localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify('token-1'));
  }, user);
  await openApp(page);
  await expect(page.getByText('Asha Roy', { exact: true })).toBeVisible();
  const totalCount = page.getByRole('button', { name: /Total tests done/ }).locator('.home-counter-count');
  await expect(totalCount).toHaveText('0');
  await pullToRefresh(page, page.locator('ion-content.home'));
  await expect(totalCount).toHaveText('0');

  // The records screen's code is fetched when first opened; a failed fetch closes it, the next tap retries.
  await page.route('**/assets/DataListPage-*.js', (route) => route.abort());
  await page.getByText('Soil Test Data').click();
  await expectToast(page, /^This screen could not be loaded/);
  await expect(page.getByText('New Entry')).toBeVisible();
  await page.unroute('**/assets/DataListPage-*.js');
  await page.getByText('Soil Test Data').click();
  await expect(page.getByText('No test data found !')).toBeVisible();
  // Pages carry the class nav-page and the front one nav-top; this scope keeps a Back button of a
  // page beneath out of the match.
  await page.locator('.nav-page.nav-top').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('New Entry')).toBeVisible();

  await page.getByText('New Entry').click();
  await expect(page.getByText('Location Details')).toBeVisible();
  const top = page.locator('.nav-page.nav-top');
  await expect(top.getByRole('combobox', { name: 'Select State' })).toBeDisabled();
  await top.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(top.getByText('Please Select State')).toBeVisible();
  await top.getByRole('button', { name: 'Back' }).click();
  const prompt = page.getByRole('alertdialog');
  await expect(prompt).toContainText('Exit without saving ?');
  await prompt.getByRole('button', { name: 'exit' }).click();
  await expect(page.getByText('New Entry')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await field(page, 'Name').fill('Mita Sen');
  await page.getByRole('button', { name: /^update profile$/i }).click();
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeHidden();
  // The typed name stays in the form after the unusable answer, while the dashboard must still
  // show "Asha Roy": an update that was not accepted may not change the stored user.
  await expect(field(page, 'Name')).toHaveValue('Mita Sen');
  await page.goBack();
  await expect(page.getByText('Asha Roy', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: /^Logout/ }).click();
  await prompt.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByText('Login to Continue')).toBeVisible();
});
