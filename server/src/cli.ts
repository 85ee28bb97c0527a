// The utility staff's admin commands: npm run admin -- <command> [options].
// They work on the database that DATABASE_URL names (default
// data/velmora.sqlite) and bring its schema up to date first.

import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * The options property of ParseArgsConfig is optional, so its type includes undefined. NonNullable
 * strips that, and the result can bound the type parameter of parse().
 */
type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>;
import { loadSettings, describeDatabase, isPostgresUrl, type Settings } from './settings';
import { migrate, openDatabase, type Db } from './db/connection';
import * as q from './db/queries';
import { hashPassword } from './auth';
import { checkNewPassword, resetPassword } from './reader-password';
import { payLatestBill } from './payments';
import { openPeriod, PeriodRefused } from './periods';
import { pruneBefore, requeueFailed, checkPruneDate } from './outbox-upkeep';
import { backupDatabase, BackupRefused } from './backup';
import { isIsoDate, formatDateTime } from './time';
import { isValidEmail } from './contact';
import { consumerRows } from './consumer-import';
import { printDemoSeed, seedDemo } from './seed';
import { lostDatabase, markHeldData } from './db/file-guard';
import type { NoticeStatus } from './db/schema';
import * as staffDb from './db/staff';
import { writeAudit, type AuditEntry } from './db/audit';
import { tariffOf } from './db/tariffs';
import { latestBillOf } from './db/bills';
import { USERNAME } from './office/checks';

/**
 * What a command may touch of the outside world: streams, environment and working directory.
 * runCli takes it as a parameter, so a caller can run commands in-process with streams of its own.
 * isTTY and setRawMode are optional because a pipe has neither, and readPassword chooses its way
 * of reading by them.
 */
export interface CliIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
  env: Record<string, string | undefined>;
  cwd: string;
}

/**
 * Printed to stdout when help is asked for, and to stderr after the message of a UsageError. The
 * defaults and limits told here are enforced separately in COMMANDS, so a change to an option has
 * to be made in both places.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  add-reader <username> --firstname <name> --lastname <name> [--middlename <name>]
             [--address <text>] [--bdate YYYY-MM-DD] [--gender <text>]
             [--phone <9XXXXXXXXX>] [--email <address>] [--off-duty]
      Adds a meter reader (on duty unless --off-duty). The password is asked
      for at a prompt, or read from the first line of standard input.
  add-staff <username> --role admin|clerk
      Adds a staff account of the office console (at /office/). The password
      is asked for at a prompt, or read from the first line of standard input.
      An admin may do everything; a clerk everything but staff accounts,
      tariffs and periods.
  set-duty <username> on|off
      Puts a reader on or off duty. Off duty ends his sessions at once.
  open-period --from YYYY-MM-DD --to YYYY-MM-DD --due YYYY-MM-DD [--replace]
      Opens the next billing period: it starts after the one in force ends,
      and falls due on or after its end. --replace corrects the period in
      force instead, as long as no reading has been recorded in it.
  add-barangay <name> [<name> ...]
      Adds barangays (all or none).
  import-consumers <file.csv>
      Adds consumers from a CSV file with a header row of the columns
      accountNumber, lastname, firstname, barangay, and optionally sitio,
      phoneNumber, email, initialReading. All rows or none: every bad row is
      reported with its line number.
  reset-password <username>
      Gives the reader a new one-time password, shown once, and ends his
      sessions. He signs in with it and changes it under Menu, profile,
      CHANGE PASSWORD.
  mark-paid <accountNumber> --receipt <number> [--amount <pesos>] [--date YYYY-MM-DD] [--method cash|bank|e-wallet]
      Records a payment of the consumer's latest bill, as the cashier wrote
      the official receipt: the amount (default: the balance), the day paid
      (default: today) and how (default: cash). The bill is paid when its
      payments cover it.
  list-outbox [--status pending|sending|sent|failed] [--limit <n>] [--json]
      Lists the newest notices of the outbox.
  requeue-notices --status failed
      Sends the failed notices again, each with a full set of attempts.
  prune-outbox --before YYYY-MM-DD [--status sent|failed]
      Removes the sent notices (or the failed ones) queued before that day.
      Pending notices are never removed.
  backup <file>
      Writes a copy of the SQLite database to a new file, safely while the
      server runs, and the readings' photos beside it in <file>.photos.
      (PostgreSQL: pg_dump, see the README.)
  seed-demo
      Fills an empty database with the demo data.
  migrate
      Brings the database schema up to date.

The database is the one DATABASE_URL names (a postgres:// URL or an SQLite file; default data/velmora.sqlite).`;

/**
 * Marks a mistake in how the command was called. runCli tells it from other errors by instanceof:
 * this one prints the usage text and gives exit code 2, the others print one line and give 1.
 */
