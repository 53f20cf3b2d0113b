import { MIN_PASSWORD_LENGTH } from './credentials.js';

/**
 * About 49,000 passwords that leaked most often, in lower case (the list of the zxcvbn estimator). Loaded on the
 * first password check: the module holds several megabytes of word lists that neither a start nor a login needs.
 */
let commonPasswords: Promise<Set<string>> | undefined;
const loadCommonPasswords = () =>
  (commonPasswords ??= import('@zxcvbn-ts/language-common').then(({ dictionary }) => new Set(dictionary.passwords)));

/**
 * Why a new password is refused, in words for the person choosing it; undefined when it may be used. One rule for
 * the reset page, the profile and the command line.
 */
export async function passwordProblem(password: string): Promise<string | undefined> {
  if (password.length < MIN_PASSWORD_LENGTH) return `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.trim() === '') return 'The new password cannot be blank.';
  if ((await loadCommonPasswords()).has(password.trim().toLowerCase()))
    return 'This password is too common; please choose another.';
  return undefined;
}
