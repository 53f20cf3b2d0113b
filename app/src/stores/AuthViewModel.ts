import { TransportError, errorText } from '../api/errors';
import { HelperFunctions } from '../api/HelperFunctions';
import { jsonRequest, post } from '../api/http';
import { readStoredUser } from '../api/storedUser';
import { AppConfig } from '../config/AppConfig';
import { PreferenceKeys } from '../config/PreferenceKeys';
import { isJsonObject, toJsonText, type JsonObject } from '../models/json';
import type { UserModel } from '../models/UserModel';
import { devLog } from '../platform/devLog';
import { showToast } from '../platform/toast';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { lookUpStore } from './storeRegistry';

/** The login: whether the agent is logged in, who they are, and the account operations. */
export class AuthViewModel extends ChangeNotifier {
  isLogin = false;
  loading = false;
  /** Set by the login screen just before `login`. */
  email = '';
  password = '';
  user: UserModel | null = null;

  /** The app's one login state (created, with `init` run, on first look-up). */
  static of(): AuthViewModel {
    return lookUpStore(AuthViewModel);
  }

  /** Reads the stored login flag and user. A stored user that does not read leaves no user. */
  init(): void {
    this.isLogin = AppConfig.prefs.getBool(PreferenceKeys.isLogin) ?? false;
    try {
      this.user = readStoredUser() ?? this.user;
    } catch (error) {
      devLog(`The stored user cannot be read: ${errorText(error)}`);
      this.user = null;
    }
    this.notifyListeners();
  }

  async login(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    let outcome: boolean;
    try {
      outcome = await this.loginFun(this.email, this.password);
    } catch (error) {
      devLog(errorText(error));
      void showToast(`Login failed !\n${errorText(error)}`);
      outcome = false;
    }
    AppConfig.prefs.setBool(PreferenceKeys.isLogin, outcome);
    this.loading = false;
    this.isLogin = outcome;
    this.notifyListeners();
  }

  /**
   * The "/apiLogin" call. On success it stores the user object and the session token and runs
   * `init`. An answer without a boolean "status" true is a refused login.
   */
  async loginFun(email: string, password: string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await post('/apiLogin', jsonRequest({ email, password }));
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      devLog(error.description);
      void showToast(`Login failed !\n${error.description}`);
      if (error.responseBody !== undefined) devLog(error.responseBody);
      return false;
    }
    if (!isJsonObject(answer) || answer.status !== true) {
      void showToast('Login failed ! Invalid credentials');
      return false;
    }
    const prefs = AppConfig.prefs;
    prefs.setString(PreferenceKeys.userData, toJsonText(answer.data ?? null));
    if (typeof answer.token === 'string') prefs.setString(PreferenceKeys.authToken, answer.token);
    else prefs.remove(PreferenceKeys.authToken);
    this.init();
    return true;
  }

  /** Sends the edited profile; only an accepted one replaces the stored user. */
  async update(user: UserModel): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await HelperFunctions.updateProfile(user);
      if (answer.status === true) AppConfig.prefs.setString(PreferenceKeys.userData, toJsonText(answer.data ?? null));
    } catch (error) {
      devLog(`Profile update failed: ${errorText(error)}`);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Ends the session on the service, waiting only a moment, then removes every stored preference.
   * The login state in memory stays as it is until the next login.
   */
  async logout(): Promise<void> {
    try {
      await HelperFunctions.logout();
    } catch (error) {
      devLog(`Logout failed: ${errorText(error)}`);
    }
    AppConfig.prefs.clear();
  }

  /** Asks for a password-reset mail for the address in `body` ({"email": ...}). */
  async forgotPassword(body: JsonObject): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    let sent = false;
    try {
      const answer = await HelperFunctions.forgotpassword(body);
      sent = answer.status === true && answer.message === 'Success';
    } catch (error) {
      devLog(`Password reset failed: ${errorText(error)}`);
    }
    if (sent) void showToast('Password Reset mail send !');
    else void showToast('User not Found!', { color: 'danger' });
    this.loading = false;
    this.notifyListeners();
  }
}
