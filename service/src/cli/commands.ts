/*
 * Parses the administration command line, opens the service's database and carries out one
 * command. `runAdmin` settles bad arguments and help before it loads any settings, then hands
 * `run` a context with the settings, database handle, repositories and output. `run` returns the
 * text to print once the command has succeeded; an export to standard output differs, writing its
 * lines while the samples are read. Mistakes of the caller travel as `UsageError` or `ImportError`
 * and end in exit code 2, and the handle is closed whichever way the command ends.
 */
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { rotateAadhaarKey } from '../db/aadhaarKeys.js';
import { openDatabase, type DatabaseHandle } from '../db/connect.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { emailKey } from '../db/users.js';
import {
  AadhaarKeyError,
  aadhaarKeyFile,
  decodeAadhaarKey,
  encodeAadhaarKey,
  writeAadhaarKeyFile,
} from '../security/aadhaarKey.js';
import { AadhaarVault } from '../security/aadhaarVault.js';
import { PRIVATE_FILE_MODE } from '../services/privateFiles.js';
import { passwordProblem } from '../security/passwordPolicy.js';
import { hashPassword, newToken } from '../security/credentials.js';
import { createMailer } from '../services/mail.js';
import { issueSetPasswordLink } from '../routes/console/setPasswordLink.js';
import { isEmailAddress } from '../schemas/console/emailAddress.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { auditReveal } from './audit.js';
import { ImportError, importList, listFormats } from './importCsv.js';

/**
 * The import line takes its list names from `listFormats`, so a list added there shows up by
 * itself; the commands and options are written by hand and have to be kept in step with `run` and
 * `textOptions`.
 */
const usage = `Velmora administration (uses DATA_DIR and DATABASE_URL like the service)

  add-agent --email E --password P --name N [--phone X] [--address A]
  add-staff --email E --name N --role lab|supervisor
                                a lab console account; mails its set-password link (prints it without SMTP)
  deactivate --email E          the agent or staff member can no longer sign in; open sessions end
  activate --email E            undoes deactivate
  set-password --email E --password P
  set-status --code <sample code> --status <text>    e.g. Received, Tested
  show-sample --code <sample code> [--reveal]       the sample as stored, as JSON (with "meta" and its photo file);
                                the Aadhaar number and the card's uid masked unless --reveal (which is audited)
  find-aadhaar --number N       the codes of the samples of an Aadhaar number (blanks do not count)
  export [--reveal] [--out FILE]
                                every sample as JSON lines, to standard output or FILE; Aadhaar numbers masked
                                unless --reveal (which is audited in DATA_DIR/audit.log)
  rotate-aadhaar-key [--new-key <base64 of 32 bytes>]
                                seals every Aadhaar number under a new key (made when not given); stop the service
                                first, and start it with the new key afterwards
  import <${Object.keys(listFormats).join('|')}> <file.csv>
                                the CSV's header names the columns as the app's lists do
                                (e.g. districtid,district_title,state_id); rows with a known id are replaced`;

class UsageError extends Error {}

/**
 * Both the parser's table in `runAdmin` and the keys of `Options` derive from this list, so a new
 * option that takes a value is added here once. `as const` keeps the literal names, which makes a
 * misspelt name in a `need` call a compile error.
 */
const textOptions = [
  'email',
  'password',
  'name',
  'phone',
  'address',
  'role',
  'code',
  'status',
  'number',
  'out',
  'new-key',
] as const;

/**
 * Everything is optional because the parser accepts any of these with any command; the `need` call
 * of a command decides what it requires, and options it does not read are ignored.
 */
type Options = Partial<Record<(typeof textOptions)[number], string>> & { reveal?: boolean };

/**
 * Gives the values in the order of `names`, so callers can destructure them. A blank value counts
 * as missing, and all gaps are reported together: with only `--name` given, add-agent answers
 * "missing --email, --password". The values come back untrimmed, so a command that wants them
 * trimmed does it itself.
 */
