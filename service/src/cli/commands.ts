import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/connect.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { emailKey } from '../db/users.js';
import { passwordProblem } from '../security/passwordPolicy.js';
import { hashPassword } from '../security/credentials.js';
import { loadSettings } from '../settings.js';
import { ImportError, importList, listFormats } from './importCsv.js';

const usage = `Velmora administration (uses DATA_DIR and DATABASE_URL like the service)

  add-agent --email E --password P --name N [--phone X] [--address A]
  deactivate --email E          the agent can no longer log in; open sessions end
  activate --email E            undoes deactivate
  set-password --email E --password P
  set-status --code <sample code> --status <text>    e.g. Received, Tested
  show-sample --code <sample code>                  the sample as stored, as JSON (with "meta" and its photo file)
  import <${Object.keys(listFormats).join('|')}> <file.csv>
                                the CSV's header names the columns as the app's lists do
                                (e.g. districtid,district_title,state_id); rows with a known id are replaced`;

class UsageError extends Error {}

type Options = Partial<Record<'email' | 'password' | 'name' | 'phone' | 'address' | 'code' | 'status', string>>;

function need(options: Options, ...names: (keyof Options)[]): string[] {
  const missing = names.filter((name) => !options[name]?.trim());
  if (missing.length > 0) throw new UsageError(`missing ${missing.map((name) => `--${name}`).join(', ')}`);
  if (names.includes('email')) checkEmail(options.email as string);
  return names.map((name) => options[name] as string);
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);
}

/**
 * A valid e-mail address as HTML's e-mail field defines it: one address, no display name, no blanks or line
 * breaks that could add a header or a recipient to a mail sent to it.
 */
const emailAddress =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const MAX_EMAIL_LENGTH = 254;

function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !emailAddress.test(email)) {
    throw new UsageError('--email must be one e-mail address, such as agent@example.org');
  }
}

async function agentId(repos: Repositories, email: string): Promise<number> {
  const user = await repos.users.findByEmail(email);
  if (!user) throw new UsageError(`no agent has the e-mail address ${email}`);
  return user.id;
}

async function run(repos: Repositories, command: string | undefined, positionals: string[], options: Options): Promise<string> {
  switch (command) {
    case 'add-agent': {
      const [email, password, name] = need(options, 'email', 'password', 'name');
      checkPassword(password);
      if (await repos.users.findByEmail(email))
        throw new UsageError(`an agent with the e-mail address ${emailKey(email)} exists already`);
      const user = await repos.users.create({
        email,
        name,
        passwordHash: await hashPassword(password),
        phone: options.phone,
        address: options.address,
      });
      return `Added agent ${user.id}: ${user.name} <${user.email}>`;
    }
    case 'deactivate':
    case 'activate': {
      const [email] = need(options, 'email');
      const id = await agentId(repos, email);
      await repos.transaction(async (trx) => {
        await trx.users.setActive(id, command === 'activate');
        if (command === 'deactivate') await trx.sessions.endAllOf(id);
      });
      return `${command === 'activate' ? 'Activated' : 'Deactivated'} ${email}`;
    }
    case 'set-password': {
      const [email, password] = need(options, 'email', 'password');
      checkPassword(password);
      const id = await agentId(repos, email);
      await repos.users.replacePassword(id, await hashPassword(password));
      return `New password set for ${email}; its sessions and reset links have ended`;
    }
    case 'set-status': {
      const [code, status] = need(options, 'code', 'status');
      if (!(await repos.samples.setStatus(code.trim(), status.trim()))) throw new UsageError(`no sample has the code ${code}`);
      return `Sample ${code} is now ${status.trim()}`;
    }
    case 'show-sample': {
      const [code] = need(options, 'code');
      const sample = await repos.samples.findByCode(code.trim());
      if (!sample) throw new UsageError(`no sample has the code ${code}`);
      const { photo_stored_path, photo_media_type, photo_size, ...stored } = sample;
      const photo =
        photo_stored_path === null ? null : { stored_path: photo_stored_path, media_type: photo_media_type, size: photo_size };
      return JSON.stringify({ ...stored, photo }, null, 2);
    }
    case 'import': {
      const [kind, file] = positionals;
      if (!kind || !file) throw new UsageError('import needs a list name and a CSV file');
      const count = await importList(repos.reference, kind, await readFile(file, 'utf8'));
      return `Imported ${count} ${kind}`;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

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
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: Object.fromEntries(
        ['email', 'password', 'name', 'phone', 'address', 'code', 'status'].map((name) => [name, { type: 'string' }]),
      ),
    });
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const [command, ...positionals] = parsed.positionals;
  if (!command || command === 'help') {
    output.out(usage);
    return command ? 0 : 2;
  }
  const handle = await openDatabase(loadSettings(env));
  try {
    output.out(await run(createRepositories(handle), command, positionals, parsed.values));
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof ImportError) {
      output.err(`${error.message}\n\n${usage}`);
      return 2;
    }
    throw error;
  } finally {
    await handle.close();
  }
}
