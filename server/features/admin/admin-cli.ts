import { databasePath, openDatabase } from '../../core/db/database';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { loadSettings } from '../../core/settings/settings';
import { AdminAccounts, AdminInputError, generatePassword } from './admin-accounts';
import { AdminExistsError } from './admin-repository';
import { SqlAdminRepository } from './sql-admin-repository';

const USAGE = `Usage:
  npm run admin -- add EMAIL      add an administrator; prints a new password once,
                                  or takes the first line of standard input when it is not a terminal
  npm run admin -- list           list the administrators
  npm run admin -- remove EMAIL   remove an administrator and end their sessions`;

/** A failure to report in one line, with the exit status. */
class CliError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

/** The first line of standard input, without its line end; empty when there is none. */
async function passwordFromInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return (Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '');
}

async function run(args: string[]): Promise<void> {
  const [command, email, ...rest] = args;
  const wantsEmail = command === 'add' || command === 'remove';
  if (!command || !['add', 'list', 'remove'].includes(command) || (wantsEmail ? !email || rest.length > 0 : email !== undefined)) {
    throw new CliError(USAGE, 2);
  }
  const settings = loadSettings();
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    const accounts = new AdminAccounts(new SqlAdminRepository(sqliteQueryLayer(db)));
    if (command === 'list') {
      const all = await accounts.list();
      if (all.length === 0) console.log('No administrators yet. Add one with: npm run admin -- add EMAIL');
      for (const admin of all) console.log(`${admin.email}\tadded ${admin.createdAt}`);
    } else if (command === 'remove') {
      if (!(await accounts.remove(email!))) throw new CliError(`${email} is not an administrator`);
      console.log(`Removed ${email}; their console sessions have ended.`);
    } else {
      const given = process.stdin.isTTY ? '' : await passwordFromInput();
      const password = given === '' ? generatePassword() : given;
      const admin = await accounts.add(email!, password);
      console.log(`Added ${admin.email}. Sign in at /admin on the server.`);
      if (given === '') console.log(`Password (shown only now, keep it safe): ${password}`);
    }
  } catch (err) {
    if (err instanceof AdminExistsError || err instanceof AdminInputError) throw new CliError(err.message);
    throw err;
  } finally {
    db.close();
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof CliError ? err.message : `admin: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(err instanceof CliError ? err.status : 1);
});
