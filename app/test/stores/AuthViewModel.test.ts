/*
 * Checks login, profile update, password reset and logout of the auth store against a scripted
 * HTTP server. A test first scripts the answer for a path, then calls the store, and then looks at
 * the stored preferences, the notified states, the toasts or the log. The stored flag, user and
 * token live apart from the fields in memory, and several cases check that one side changes while
 * the other stays as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { UserModel } from '../../src/models/UserModel';
import { AuthViewModel } from '../../src/stores/AuthViewModel';
import { setUpClientHarness } from '../support/clientHarness';
import { USER_JSON } from '../support/fixtures';
import { obj } from '../support/json';
import { recordNotifications } from '../support/notifications';
import { closedPortUrl, jsonAnswer } from '../support/scriptedServer';

// Vitest moves this call above the imports, so the store is loaded with the replaced toast
// function.
vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

/**
 * The user is inserted as JSON text, not as an object, so its number literals reach the client
 * unchanged.
 */
const LOGIN_OK = jsonAnswer(`{"status": true, "message": "ok", "token": "tok-1", "data": ${USER_JSON}}`);
const REFUSED = ['Login failed ! Invalid credentials'];

/**
 * Recording starts after email and password are set, so the list holds only what the tested action
 * notifies. Each entry copies plain values, because the store itself goes on changing.
 */
function loginState(email = 'asha@velmora.test', password = 'secret') {
  const auth = new AuthViewModel();
  auth.email = email;
  auth.password = password;
  const seen = recordNotifications(auth, (store) => ({
    loading: store.loading,
    isLogin: store.isLogin,
    user: store.user?.id ?? null,
  }));
  return { auth, seen };
}

describe('init', () => {
  it('starts logged out with no user when nothing is stored, notifying once', () => {
    const { auth, seen } = loginState();
    auth.init();
    expect(seen).toEqual([{ loading: false, isLogin: false, user: null }]);
  });

  it('reads the stored flag and user', () => {
    h.prefs.setBool(PreferenceKeys.isLogin, true);
    h.prefs.setString(PreferenceKeys.userData, USER_JSON);
    const { auth } = loginState();
    auth.init();
    expect(auth.isLogin).toBe(true);
    expect(auth.user?.toJson()).toEqual(UserModel.fromJson(obj(USER_JSON)).toJson());
  });

  it.each(['not json', '{"id": 4}', '[1, 2]', 'null'])('leaves no user for the stored text %j, and logs why', (text) => {
    // A readable user is loaded first, so that the null below proves a clearing and is not just
    // the starting value.
    h.prefs.setString(PreferenceKeys.userData, USER_JSON);
    const { auth, seen } = loginState();
    auth.init();
    h.prefs.setString(PreferenceKeys.userData, text);
    auth.init();
    // Text that is no JSON, an object without the needed fields, a list and null all end the same
    // way.
    expect(auth.user).toBeNull();
    // Each init notifies once, also when the stored text cannot be read.
    expect(seen).toHaveLength(2);
    expect(String(h.logLines().at(-1))).toContain('The stored user cannot be read');
  });

  it('keeps the user it has when nothing is stored any more', () => {
    h.prefs.setString(PreferenceKeys.userData, USER_JSON);
    const { auth } = loginState();
    auth.init();
    // A missing entry is treated differently from an unreadable one: the user read before stays in
    // memory.
    h.prefs.clear();
    auth.init();
    expect(auth.user?.id).toBe('4');
  });
});