function need(options: Options, ...names: (typeof textOptions)[number][]): string[] {
  const missing = names.filter((name) => !options[name]?.trim());
  if (missing.length > 0) throw new UsageError(`missing ${missing.map((name) => `--${name}`).join(', ')}`);
  if (names.includes('email')) checkEmail(options.email as string);
  return names.map((name) => options[name] as string);
}

async function checkPassword(password: string): Promise<void> {
  const problem = await passwordProblem(password);
  if (problem) throw new UsageError(problem);
}

function checkEmail(email: string): void {
  if (!isEmailAddress(email)) throw new UsageError('--email must be one e-mail address, such as agent@example.org');
}

/** An agent or a staff member by e-mail address: the two never share one. */
async function account(repos: Repositories, email: string) {
  const agent = await repos.users.findByEmail(email);
  // An id has meaning only together with `kind`, which tells the caller whether it belongs to
  // `repos.users` or `repos.staff`.
  if (agent) return { kind: 'agent', id: agent.id } as const;
  const member = await repos.staff.findByEmail(email);
  if (member) return { kind: 'staff', id: member.id } as const;
  throw new UsageError(`no agent or staff member has the e-mail address ${email}`);
}

/**
 * Looks in both tables, since `account` tries agents first and a staff member with the same
 * address could never be reached through it.
 */
async function requireUnusedEmail(repos: Repositories, email: string): Promise<void> {
  if ((await repos.users.findByEmail(email)) || (await repos.staff.findByEmail(email)))
    throw new UsageError(`an agent or staff member with the e-mail address ${emailKey(email)} exists already`);
}

/**
 * The literal types let the `find` in add-staff narrow free text to a known role without a cast.
 */
const staffRoles = ['lab', 'supervisor'] as const;

/** What a command works on. */
interface Run {
  settings: Settings;
  handle: DatabaseHandle;
  repos: Repositories;
  output: Output;
}

/** Every sample as one JSON line each, to the file (readable by this user only) or to standard output. */
async function exportSamples({ repos, output }: Run, reveal: boolean, file: string | undefined): Promise<number> {
  // Opening with `w` empties a file that exists already; an undefined target stands for standard
  // output.
  const target = file === undefined ? undefined : await open(file, 'w', PRIVATE_FILE_MODE);
  let count = 0;
  try {
    // Samples arrive in batches and each is written before the next is fetched, so the whole table
    // is never held in memory here.
    for await (const samples of repos.samples.everyStored(reveal)) {
      const lines = samples.map((sample) => JSON.stringify(sample));
      if (target) await target.write(lines.map((line) => `${line}\n`).join(''));
      else lines.forEach((line) => output.out(line));
      count += samples.length;
    }
  } finally {
    // Runs when reading or writing fails too; lines written up to then stay in the file.
    await target?.close();
  }
  return count;
}

/**
 * Seals every number under the new key. A key file takes the new key only once the change has committed; it is
 * written beside the old one first, so that the key that opens the numbers is on the disk at every moment.
 */
async function rotateKey({ settings, handle }: Run, given: string | undefined): Promise<string> {
  const secret = given === undefined ? AadhaarVault.newSecret() : decodeAadhaarKey(given);
  if (!secret) throw new UsageError('--new-key must be the base64 text of exactly 32 bytes');
  const next = new AadhaarVault(secret);
  // Comparing check values catches the current key given again before a key file or a sample is
  // touched.
  if (next.matches(handle.aadhaar.vault.checkValue())) throw new UsageError('the new key is the key in use');
  // When the settings carry the key there is no file to replace, and the operator has to change
  // the setting, as the last message says.
  const keyFile = settings.aadhaarKey ? undefined : aadhaarKeyFile(settings.dataDir);
  const pending = `${keyFile}.new`;
  // Written before the database changes: should the process die between the commit and the rename,
  // the new key is still on the disk under the `.new` name.
  if (keyFile) writeAadhaarKeyFile(pending, secret, false);
  let count: number;
  try {
    count = await rotateAadhaarKey(handle.db, handle.aadhaar.vault, next);
  } catch (error) {
    // The resealing is one transaction, so after a failure the old key file stays in place and the
    // pending one is dropped.
    if (keyFile) await rm(pending, { force: true });
    throw error;
  }
  const resealed = `Sealed the Aadhaar numbers of ${count} samples under the new key.`;
  if (keyFile) {
    await rename(pending, keyFile);
    return `${resealed} The new key is in ${keyFile}: back it up with the data; the old key opens nothing now. Start the service again.`;
  }
  // A key made here without a key file exists nowhere but in this message, so it must be shown; a
  // key the caller passed in is not echoed.
  const shown = given === undefined ? ` The new key (shown only this once): ${encodeAadhaarKey(secret)}` : '';
  return `${resealed}${shown}\nFrom now on start the service and these commands with AADHAAR_KEY set to the new key.`;
}

