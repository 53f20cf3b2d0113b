/** The keys of the app's preferences; logout's clear-all removes every one of them. */
export const PreferenceKeys = {
  /** Boolean: the outcome of the last login. */
  isLogin: 'isLogin',
  /** Text: the JSON text of the user object that the service sent. */
  userData: 'user_data',
  /** Text: the session token that every service call presents. */
  authToken: 'auth_token',
} as const;
