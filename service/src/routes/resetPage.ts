/*
 * Serves the HTML page where someone with a mailed link chooses a new password, for an agent's
 * account or a lab staff member's. The GET looks the token up and shows the form; the POST looks
 * it up again, checks the password, and only then uses the link and stores the new hash. Tokens
 * are hashed before each lookup, so the repositories get only the hash. Every outcome is an HTML
 * page sent through `html`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { text } from '../schemas/common.js';
import { passwordProblem } from '../security/passwordPolicy.js';
import { hashPassword, hashToken, MIN_PASSWORD_LENGTH } from '../security/credentials.js';
import { logSecurityEvent } from '../security/events.js';

/**
 * Covers both kinds of quotes as well, so the result also fits inside a quoted attribute: `"`
 * becomes `&#34;`.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * Puts `body` in as it is; whoever calls this must escape any value from outside first, as `form`
 * does.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set a new password</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f5f0ee; margin: 0; padding: 2rem 1rem; color: #3e2723; }
  main { max-width: 24rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 1px 4px #0002; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
  button { margin-top: 1.5rem; width: 100%; padding: .8rem; border: 0; border-radius: 999px; background: #3e2723; color: #fff; font-size: 1rem; }
  .problem { color: #b71c1c; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The token travels in a hidden field, so the POST has it without the link's query string. After a
 * problem the same token is put in again for another try, but the passwords typed are not sent
 * back.
 */
function form(token: string, problem?: string): string {
  return page(`<h1>Set a new password</h1>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <label for="confirm">Confirm password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <button type="submit">Set password</button>
</form>`);
}

/**
 * This page and the three after it hold no request data, so they are built once at load.
 */
const expiredLink = page(
  '<h1>Set a new password</h1><p class="problem" role="alert">This link is not valid any more. Ask for a new one in the app (Forgot password).</p>',
);
const done = page('<h1>Password changed</h1><p>Your password has been changed. You can now log in with it in the app.</p>');
const staffDone = page(
  '<h1>Password set</h1><p>Your password has been set. You can now sign in to the <a href="/console">lab console</a> with it.</p>',
);
const badRequest = page(
  '<h1>Set a new password</h1><p class="problem" role="alert">This request is not one the reset page sends. ' +
    'Open the link from the mail again, or ask for a new one in the app (Forgot password).</p>',
);

/**
 * The page's address contains the token: "no-store" keeps the page out of caches and "no-referrer"
 * keeps the address out of requests to other pages. The content policy allows just the inline
 * style and a form sent to this same origin, so a script or image added to the page would not
 * load.
 */
function html(reply: FastifyReply, content: string, code = 200) {
  return reply
    .code(code)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .type('text/html; charset=utf-8')
    .send(content);
}

/** Each field at most once and as a text; a repeated one arrives as a list and a JSON body may hold anything. */
function fieldsSchema<const Names extends readonly string[]>(...names: Names) {
  const properties = Object.fromEntries(names.map((name) => [name, text])) as { [Name in Names[number]]: typeof text };
  return { type: 'object', properties } as const;
}

/** A form body with its fields; a field given twice keeps all its values, so that the schema refuses it. */
function parseForm(body: string): Record<string, string | string[]> {
  // Collects every value by name: "token=a&token=b&confirm=c" gives `token` as ['a', 'b'] and
  // `confirm` as 'c'.
  const fields = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(body)) {
    const values = fields.get(name);
    if (values) values.push(value);
    else fields.set(name, [value]);
  }
  return Object.fromEntries([...fields].map(([name, values]) => [name, values.length === 1 ? values[0] : values]));
}

/** The page behind the mailed reset link, where an agent sets a new password. */
export function resetPageRoutes(scope: FastifyInstance, { repos }: ServiceContext): void {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();
  // Fastify has no parser of its own for HTML form posts and would answer them with 415.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });

  app.get(
    '/reset-password',
    { schema: { querystring: fieldsSchema('token') }, attachValidation: true },
    async (request, reply) => {
      // With `attachValidation` a schema failure is left on the request instead of being thrown,
      // so that the visitor gets a page and not an API error.
      if (request.validationError) return html(reply, badRequest, 400);
      const token = request.query.token ?? '';
      const tokenHash = hashToken(token);
      // An empty token skips both lookups and gets the expired page. Nothing is used up here, so
      // the link can be opened more than once before the form is sent.
      const owner =
        token && ((await repos.sessions.findReset(tokenHash, Date.now())) ?? (await repos.staff.findReset(tokenHash)));
      return owner ? html(reply, form(token)) : html(reply, expiredLink, 404);
    },
  );

  app.post(
    '/reset-password',
    { schema: { body: fieldsSchema('token', 'password', 'confirm') }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return html(reply, badRequest, 400);
      const { token = '', password = '', confirm = '' } = request.body;
      const tokenHash = hashToken(token);
      // The link is checked before the password, so a dead one is refused without the work of
      // hashing. `staffId` also decides which of the two accounts' paths is taken below.
      const staffId = await repos.staff.findReset(tokenHash);
      if (!staffId && !(await repos.sessions.findReset(tokenHash, Date.now()))) return html(reply, expiredLink, 404);
      const problem = await passwordProblem(password);
      // Password problems are answered while the link is still unused, so the person can correct
      // the form and send it again.
      if (problem) return html(reply, form(token, problem));
      if (password !== confirm) return html(reply, form(token, 'The two passwords differ; please type the same password twice.'));

      // Hashed before the transaction opens, so that the transaction is not kept waiting for it.
      const passwordHash = await hashPassword(password);
      // A staff member's link sets the lab console's password, never an agent's.
      if (staffId) {
        // The link may have been used or have run out since the lookup above, so this result
        // decides, not `staffId`.
        if (!(await repos.staff.resetPassword(tokenHash, passwordHash))) return html(reply, expiredLink, 404);
        logSecurityEvent(request.log, 'reset_completed', { reason: 'lab console staff member' });
        return html(reply, staffDone);
      }
      // Using the link, the new password and the end of the old sessions commit together.
      const userId = await repos.transaction(async (trx) => {
        const owner = await trx.sessions.useReset(tokenHash, Date.now());
        // Without an owner no password is touched; the undefined returned then leads to the
        // expired page below. Of two forms sent with one link, the later one is meant to end
        // there.
        if (owner !== undefined) await trx.users.replacePassword(owner, passwordHash);
        return owner;
      });
      if (!userId) return html(reply, expiredLink, 404);
      logSecurityEvent(request.log, 'reset_completed', { userId });
      return html(reply, done);
    },
  );
}