class UsageError extends Error {}

function defaultIo(): CliIo {
  return { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env, cwd: process.cwd() };
}

/** The audit row of a change an admin command made. */
function audited(db: Db, command: string, entry: AuditEntry): Promise<void> {
  // Runs on db.kysely itself, outside any transaction of the change, so commands call it after
  // their change has succeeded. add-staff does without it and calls writeAudit with its own
  // transaction.
  return writeAudit(db.kysely, { kind: 'command', name: command }, entry, Date.now());
}

function out(io: CliIo, line = '') {
  io.stdout.write(line + '\n');
}

/**
 * Resolves to the exit code instead of ending the process: 0 for done, 1 for failed or refused, 2
 * for a wrong call. What a command throws is turned into a message on stderr here, so commands
 * simply throw.
 */
export async function runCli(argv: string[], io: CliIo = defaultIo()): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(io, USAGE);
    // Help that was asked for is a success, while a call without any command prints the same text
    // but counts as a wrong call.
    return command ? 0 : 2;
  }
  // Catches both spellings, "--password x" and "--password=x", before the settings are loaded or a
  // database is opened. Strict parsing would refuse the option as well, but without telling where
  // the password belongs.
  if (rest.some((a) => a === '--password' || a.startsWith('--password='))) {
    io.stderr.write('Passwords are never given on the command line: they are read from a prompt or from standard input.\n');
    return 2;
  }
  let db: Db | null = null;
  try {
    const settings = loadSettings(io.env, io.cwd);
    const run = COMMANDS[command];
    // Looked up before the database is opened, so a mistyped command neither opens nor migrates
    // anything.
    if (!run) throw new UsageError(`unknown command "${command}"`);
    // lostDatabase has to be asked before openDatabase and migrate run: a message from it ends the
    // command with code 1 while the database is still untouched. PostgreSQL URLs skip the
    // question, as it is about a file.
    const missing = isPostgresUrl(settings.databaseUrl) ? null : lostDatabase(settings.databaseUrl);
    if (missing) throw new Error(missing);
    db = openDatabase(settings.databaseUrl, { poolSize: 2 });
    // When 001_initial is among the migrations that migrate() returns, an SQLite database is put
    // to lostDatabase a second time, now with true as second argument. A message stops the run
    // before the command itself starts.
    if ((await migrate(db)).includes('001_initial') && db.sqlite) {
      const lost = lostDatabase(settings.databaseUrl, true);
      if (lost) throw new Error(lost);
    }
    const code = await run(rest, db, io, settings.databaseUrl, settings);
    // Reached whenever the command returned, even with code 1, but not when it threw. An SQLite
    // database is marked only once it holds data, so a bare migrate on an empty one leaves no
    // mark.
    if (db.sqlite && !(await q.isEmpty(db.kysely))) markHeldData(settings.databaseUrl);
    return code;
  } catch (err) {
    if (err instanceof UsageError) {
      io.stderr.write(`${err.message}\n\n${USAGE}\n`);
      return 2;
    }
    const message = err instanceof Error ? err.message : String(err);
    io.stderr.write(`Error: ${message}\n`);
    return 1;
  } finally {
    // Runs on success and failure alike, after the exit code is settled. db is still null when the
    // settings, the command name or the first lostDatabase check failed, hence the optional call.
    await db?.close();
  }
}

type Command = (args: string[], db: Db, io: CliIo, databaseUrl: string, settings: Settings) => Promise<number>;

/**
 * The const type parameter keeps the literal option types, so that values.firstname is typed as a
 * string and values.replace as a boolean without casts. In strict mode parseArgs throws on unknown
 * options and missing values; these become UsageErrors so that the usage text follows them.
 */
function parse<const T extends ParseArgsOptionsConfig>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true } as const);
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

/**
 * Checks at run time what parseArgs cannot express, a mandatory option. A value of spaces only
 * counts as missing, and the result is trimmed, so callers use it rather than values[name].
 */
