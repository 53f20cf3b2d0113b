// A local part of dot-separated runs (or a quoted text), then "@", then a bracketed IPv4 address
// or dotted labels ending in at least two letters.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether `text`, with white space at both ends removed, is an e-mail address the login accepts. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}
