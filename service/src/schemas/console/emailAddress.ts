/**
 * A valid e-mail address as HTML's e-mail field defines it: one address, no display name, no blanks or line
 * breaks that could add a header or a recipient to a mail sent to it.
 */
const emailAddress =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const MAX_EMAIL_LENGTH = 254;

export const isEmailAddress = (email: string) => email.length <= MAX_EMAIL_LENGTH && emailAddress.test(email);