function required(values: Record<string, unknown>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

/**
 * Keyed by the word typed after "admin --". A command first checks its arguments, then makes its
 * change, then writes the audit row and reports, so a wrong call is refused before anything is
 * changed. runCli passes the same five arguments to whichever is chosen, and the returned number
 * becomes the exit code.
 */
const COMMANDS: Record<string, Command> = {
  async 'add-reader'(args, db, io) {
    const { values, positionals } = parse(args, {
      firstname: { type: 'string' },
      lastname: { type: 'string' },
      middlename: { type: 'string' },
      address: { type: 'string' },
      bdate: { type: 'string' },
      gender: { type: 'string' },
      phone: { type: 'string' },
      email: { type: 'string' },
      'off-duty': { type: 'boolean' },
    });
    if (positionals.length !== 1) throw new UsageError('add-reader takes one username');
    const username = positionals[0];
    // The anchors make the whole name match: "j.cruz-2" passes, while "j cruz" fails on the space
    // and an empty name on the minimum of one character.
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(username)) {
      throw new UsageError('a username is 1 to 64 letters, digits, dots, dashes or underscores');
    }
    if (values.bdate !== undefined && !isIsoDate(values.bdate)) throw new UsageError('--bdate must be a date YYYY-MM-DD');
    // Ten digits in all, without the country code or a leading zero: 9 followed by nine more. A
    // number typed in the local form 09XXXXXXXXX has eleven digits and is refused.
    if (values.phone !== undefined && !/^9\d{9}$/.test(values.phone)) throw new UsageError('--phone must be the ten digits after +63, starting with 9');
    if (values.email !== undefined && !isValidEmail(values.email)) throw new UsageError('--email is not a valid e-mail address');
    const firstname = required(values, 'firstname');
    const lastname = required(values, 'lastname');
    // Looked up before the password is asked for, so nobody types a password twice only to learn
    // that the name is taken. The message shows the username as stored, not as typed.
    const taken = await q.findReaderByUsername(db.kysely, username);
    if (taken) throw new Error(`a reader with the username "${taken.username}" exists already`);
    const password = await readPassword(io);
    const weak = checkNewPassword(password);
    if (weak) throw new Error(weak);
    await q.addReader(db.kysely, {
      username,
      passwordHash: await hashPassword(password),
      firstname,
      lastname,
      middlename: values.middlename,
      address: values.address,
      bdate: values.bdate,
      gender: values.gender,
      phoneNumber: values.phone,
      email: values.email,
      onDuty: !values['off-duty'],
    });
    // The new value repeats the stored details but leaves the password and its hash out. Options
    // not given are recorded as empty strings.
    await audited(db, 'add-reader', {
      action: 'reader.add', entity: 'reader', entityKey: username.trim(),
      newValue: {
        firstname, middlename: values.middlename ?? '', lastname, address: values.address ?? '', bdate: values.bdate ?? '',
        gender: values.gender ?? '', phoneNumber: values.phone ?? '', email: values.email ?? '', onDuty: !values['off-duty'],
      },
    });
    out(io, `Added reader ${username} (${values['off-duty'] ? 'off duty' : 'on duty'}).`);
    return 0;
  },

  async 'add-staff'(args, db, io) {
    const { values, positionals } = parse(args, { role: { type: 'string' } });
    if (positionals.length !== 1) throw new UsageError('add-staff takes one username');
    const username = positionals[0].trim();
    if (!USERNAME.test(username)) throw new UsageError('a username is 1 to 64 letters, digits, dots, dashes or underscores');
    const role = required(values, 'role');
    if (role !== 'admin' && role !== 'clerk') throw new UsageError('--role must be admin or clerk');
    if (await staffDb.findStaffByUsername(db.kysely, username)) throw new Error(`a staff account with the username "${username}" exists already`);
    const password = await readPassword(io);
    const weak = checkNewPassword(password);
    if (weak) throw new Error(weak);
    const passwordHash = await hashPassword(password);
    const now = Date.now();
    // The account and its audit row are written in one transaction: if writing the audit row
    // fails, the account is rolled back too. Hashing is done beforehand, so the transaction does
    // not stay open during that slow step.
    const added = await db.kysely.transaction().execute(async (trx) => {
      const row = await staffDb.addStaff(trx, { username, passwordHash, role, mustChangePassword: false }, now);
      if (row) await writeAudit(trx, { kind: 'command', name: 'add-staff' }, { action: 'staff.add', entity: 'staff', entityKey: row.username, newValue: { role, active: true } }, now);
      return row;
    });
    // The name was free at the check above, but the password prompt may have taken a while. If
    // addStaff returns no row, no audit row was written either, and the same message is given as
    // for a name found taken at first.
    if (!added) throw new Error(`a staff account with the username "${username}" exists already`);
    out(io, `Added staff account ${added.username} (${role}). Sign in at /office/.`);
    return 0;
  },

  async 'set-duty'(args, db, io) {
    const { positionals } = parse(args, {});
    const [username, state] = positionals;
    if (positionals.length !== 2 || (state !== 'on' && state !== 'off')) throw new UsageError('set-duty takes a username and on or off');
    const reader = await q.findReaderByUsername(db.kysely, username);
    // The update uses reader.username from the row found, not the typed text. A false result of
    // setReaderDuty is reported like an unknown reader. The row read before the update still holds
    // the former duty, which the audit entry needs as its old value.
    if (!reader || !(await q.setReaderDuty(db.kysely, reader.username, state === 'on'))) throw new Error(`no reader has the username "${username}"`);
    await audited(db, 'set-duty', { action: 'reader.duty', entity: 'reader', entityKey: reader.username, oldValue: { onDuty: reader.on_duty === 1 }, newValue: { onDuty: state === 'on' } });
    out(io, `Reader ${reader.username} is now ${state === 'on' ? 'on duty' : 'off duty'}.`);
    return 0;
  },

  async 'open-period'(args, db, io) {
    const { values, positionals } = parse(args, {
      from: { type: 'string' },
      to: { type: 'string' },
      due: { type: 'string' },
      replace: { type: 'boolean' },
    });
    if (positionals.length > 0) throw new UsageError('open-period takes only options');
    const from = required(values, 'from');
    const to = required(values, 'to');
    const due = required(values, 'due');
    // Only the form of the three dates is checked here, with the option's name in the message. How
    // they must follow each other and the period in force is left to openPeriod, which refuses
    // with PeriodRefused.
    for (const [name, v] of [['from', from], ['to', to], ['due', due]] as const) {
      if (!isIsoDate(v)) throw new UsageError(`--${name} must be a date YYYY-MM-DD`);
    }
    try {
      // Must be read before openPeriod runs: afterwards the period in force may be the new one,
      // and the audit row would lose its old value. It is null when no period is in force yet.
      const before = await q.currentPeriod(db.kysely);
      const opened = await openPeriod(db, { from, to, due }, { replace: values.replace });
      await audited(db, 'open-period', {
        action: values.replace ? 'period.replace' : 'period.open', entity: 'period', entityKey: opened.id,
        oldValue: before ? { inForce: { from: before.period_from, to: before.period_to, due: before.due_date } } : null,
        newValue: { from, to, due, tariff: await tariffOf(db.kysely, opened.id) },
      });
      const replaced = opened.replaced ? ` in place of ${opened.replaced.from} to ${opened.replaced.to}` : '';
      // A period opened ahead of time leaves the present one in force, and the message names both.
      // The text relies on before being set whenever opened.inForce is false.
      const ahead = opened.inForce ? '' : ` It comes into force on ${from}; until then ${before!.period_from} to ${before!.period_to} stays in force.`;
      out(io, `Opened the billing period ${from} to ${to}, due ${due}${replaced}.${ahead}`);
      return 0;
    } catch (err) {
      // Only a refusal is handled here; other errors go on to runCli. The refusal's closing words
      // "replace it" are reworded to name this command's option, so the replacement depends on the
      // exact ending of that message.
      if (!(err instanceof PeriodRefused)) throw err;
      io.stderr.write(`Not opened: ${err.message.replace(/replace it$/, 'add --replace')}.\n`);
      return 1;
    }
  },

  async 'add-barangay'(args, db, io) {
    const { positionals } = parse(args, {});
    if (positionals.length === 0) throw new UsageError('add-barangay takes one or more names');
    await q.addBarangays(db.kysely, positionals);
    // The audit rows come after addBarangays has returned, one for each name, so a failed call
    // leaves none behind. Names are trimmed here for the record and the output.
    for (const name of positionals) await audited(db, 'add-barangay', { action: 'barangay.add', entity: 'barangay', entityKey: name.trim(), newValue: { name: name.trim() } });
    for (const name of positionals) out(io, `Added barangay ${name.trim()}.`);
    return 0;
  },

  async 'import-consumers'(args, db, io) {
    const { positionals } = parse(args, {});
    if (positionals.length !== 1) throw new UsageError('import-consumers takes one CSV file');
    let text: string;
    try {
      text = fs.readFileSync(positionals[0], 'utf8');
    } catch (err) {
      throw new Error(`cannot read ${positionals[0]}: ${(err as NodeJS.ErrnoException).code ?? err}`);
    }
    const { rows, problems } = consumerRows(text);
    // The rows' own faults and the clashes with the database, all told at once.
    let all = [...problems, ...(await q.checkConsumers(db.kysely, rows))];
    // The import is tried only when neither the file nor the check found a problem. It may still
    // return problems of its own, and these are reported in the same way.
    if (all.length === 0) all = await q.importConsumers(db.kysely, rows);
    if (all.length > 0) {
      for (const p of all.sort((a, b) => a.line - b.line)) io.stderr.write(`line ${p.line}: ${p.message}\n`);
      io.stderr.write(`Nothing was imported: ${all.length} problem${all.length === 1 ? '' : 's'} found.\n`);
      return 1;
    }
    await audited(db, 'import-consumers', {
      action: 'consumer.import', entity: 'consumer', entityKey: `${rows.length} consumers`,
      newValue: { imported: rows.length, accounts: rows.map((r) => r.accountNumber) },
    });
    out(io, `Imported ${rows.length} consumer${rows.length === 1 ? '' : 's'}.`);
    return 0;
  },

  async 'reset-password'(args, db, io) {
    const { positionals } = parse(args, {});
    if (positionals.length !== 1) throw new UsageError('reset-password takes one username');
    const reset = await resetPassword(db.kysely, positionals[0]);
    if (!reset) throw new Error(`no reader has the username "${positionals[0]}"`);
    // The entry names the reader only. The new password goes to the output below and is not put
    // into the audit row.
    await audited(db, 'reset-password', { action: 'reader.reset-password', entity: 'reader', entityKey: reset.username });
    out(io, `New password of ${reset.username}: ${reset.password}`);
    out(io, 'It is shown only now. His sessions have ended; he signs in with it and changes it under Menu, profile, CHANGE PASSWORD.');
    return 0;
  },

  async 'requeue-notices'(args, db, io) {
    const { values, positionals } = parse(args, { status: { type: 'string' } });
    if (positionals.length > 0 || values.status !== 'failed') throw new UsageError('requeue-notices takes --status failed');
    const n = await requeueFailed(db.kysely);
    // With nothing requeued there is no change to record, so the audit row is skipped; the command
    // still succeeds with code 0.
    if (n > 0) await audited(db, 'requeue-notices', { action: 'notice.requeue', entity: 'notice', entityKey: 'failed', oldValue: { status: 'failed', count: n }, newValue: { status: 'pending', count: n } });
    out(io, n === 0 ? 'No notice has failed.' : `${n} failed notice${n === 1 ? ' is' : 's are'} pending again.`);
    return 0;
  },

  async 'prune-outbox'(args, db, io) {
    const { values, positionals } = parse(args, { before: { type: 'string' }, status: { type: 'string' } });
    if (positionals.length > 0) throw new UsageError('prune-outbox takes only options');
    const before = required(values, 'before');
    // Without --status the sent notices are removed. The check that follows also keeps pending and
    // sending ones out of pruneBefore.
    const status = values.status ?? 'sent';
    if (status !== 'sent' && status !== 'failed') throw new UsageError('--status must be sent or failed: pending notices are never pruned');
    const refusal = checkPruneDate(before);
    if (refusal) throw new UsageError(`--before: ${refusal}`);
    const n = await pruneBefore(db.kysely, before, status);
    if (n > 0) await audited(db, 'prune-outbox', { action: 'notice.prune', entity: 'notice', entityKey: `${status} before ${before}`, oldValue: { status, count: n }, newValue: null });
    out(io, `Removed ${n} ${status} notice${n === 1 ? '' : 's'} queued before ${before}.`);
    return 0;
  },

  async backup(args, db, io, _databaseUrl, settings) {
    const { positionals } = parse(args, {});
    if (positionals.length !== 1) throw new UsageError('backup takes one file name');
    try {
      // A relative file name is taken from io.cwd, not from the process's own directory. The audit
      // row is written once the copy has been made, so a refused backup leaves no row.
      const made = await backupDatabase(db, path.resolve(io.cwd, positionals[0]), settings.photosDir);
      await audited(db, 'backup', { action: 'backup', entity: 'backup', entityKey: path.resolve(io.cwd, positionals[0]), newValue: { ...made } });
      out(io, `Backed up the database to ${positionals[0]} (${made.bytes} bytes)${made.photos > 0 ? `, and ${made.photos} photo${made.photos === 1 ? '' : 's'} to ${positionals[0]}.photos` : ''}.`);
      return 0;
    } catch (err) {
      if (!(err instanceof BackupRefused)) throw err;
      io.stderr.write(`No backup: ${err.message}.\n`);
      return 1;
    }
  },

  async 'mark-paid'(args, db, io) {
    const { values, positionals } = parse(args, { receipt: { type: 'string' }, amount: { type: 'string' }, date: { type: 'string' }, method: { type: 'string' } });
    if (positionals.length !== 1) throw new UsageError('mark-paid takes one account number');
    const receiptNumber = required(values, 'receipt');
    const amount = values.amount === undefined ? undefined : Number(values.amount);
    // The text is tested, not the number, because Number() accepts more than pesos: "1e3" would
    // become 1000 and an empty value 0. The pattern refuses both, as well as "-5" and "150.505".
    if (amount !== undefined && !/^\d+(\.\d{1,2})?$/.test(values.amount!)) throw new UsageError('--amount must be pesos, e.g. 150 or 150.50');
    const account = positionals[0];
    const now = Date.now();
    // The three outcomes are told apart by kind: no-bill is thrown as an error, refused lists its
    // problems and gives code 1, and what remains is a recorded payment. An amount left undefined
    // means the balance, so the lines below report r.amount rather than the option.
    const r = await payLatestBill(db.kysely, account, { receiptNumber, amount, paidOn: values.date, method: values.method }, 'mark-paid', now);
    if (r.kind === 'no-bill') throw new Error(`account ${account} has no bill`);
    if (r.kind === 'refused') {
      io.stderr.write(`Not recorded: ${r.problems.map((p) => p.message).join(' ')}\n`);
      return 1;
    }
    await audited(db, 'mark-paid', {
      action: 'payment.record', entity: 'bill', entityKey: r.billId,
      newValue: { accountNumber: account, paymentId: r.paymentId, amount: r.amount, receiptNumber: receiptNumber.trim(), paidInFull: r.paidInFull },
    });
    out(io, `Recorded ₱ ${r.amount.toFixed(2)} on the latest bill of account ${account} (receipt ${receiptNumber.trim()}): ${r.paidInFull ? 'paid in full' : 'partly paid'}.`);
    return 0;
  },

  async 'list-outbox'(args, db, io) {
    const { values, positionals } = parse(args, { status: { type: 'string' }, limit: { type: 'string' }, json: { type: 'boolean' } });
    if (positionals.length > 0) throw new UsageError('list-outbox takes only options');
    const statuses = ['pending', 'sending', 'sent', 'failed'];
    if (values.status !== undefined && !statuses.includes(values.status)) throw new UsageError(`--status must be one of ${statuses.join(', ')}`);
    const limit = values.limit === undefined ? 50 : Number(values.limit);
    // Number() gives NaN for "abc" and 0 for an empty value; the integer test stops the first and
    // the lower bound the second.
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) throw new UsageError('--limit must be a whole number from 1 to 10000');
    const rows = await q.listOutbox(db.kysely, { status: values.status as NoticeStatus | undefined, limit });
    // Handled before the test for an empty list, so a script that asked for JSON gets [] and not a
    // sentence.
    if (values.json) {
      out(io, JSON.stringify(rows.map((r) => ({ id: r.id, kind: r.kind, status: r.status, attempts: r.attempts, recipient: r.recipient, subject: r.subject, billId: r.bill_id, createdAt: r.created_at, sentAt: r.sent_at, nextAttemptAt: r.next_attempt_at, lastError: r.last_error }))));
      return 0;
    }
    if (rows.length === 0) {
      out(io, 'The outbox is empty.');
      return 0;
    }
    const table = [['ID', 'KIND', 'STATUS', 'TRIES', 'RECIPIENT', 'QUEUED', 'SENT / NEXT TRY', 'NOTE']];
    // The seventh column depends on the notice: the time sent if there is one, the next attempt
    // for a pending notice, blank otherwise. The note prefers the last error to the subject.
    for (const r of rows) {
      table.push([
        String(r.id),
        r.kind,
        r.status,
        String(r.attempts),
        r.recipient,
        formatDateTime(r.created_at),
        r.sent_at ? formatDateTime(r.sent_at) : r.status === 'pending' ? formatDateTime(r.next_attempt_at) : '',
        r.last_error ?? r.subject ?? '',
      ]);
    }
    // Each column is as wide as its longest cell, header included: with IDs 7 and 1234 the first
    // is 4 wide, so "ID" gets two spaces of padding before the two that separate columns. The last
    // column is not padded.
    const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
    for (const row of table) out(io, row.map((c, i) => (i === row.length - 1 ? c : c.padEnd(widths[i]))).join('  ').trimEnd());
    return 0;
  },

  async 'seed-demo'(args, db, io) {
    parse(args, {});
    // Checked before seeding, so demo rows are never mixed into a database that holds data.
    if (!(await q.isEmpty(db.kysely))) throw new Error('the database is not empty; the demo data go only into an empty one');
    const seed = await seedDemo(db.kysely, { password: io.env.DEMO_PASSWORD });
    printDemoSeed(io.stdout, seed);
    return 0;
  },

  // Only reports, because runCli has already brought the schema up to date before calling any
  // command. The imported migrate() is not hidden by this method, as a method's name is not a
  // variable in scope.
  async migrate(args, _db, io, databaseUrl) {
    parse(args, {});
    out(io, `The database ${describeDatabase(databaseUrl)} is up to date.`);
    return 0;
  },
};