describe('login', () => {
  it('stores the user object and the token, and notifies loading, init and the outcome', async () => {
    h.server.answer('/apiLogin', LOGIN_OK);
    const { auth, seen } = loginState(' asha@velmora.test', 'secret');
    await auth.login();
    // The leading space of the email is sent as typed; login does not trim it.
    expect(h.server.requests[0].body.toString()).toBe('{"email":" asha@velmora.test","password":"secret"}');
    // The middle state comes from init, which runs inside login: the user is already stored and
    // read back, but the login flag is still false. Only the last notification shows the login as
    // done.
    expect(seen).toEqual([
      { loading: true, isLogin: false, user: null },
      { loading: true, isLogin: false, user: '4' },
      { loading: false, isLogin: true, user: '4' },
    ]);
    expect(JSON.parse(h.prefs.getString(PreferenceKeys.userData)!)).toEqual(JSON.parse(USER_JSON));
    expect(h.prefs.getBool(PreferenceKeys.isLogin)).toBe(true);
    expect(h.prefs.getString(PreferenceKeys.authToken)).toBe('tok-1');
    expect(h.toasts()).toEqual([]);
  });

  it('keeps number literals of the user object exactly as the service sent them', async () => {
    // The literal is changed in the text because a JavaScript number could not carry the
    // difference between 4 and 4.0. The id is kept as text, so '4.0' and '4' are different ids.
    h.server.answer('/apiLogin', jsonAnswer(`{"status": true, "data": ${USER_JSON.replace('"id": 4', '"id": 4.0')}}`));
    const { auth } = loginState();
    await auth.login();
    expect(h.prefs.getString(PreferenceKeys.userData)).toContain('"id":4.0');
    expect(auth.user?.id).toBe('4.0');
  });

  // Only the boolean true accepts a login. Two of these rows bring a complete user object and are
  // still refused.
  it.each([
    ['"status" false', '{"status": false, "message": "Wrong password"}'],
    ['"status" the text true', `{"status": "true", "data": ${USER_JSON}}`],
    ['no "status"', `{"data": ${USER_JSON}}`],
    ['a list', '[true]'],
  ])('refuses an answer with %s, keeping the stored user', async (_name, body) => {
    // This text serves as a marker: if a refused login wrote to the key, it would be gone.
    h.prefs.setString(PreferenceKeys.userData, '{"earlier": true}');
    h.server.answer('/apiLogin', jsonAnswer(body));
    const { auth, seen } = loginState();
    await auth.login();
    expect(h.toasts()).toEqual([REFUSED]);
    expect(h.prefs.getString(PreferenceKeys.userData)).toBe('{"earlier": true}');
    expect(h.prefs.getBool(PreferenceKeys.isLogin)).toBe(false);
    expect(seen.at(-1)).toEqual({ loading: false, isLogin: false, user: null });
  });

  it('refuses an answer that is not JSON', async () => {
    // The page arrives with a success status, so it is the unreadable body that leads to the
    // refusal.
    h.server.answer('/apiLogin', { contentType: 'text/html', body: '<html>portal</html>' });
    const { auth } = loginState();
    await auth.login();
    expect(h.toasts()).toEqual([REFUSED]);
    expect(auth.loading).toBe(false);
  });

  it('after a refused login keeps the user of an earlier one but is logged out', async () => {
    // The two answers are used up in turn: the first login is accepted, the second refused.
    h.server.answer('/apiLogin', LOGIN_OK, jsonAnswer('{"status": false}'));
    const { auth } = loginState();
    await auth.login();
    await auth.login();
    // A refusal resets the flag in memory and in the preferences but not the user, so a user that
    // is present does not mean that someone is logged in.
    expect(auth.isLogin).toBe(false);
    expect(h.prefs.getBool(PreferenceKeys.isLogin)).toBe(false);
    expect(auth.user?.id).toBe('4');
  });

  it('shows the answer code of an error status and logs the description, then the body', async () => {
    h.server.answer('/apiLogin', { status: 401, contentType: 'application/json', body: '{"status":false}' });
    const { auth, seen } = loginState();
    await auth.login();
    // An error status takes another path than a refused body: the toast names the status code,
    // although the body also says false.
    expect(h.toasts()).toEqual([['Login failed !\nHttp status error [401]']]);
    expect(h.logLines()).toEqual([['Http status error [401]'], ['{"status":false}']]);
    expect(seen.at(-1)).toEqual({ loading: false, isLogin: false, user: null });
  });

  it('shows the platform description without a network', async () => {
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    const { auth } = loginState();
    await auth.login();
    const [[toast]] = h.toasts() as string[][];
    // The second line is the platform's own wording, so the pattern only asks that there is one.
    expect(toast).toMatch(/^Login failed !\n.+/);
    expect(auth.loading).toBe(false);
    expect(auth.isLogin).toBe(false);
  });
});

