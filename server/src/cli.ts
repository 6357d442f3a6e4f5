/*
 * Runs the one maintenance command, `staff add`, which creates or updates a console account
 * directly in the site's database. The arguments are checked in full before the configuration is
 * loaded and the database opened, so a mistyped command touches no data. Failures travel as
 * exceptions up to the entry function, which turns the error's class into a message and an exit
 * status.
 */
import { parseArgs } from 'node:util';
import * as v from 'valibot';
import { newStaffBody, type StaffRole, staffRoles } from '../../contract/console';
import { SecretProblem } from './sign-in/auth';
import { AuditLog, commandLine } from './console/audit-log';
import { StaffAccounts } from './console/staff-accounts';
import { ConfigError, loadConfig } from './config';
import { DatabaseProblem } from './db';
import { openSiteData } from './site/site-files';

/* The site's command line: what it did goes to the terminal, for the person running it. */

const usage = `Usage: npm run site -- staff add EMAIL --role owner|staff [--name NAME]

Adds a member of staff to the site's console, or updates one (role, name; active again), in the database
of DATA_DIR, which is made as the server would make it when it is not there yet.`;

class UsageError extends Error {}

function staffAdd(args: string[]): string {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' }, name: { type: 'string' } },
  });
  const [email, ...extra] = positionals;
  // An empty string counts as no address, and a second positional is refused rather than ignored.
  if (!email || extra.length > 0) throw new UsageError('Give exactly one address.');
  const role = values.role;
  if (!role || !(staffRoles as readonly string[]).includes(role)) {
    throw new UsageError('--role must be owner or staff.');
  }
  // Without --name the address fills in, so that the schema has a name to check. It goes no
  // further: the save below leaves the name out unless one was typed.
  const checked = v.safeParse(newStaffBody, { email, name: values.name ?? email, role });
  if (!checked.success) {
    const field = checked.issues[0]?.path?.[0]?.key;
    throw new UsageError(
      field === 'name' ? `Not a usable name: "${values.name}"` : `Not an e-mail address: ${email}`,
    );
  }
  const config = loadConfig();
  if (config.databaseFile === ':memory:') {
    throw new ConfigError('DATABASE_FILE=:memory: keeps nothing once this command ends; unset it');
  }
  // Has to come before the database is opened: files created from here on get no group or other
  // permissions, so a mode of 0666 becomes 0600.
  process.umask(0o077);
  const clock = () => new Date();
  const { db, seeded } = openSiteData(config, clock);
  try {
    const accounts = new StaffAccounts(db, new AuditLog(db, clock), clock);
    const saved = accounts.save(commandLine, {
      email: checked.output.email,
      role: role as StaffRole,
      ...(values.name === undefined ? {} : { name: checked.output.name }),
    });
    const who = `${saved.staff.email} (${saved.staff.name}, ${saved.staff.role})`;
    const where = `in ${config.databaseFile}${seeded ? ' (a new database, with the demo data: SEED=none for none)' : ''}`;
    if (saved.kind === 'added')
      return `Added ${who} ${where}. Sign in at /console/ with a code mailed to that address.`;
    if (saved.kind === 'unchanged') return `Nothing to change: ${who} is already active ${where}.`;
    const was = saved.before;
    // Lists only what differs, for example "role staff → owner, active again" when the name stayed
    // the same.
    const changes = [
      was.role !== saved.staff.role ? `role ${was.role} → ${saved.staff.role}` : '',
      was.name !== saved.staff.name ? `name "${was.name}" → "${saved.staff.name}"` : '',
      was.active !== 1 ? 'active again' : '',
    ].filter((c) => c !== '');
    return `Updated ${who} ${where}: ${changes.join(', ')}.`;
  } finally {
    db.close();
  }
}

/**
 * Returns the exit status: 0 when done, 2 with the usage text for a badly typed command, 1 for any
 * other failure.
 */
function main(args: string[]): number {
  const [group, command, ...rest] = args;
  try {
    if (group === 'staff' && command === 'add') {
      console.log(staffAdd(rest));
      return 0;
    }
    // With no arguments the message is empty, and the handler below then prints the usage alone.
    throw new UsageError(
      group === undefined ? '' : `Unknown command: ${[group, command].filter(Boolean).join(' ')}`,
    );
  } catch (error) {
    const unknownOption = (error as { code?: unknown }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION';
    if (error instanceof Error && (error instanceof UsageError || unknownOption)) {
      if (error.message) console.error(error.message);
      console.error(usage);
      return 2;
    }
    if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
    else if (error instanceof DatabaseProblem || error instanceof SecretProblem) console.error(error.message);
    else console.error(error);
    return 1;
  }
}

// Setting the status instead of calling process.exit lets pending terminal output finish first.
process.exitCode = main(process.argv.slice(2));