/** The password: at a hidden prompt (asked twice) on a terminal, else the first line of standard input. */
async function readPassword(io: CliIo): Promise<string> {
  // Both are needed: a terminal that cannot be put into raw mode would show the password while it
  // is typed.
  if (io.stdin.isTTY && io.stdin.setRawMode) {
    const first = await hiddenPrompt(io, 'Password: ');
    const second = await hiddenPrompt(io, 'Password again: ');
    if (first !== second) throw new Error('the two passwords differ');
    if (first === '') throw new Error('the password must not be empty');
    return first;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of io.stdin) chunks.push(Buffer.from(chunk));
  // The chunks are joined before decoding, so a character of several bytes split between two
  // chunks stays whole. Only the line ending is cut off; spaces in the password are kept.
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  if (password === '') throw new Error('no password on standard input (give it as the first line)');
  return password;
}

function hiddenPrompt(io: CliIo, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = io.stdin;
    io.stderr.write(prompt);
    // Raw mode stops the terminal from echoing keys, but it also hands over Enter, backspace and
    // Ctrl+C as plain characters, which onData must then handle itself.
    stdin.setRawMode!(true);
    stdin.resume();
    let value = '';
    // Every way out goes through here, so the terminal leaves raw mode before the promise settles.
    // Removing the listener matters because a second prompt follows on the same stream, and
    // pausing lets the process end.
    const done = (err?: Error) => {
      stdin.setRawMode!(false);
      stdin.pause();
      stdin.off('data', onData);
      io.stderr.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (data: Buffer) => {
      for (const ch of data.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done();
        // Ctrl+C raises no signal in raw mode. It rejects the promise instead, and runCli prints
        // the error and closes the database as after other failures.
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * A reader of the output that went away (`list-outbox | head`) ends the
 * command quietly, as other shell commands end: the rest of the output has
 * nobody to read it.
 */
export function quietOnClosedPipe(stream: NodeJS.WriteStream): void {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    // Throwing inside an error listener makes the error an uncaught exception, so faults other
    // than a closed pipe still end the process loudly.
    if (err.code !== 'EPIPE') throw err;
    process.exit(process.exitCode ?? 0);
  });
}

// Importing the module runs nothing; only starting it directly does. The block stands last because
// runCli reads COMMANDS, a const that must have been initialised by then.
if (require.main === module) {
  quietOnClosedPipe(process.stdout);
  runCli(process.argv.slice(2)).then((code) => {
    // Sets the exit code rather than calling process.exit, which could cut off output still being
    // written to a pipe.
    process.exitCode = code;
  });
}
