import { databasePath, openDatabase } from '../../core/db/database';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { loadSettings } from '../../core/settings/settings';
import { AdminAccounts, AdminInputError, generatePassword } from './admin-accounts';
import { AdminExistsError, isRole, ROLES, type Role } from './admin-repository';
import { SqlAdminRepository } from './sql-admin-repository';

const USAGE = `Usage:
  npm run admin -- add EMAIL [--role ROLE]...
                                  add a console account; prints a new password once,
                                  or takes the first line of standard input when it is not a terminal
  npm run admin -- roles EMAIL --role ROLE [--role ROLE]...
                                  give an account exactly these roles
  npm run admin -- list           list the console accounts and their roles
  npm run admin -- remove EMAIL   remove a console account and end their sessions

Roles: administrator (answers the users' messages; the default for add),
       curator (edits the key's content). An account may hold both.`;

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

/** The roles named by `--role ROLE` (or `--role=ROLE`), once each; anything else is a usage error. */
function parseRoles(options: string[]): Role[] {
  const roles = new Set<Role>();
  for (let i = 0; i < options.length; i++) {
    const option = options[i]!;
    const role = option.startsWith('--role=') ? option.slice('--role='.length) : option === '--role' ? options[++i] : undefined;
    if (role === undefined) throw new CliError(USAGE, 2);
    if (!isRole(role)) throw new CliError(`Unknown role "${role}": a console account may be ${ROLES.join(' or ')}`, 2);
    roles.add(role);
  }
  return [...roles];
}

async function run(args: string[]): Promise<void> {
  const [command, email, ...options] = args;
  const wantsEmail = command === 'add' || command === 'remove' || command === 'roles';
  const takesRoles = command === 'add' || command === 'roles';
  if (!command || !['add', 'list', 'remove', 'roles'].includes(command) || (wantsEmail ? !email || email.startsWith('--') : email !== undefined)) {
    throw new CliError(USAGE, 2);
  }
  if (!takesRoles && options.length > 0) throw new CliError(USAGE, 2);
  const roles = parseRoles(options);
  if (command === 'roles' && roles.length === 0) throw new CliError(USAGE, 2);
  const settings = loadSettings();
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    const accounts = new AdminAccounts(new SqlAdminRepository(sqliteQueryLayer(db)));
    if (command === 'list') {
      const all = await accounts.list();
      if (all.length === 0) console.log('No console accounts yet. Add one with: npm run admin -- add EMAIL');
      for (const admin of all) console.log(`${admin.email}\t${admin.roles.join(',')}\tadded ${admin.createdAt}`);
    } else if (command === 'remove') {
      if (!(await accounts.remove(email!))) throw new CliError(`${email} is not an administrator`);
      console.log(`Removed ${email}; their console sessions have ended.`);
    } else if (command === 'roles') {
      const changed = await accounts.setRoles(email!, roles);
      if (!changed) throw new CliError(`${email} is not an administrator`);
      console.log(`${changed.email} is now ${changed.roles.join(' and ')}.`);
    } else {
      const given = process.stdin.isTTY ? '' : await passwordFromInput();
      const password = given === '' ? generatePassword() : given;
      const admin = await accounts.add(email!, password, roles.length > 0 ? roles : ['administrator']);
      console.log(`Added ${admin.email} as ${admin.roles.join(' and ')}. Sign in at /admin on the server.`);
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