describe('update', () => {
  const user = () => UserModel.fromJson(obj(USER_JSON));

  beforeEach(() => h.prefs.setString(PreferenceKeys.userData, USER_JSON));

  it('stores the answer data of an accepted update, leaving the user field alone', async () => {
    h.server.answer('/update_profile', jsonAnswer(`{"status": true, "data": ${USER_JSON.replace('Asha Roy', 'Asha R.')}}`));
    const { auth, seen } = loginState();
    // The copied user only fills the request; what gets stored is the data of the answer.
    await auth.update(user().copyWith({ name: 'Asha R.', email: 'a', phone: 'p', password: 'w', address: 'd' }));
    expect(JSON.parse(h.prefs.getString(PreferenceKeys.userData)!).name).toBe('Asha R.');
    // init was not called here, so the user field is still null; update writes to the preferences
    // only.
    expect(auth.user).toBeNull();
    expect(seen.map((state) => state.loading)).toEqual([true, false]);
  });

  // The scripts are wrapped in functions because this table is built while the tests are
  // collected, before any of them runs.
  it.each([
    ['a refused update', () => h.server.answer('/update_profile', jsonAnswer('{"status": false, "data": {}}'))],
    ['an error status', () => h.server.answer('/update_profile', { status: 500, body: 'x' })],
    ['an answer that is not JSON', () => h.server.answer('/update_profile', { contentType: 'text/plain', body: 'ok' })],
  ])('keeps the stored user after %s', async (_name, script) => {
    script();
    const { auth, seen } = loginState();
    await auth.update(user());
    // The refused answer carries an empty data object, which must not replace the stored user.
    expect(h.prefs.getString(PreferenceKeys.userData)).toBe(USER_JSON);
    expect(seen.map((state) => state.loading)).toEqual([true, false]);
  });

  it('keeps the stored user without a network', async () => {
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    const { auth } = loginState();
    await auth.update(user());
    expect(h.prefs.getString(PreferenceKeys.userData)).toBe(USER_JSON);
    expect(auth.loading).toBe(false);
  });
});

describe('forgotPassword', () => {
  // Success needs both a true status and exactly the message "Success". A true status with "Sent"
  // gives the same toast as a 404.
  it.each([
    ['"status" true and "Success"', jsonAnswer('{"status": true, "message": "Success"}'), ['Password Reset mail send !']],
    [
      '"status" true and another message',
      jsonAnswer('{"status": true, "message": "Sent"}'),
      ['User not Found!', { color: 'danger' }],
    ],
    ['"status" false', jsonAnswer('{"status": false, "message": "Success"}'), ['User not Found!', { color: 'danger' }]],
    ['an error status', { status: 404, body: 'no' }, ['User not Found!', { color: 'danger' }]],
    ['an answer that is not JSON', { contentType: 'text/plain', body: 'Success' }, ['User not Found!', { color: 'danger' }]],
  ])('after %s shows %j', async (_name, answer, toast) => {
    h.server.answer('/emailChecking', answer);
    const { auth, seen } = loginState();
    await auth.forgotPassword({ email: 'asha@velmora.test' });
    expect(h.server.requests[0].body.toString()).toBe('{"email":"asha@velmora.test"}');
    expect(h.toasts()).toEqual([toast]);
    expect(seen.map((state) => state.loading)).toEqual([true, false]);
  });
});

describe('logout', () => {
  beforeEach(() => {
    h.prefs.setBool(PreferenceKeys.isLogin, true);
    h.prefs.setString(PreferenceKeys.userData, USER_JSON);
    h.prefs.setString(PreferenceKeys.authToken, 'tok-1');
  });

  // Goes through all values of PreferenceKeys, so a key added there later is covered without a
  // change here.
  const storedKeys = () => Object.values(PreferenceKeys).filter((key) => h.prefs.containsKey(key));

  it('ends the session on the service with the stored token, then forgets everything stored', async () => {
    h.server.answer('/logout', jsonAnswer('{"status": true, "message": "Logged out"}'));
    const { auth, seen } = loginState();
    // Puts a true isLogin into memory, so that the last check can tell whether logout touches it.
    auth.init();
    await auth.logout();
    const [request] = h.server.requestsTo('/logout');
    expect(request.method).toBe('POST');
    // The request needs the stored token, so logout has to read it before it clears the
    // preferences.
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(storedKeys()).toEqual([]);
    // What the login state holds in memory stays until the next login.
    expect(seen).toHaveLength(1);
    expect(auth.isLogin).toBe(true);
  });

  it.each([
    ['a service that never answers', () => h.server.answer('/logout', { ...jsonAnswer('{"status": true}'), delayMs: 10_000 })],
    ['no network', async () => vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl())],
    ['a refused token', () => h.server.answer('/logout', jsonAnswer('{"status": false}', 401))],
  ])('forgets everything stored within about two seconds with %s, showing no toast', async (_name, script) => {
    await script();
    const started = performance.now();
    await loginState().auth.logout();
    // The limit leaves some room above the two seconds. Waiting for the scripted answer of 10
    // seconds would exceed it.
    expect(performance.now() - started).toBeLessThan(3_000);
    expect(storedKeys()).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });
});
