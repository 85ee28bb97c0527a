// The readers page: list, add (with a one-time password), edit, on and off
// duty, reset password, end sessions. Every change leaves an audit row.

import type { FastifyRequest } from 'fastify';
import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { booleanMember, optionalBoolean, optionalText, pathText, textMember } from '../input';
import { checkBirthDate, checkEmail, checkName, checkReaderPhone, checkUsername } from '../checks';
import * as q from '../../db/queries';
import * as readersDb from '../../db/readers';
import { writeAudit } from '../../db/audit';
import { hashPassword } from '../../auth';
import { generatePassword, resetPassword } from '../../reader-password';
import type { Reader } from '../../db/schema';
import type { EndSessionsReply, OneTimePasswordReply, Problem, ReaderReply, ReaderRow, ReadersReply, Refusal } from '../wire';

/**
 * Sessions and the last reading time are parameters because a plain Reader row does not carry
 * them; callers take them from listReadersWithActivity. The stored duty flag is a number, and only
 * 1 reads as on duty.
 */
export function readerRow(r: Reader, sessions: number, lastReadingAt: number | null): ReaderRow {
  return {
    username: r.username,
    firstname: r.firstname,
    middlename: r.middlename,
    lastname: r.lastname,
    address: r.address,
    bdate: r.bdate,
    gender: r.gender,
    phoneNumber: r.phone_number,
    email: r.email,
    onDuty: r.on_duty === 1,
    sessions,
    lastReadingAt,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** What the audit keeps of a reader: his data, never a password. */
function auditValues(r: Reader) {
  // The username is left out because each audit row already carries it as its entityKey. The edit
  // calls this on the row before and the row after, so both sides of the audit have the same keys
  // and can be compared field by field.
  return {
    firstname: r.firstname, middlename: r.middlename, lastname: r.lastname, address: r.address, bdate: r.bdate,
    gender: r.gender, phoneNumber: r.phone_number, email: r.email, onDuty: r.on_duty === 1,
  };
}

/**
 * Each entry gives the member name in the request, the database column, a label and the longest
 * text accepted. readFields uses the first and last, and the edit handler uses the first two to
 * map a member to its column. `as const` keeps the names as literal types, which the Fields type
 * and the assignment to change[column] depend on. A field added here also needs its own line in
 * fieldProblems, auditValues, readerRow and the addReader call.
 */
const FIELDS = [
  ['firstname', 'firstname', 'The first name', 100],
  ['middlename', 'middlename', 'The middle name', 100],
  ['lastname', 'lastname', 'The last name', 100],
  ['address', 'address', 'The address', 200],
  ['bdate', 'bdate', 'The birth date', 10],
  ['gender', 'gender', 'The gender', 40],
  ['phoneNumber', 'phone_number', 'The mobile number', 10],
  ['email', 'email', 'The e-mail address', 254],
] as const;

/**
 * A missing key means the member was not sent, and an empty string means it was sent blank. The
 * edit relies on the difference: the first leaves the column alone, the second overwrites it.
 */
type Fields = Partial<Record<(typeof FIELDS)[number][0], string>>;

function readFields(req: FastifyRequest): Fields {
  const f: Fields = {};
  for (const [name, , , max] of FIELDS) {
    const v = optionalText(req, name, max);
    // Only the e-mail address is trimmed; the other fields stay as optionalText returned them.
    // Leaving undefined out keeps unsent members from turning up as keys.
    if (v !== undefined) f[name] = name === 'email' ? v.trim() : v;
  }
  return f;
}

/**
 * The `adding` flag makes the first and last name required for a new reader. In an edit an unsent
 * name is no problem, but a blank one is: firstname '' gives "Fill in the first name.", while
 * undefined passes that test. The add handler's non-null assertions on both names rest on this
 * check having run first.
 */
function fieldProblems(f: Fields, adding: boolean): Problem[] {
  return [
    ...checkName('firstname', 'The first name', f.firstname, adding),
    ...checkName('lastname', 'The last name', f.lastname, adding),
    ...(f.firstname === '' && !adding ? [{ field: 'firstname', message: 'Fill in the first name.' }] : []),
    ...(f.lastname === '' && !adding ? [{ field: 'lastname', message: 'Fill in the last name.' }] : []),
    ...checkName('middlename', 'The middle name', f.middlename, false),
    ...checkName('address', 'The address', f.address, false),
    ...checkName('gender', 'The gender', f.gender, false),
    ...checkBirthDate(f.bdate),
    ...checkReaderPhone(f.phoneNumber),
    ...checkEmail(f.email),
  ];
}

/**
 * The messages are joined with spaces into one text, so two blank names in an edit read "Fill in
 * the first name. Fill in the last name." The separate problems go along with their field names.
 */
function invalid(problems: Problem[]): Refusal {
  return { ok: false, reason: 'invalid', message: problems.map((p) => p.message).join(' '), problems };
}

function unknown(username: string): Refusal {
  return { ok: false, reason: 'not-found', message: `No reader has the username "${username}".` };
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;

  // The activity figures come only with the full list, so this finds the reader's id first and
  // then picks his entry out of all the readers. Both callers have already found the reader and
  // call this after their transaction has committed, so the reply shows the stored state; that is
  // also why they assert a non-null result.
  async function rowOf(username: string): Promise<ReaderRow | null> {
    const r = await q.findReaderByUsername(db, username);
    if (!r) return null;
    const all = await readersDb.listReadersWithActivity(db, ctx.now());
    const a = all.find((x) => x.id === r.id)!;
    return readerRow(a, a.sessions, a.last_reading_at);
  }

  return [
    {
      method: 'GET',
      url: 'readers',
      access: 'staff',
      handler: async (): Promise<ReadersReply> => {
        const rows = await readersDb.listReadersWithActivity(db, ctx.now());
        return { readers: rows.map((r) => readerRow(r, r.sessions, r.last_reading_at)) };
      },
    },
    {
      method: 'POST',
      url: 'readers',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<OneTimePasswordReply | Refusal> => {
        // Trimmed before the check, the lookup and the insert, so that all three see the same
        // name.
        const username = textMember(req, 'username', 64).trim();
        const f = readFields(req);
        // A new reader is on duty unless the request says otherwise; `??` keeps an explicit false.
        const onDuty = optionalBoolean(req, 'onDuty') ?? true;
        const problems = [...checkUsername(username), ...fieldProblems(f, true)];
        if (problems.length > 0) return invalid(problems);
        // This early lookup gives the friendlier refusal, with the stored spelling of the name and
        // the field to mark. It does not reserve the name: another request can still take it
        // before the insert, which the catch below deals with.
        const taken = await q.findReaderByUsername(db, username);
        if (taken) return { ok: false, reason: 'taken', message: `The username "${taken.username}" is taken; choose another.`, problems: [{ field: 'username', message: 'This username is taken.' }] };
        const password = generatePassword();
        // Hashing is slow on purpose, so it is done before the transaction opens. Only the hash
        // goes to the database; the password itself stays in this handler until the reply hands it
        // over.
        const passwordHash = await hashPassword(password);
        const now = ctx.now();
        try {
          await db.transaction().execute(async (trx) => {
            await q.addReader(trx, { username, passwordHash, firstname: f.firstname!, lastname: f.lastname!, middlename: f.middlename, address: f.address, bdate: f.bdate, gender: f.gender, phoneNumber: f.phoneNumber, email: f.email, onDuty }, now);
            // Reading the new row back inside the transaction lets the audit record what was
            // stored, under the stored username, and not what was sent.
            const r = (await q.findReaderByUsername(trx, username))!;
            await writeAudit(trx, actorOf(staff!), { action: 'reader.add', entity: 'reader', entityKey: r.username, newValue: auditValues(r) }, now);
          });
        } catch (err) {
          // A DataError thrown inside the transaction rolls it back, so neither the reader nor the
          // audit row remains, and the reply is the same kind of refusal as the early check.
          // Anything else is rethrown and not passed off as a taken name.
          if (err instanceof q.DataError) return { ok: false, reason: 'taken', message: `The username "${username}" is taken; choose another.` };
          throw err;
        }
        return { ok: true, username, oneTimePassword: password };
      },
    },
    {
      method: 'POST',
      url: 'readers/:username',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<ReaderReply | Refusal> => {
        const username = pathText(req, 'username');
        const f = readFields(req);
        const problems = fieldProblems(f, false);
        if (problems.length > 0) return invalid(problems);
        const before = await q.findReaderByUsername(db, username);
        if (!before) return unknown(username);
        const change: readersDb.ReaderChange = {};
        // Comparing with undefined, not testing for truth, lets a blank value clear a column. A
        // request with only phoneNumber '' gives the change { phone_number: '' } and leaves the
        // other seven columns out.
        for (const [name, column] of FIELDS) if (f[name] !== undefined) change[column] = f[name]!;
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          await readersDb.updateReader(trx, before.id, change, now);
          // The row is read again within the transaction, so the audit's new values include the
          // update just made. If writing the audit fails, the edit is rolled back with it.
          const after = (await q.findReaderById(trx, before.id))!;
          await writeAudit(trx, actorOf(staff!), { action: 'reader.edit', entity: 'reader', entityKey: before.username, oldValue: auditValues(before), newValue: auditValues(after) }, now);
        });
        // The old username still finds the reader because the username is not among FIELDS, so an
        // edit cannot change it.
        return { ok: true, reader: (await rowOf(before.username))! };
      },
    },
    {
      method: 'POST',
      url: 'readers/:username/duty',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<ReaderReply | Refusal> => {
        const username = pathText(req, 'username');
        const onDuty = booleanMember(req, 'onDuty');
        const before = await q.findReaderByUsername(db, username);
        if (!before) return unknown(username);
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          await q.setReaderDuty(trx, before.username, onDuty, now);
          // The old and new flags are not compared, so setting a reader on duty who already is on
          // duty still writes a row, with true on both sides.
          await writeAudit(trx, actorOf(staff!), { action: 'reader.duty', entity: 'reader', entityKey: before.username, oldValue: { onDuty: before.on_duty === 1 }, newValue: { onDuty } }, now);
        });
        return { ok: true, reader: (await rowOf(before.username))! };
      },
    },
    {
      method: 'POST',
      url: 'readers/:username/reset-password',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<OneTimePasswordReply | Refusal> => {
        const username = pathText(req, 'username');
        const now = ctx.now();
        // resetPassword makes the new password itself and reports an unknown username with a falsy
        // result. The audit and the reply use the username it returns, not the one from the path.
        const reset = await resetPassword(db, username, now);
        if (!reset) return unknown(username);
        await writeAudit(db, actorOf(staff!), { action: 'reader.reset-password', entity: 'reader', entityKey: reset.username }, now);
        return { ok: true, username: reset.username, oneTimePassword: reset.password };
      },
    },
    {
      method: 'POST',
      url: 'readers/:username/end-sessions',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<EndSessionsReply | Refusal> => {
        const username = pathText(req, 'username');
        const r = await q.findReaderByUsername(db, username);
        if (!r) return unknown(username);
        const now = ctx.now();
        // The number of ended sessions is passed out of the transaction, so the audit row and the
        // reply give the same count. A failure while writing the audit also undoes the ending.
        const ended = await db.transaction().execute(async (trx) => {
          const n = await readersDb.endReaderSessions(trx, r.id);
          await writeAudit(trx, actorOf(staff!), { action: 'reader.end-sessions', entity: 'reader', entityKey: r.username, newValue: { ended: n } }, now);
          return n;
        });
        return { ok: true, ended };
      },
    },
  ];
};

export default routes;