async function run(context: Run, command: string | undefined, positionals: string[], options: Options): Promise<string> {
  const { repos, settings } = context;
  const reveal = options.reveal === true;
  switch (command) {
    case 'add-agent': {
      const [email, password, name] = need(options, 'email', 'password', 'name');
      // Both checks come before the hash and the insert, so a refused call creates nothing.
      await checkPassword(password);
      await requireUnusedEmail(repos, email);
      const user = await repos.users.create({
        email,
        name,
        passwordHash: await hashPassword(password),
        phone: options.phone,
        address: options.address,
      });
      return `Added agent ${user.id}: ${user.name} <${user.email}>`;
    }
    case 'add-staff': {
      const [email, name, role] = need(options, 'email', 'name', 'role');
      // Surrounding blanks are forgiven but case is not: " lab " is accepted, "Lab" is refused.
      const staffRole = staffRoles.find((known) => known === role.trim());
      if (!staffRole) throw new UsageError('--role must be lab or supervisor');
      await requireUnusedEmail(repos, email);
      // No password until the member sets one through the link.
      const member = await repos.staff.create({ email, name, role: staffRole, passwordHash: await hashPassword(newToken()) });
      const mailer = createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        outboxDir: path.join(settings.dataDir, 'outbox'),
      });
      // The member must exist first, because the callback stores the token's hash and expiry
      // against `member.id`.
      const link = await issueSetPasswordLink(
        { mailer, settings },
        { name: member.name, email: member.email, place: 'the Velmora lab console' },
        'welcome',
        (tokenHash, expiresAt) => repos.staff.createReset(tokenHash, member.id, expiresAt),
      );
      const added = `Added ${staffRole} staff member ${member.id}: ${member.name} <${member.email}>`;
      return link
        ? `${added}\nSet-password link (valid 24 hours; give it to them only): ${link}`
        : `${added}; the set-password link was mailed`;
    }
    case 'deactivate':
    case 'activate': {
      const [email] = need(options, 'email');
      const target = await account(repos, email);
      const active = command === 'activate';
      if (target.kind === 'staff') await repos.staff.setActive(target.id, active);
      else
        await repos.transaction(async (trx) => {
          // For an agent the flag and the sessions change in one transaction, so no agent is left
          // deactivated with sessions still open because the second step failed. Activating leaves
          // sessions alone.
          await trx.users.setActive(target.id, active);
          if (!active) await trx.sessions.endAllOf(target.id);
        });
      return `${active ? 'Activated' : 'Deactivated'} ${email}`;
    }
    case 'set-password': {
      const [email, password] = need(options, 'email', 'password');
      await checkPassword(password);
      const target = await account(repos, email);
      const passwordHash = await hashPassword(password);
      if (target.kind === 'staff') await repos.staff.replacePassword(target.id, passwordHash);
      else await repos.users.replacePassword(target.id, passwordHash);
      return `New password set for ${email}; its sessions and reset links have ended`;
    }
    case 'set-status': {
      const [code, status] = need(options, 'code', 'status');
      if ((await repos.samples.setStatus(code.trim(), status.trim())).outcome === 'missing')
        throw new UsageError(`no sample has the code ${code}`);
      return `Sample ${code} is now ${status.trim()}`;
    }
    case 'show-sample': {
      const [code] = need(options, 'code');
      const sample = await repos.samples.findByCode(code.trim(), reveal);
      if (!sample) throw new UsageError(`no sample has the code ${code}`);
      // Comes after the lookup, so an unknown code leaves no audit line, and records the code as
      // stored, not as typed. If the line cannot be written, the error prevents the return below.
      if (reveal) await auditReveal(settings.dataDir, { command: 'show-sample --reveal', code: sample.qr_code });
      // Folds the three flat photo columns into one `photo` object, which is null when no path is
      // stored.
      const { photo_stored_path, photo_media_type, photo_size, ...stored } = sample;
      const photo =
        photo_stored_path === null ? null : { stored_path: photo_stored_path, media_type: photo_media_type, size: photo_size };
      return JSON.stringify({ ...stored, photo }, null, 2);
    }
    case 'find-aadhaar': {
      const [number] = need(options, 'number');
      // Only asks for at least one digit: "1234 5678" passes, while "abc" is refused before the
      // search.
      if (!/\d/.test(number)) throw new UsageError('--number must hold the digits of an Aadhaar number');
      const codes = await repos.samples.codesWithAadhaar(number);
      return codes.length > 0 ? codes.join('\n') : 'No sample has this Aadhaar number';
    }
    case 'export': {
      // Logged before the output is opened, so an export that fails later still leaves its line.
      if (reveal) await auditReveal(settings.dataDir, { command: 'export --reveal', to: options.out ?? 'standard output' });
      const count = await exportSamples(context, reveal, options.out);
      // Without a file the answer is empty, which keeps a summary line out of the JSON lines on
      // standard output.
      return options.out ? `Exported ${count} samples to ${options.out}` : '';
    }
    case 'rotate-aadhaar-key':
      return rotateKey(context, options['new-key']);
    case 'import': {
      const [kind, file] = positionals;
      if (!kind || !file) throw new UsageError('import needs a list name and a CSV file');
      // `importList` checks the whole text before it stores rows, so one bad value means nothing
      // is imported.
      const count = await importList(repos.reference, kind, await readFile(file, 'utf8'));
      return `Imported ${count} ${kind}`;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/**
 * Results go to `out`, problems and notices to `err`, so standard output can be piped as data.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };

/** Runs one administration command; the result is the process exit code (2 for a usage error). */
export async function runAdmin(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  output = consoleOutput,
): Promise<number> {
  let parsed;
  try {
    // Parsing is strict by default: an unknown option or a missing value throws and ends in the
    // usage text.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        ...Object.fromEntries(textOptions.map((name) => [name, { type: 'string' as const }])),
        reveal: { type: 'boolean' },
      },
    });
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const [command, ...positionals] = parsed.positionals;
  // Answered before settings and database are needed, so help works without any configuration;
  // asking for it gives 0, naming no command gives 2.
  if (!command || command === 'help') {
    output.out(usage);
    return command ? 0 : 2;
  }
  let settings: Settings;
  let handle: DatabaseHandle;
  try {
    settings = loadSettings(env);
    handle = await openDatabase(settings, undefined, (notice) => output.err(notice));
  } catch (error) {
    // Wrong settings or a wrong key are the operator's to correct, but not in the arguments, hence
    // code 1 without the usage text; other errors pass through.
    if (!(error instanceof SettingsError || error instanceof AadhaarKeyError)) throw error;
    output.err(error.message);
    return 1;
  }
  try {
    const result = await run(
      { settings, handle, repos: createRepositories(handle), output },
      command,
      positionals,
      parsed.values,
    );
    if (result !== '') output.out(result);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof ImportError) {
      output.err(`${error.message}\n\n${usage}`);
      return 2;
    }
    throw error;
  } finally {
    // Awaited on success, usage errors and rethrown errors alike, so the database is closed before
    // the caller gets an answer.
    await handle.close();
  }
}
