// Barangays and consumers: lists (consumers searched and paged), add and
// edit with their checks, and the CSV import (all lines or none, every bad
// line reported at once). Every change leaves an audit row.

import type { FastifyRequest } from 'fastify';
import { isValidEmail } from '../../contact';
import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { numberMember, optionalBoolean, optionalNumber, optionalText, paging, pathId, queryId, queryText, textMember } from '../input';
import { checkAccountNumber, checkConsumerPhone, checkEmail, checkName, checkReading } from '../checks';
import * as consumersDb from '../../db/consumers';
import * as billsDb from '../../db/bills';
import * as q from '../../db/queries';
import { writeAudit } from '../../db/audit';
import { roundReading } from '../../billing';
import { consumerRows } from '../../consumer-import';
import { setMeterInService, type MeterValues } from '../../db/meters';
import { isRegisterDigits, storableMeterNumber, MAX_METER_NUMBER, REGISTER_DIGITS } from '../../input-limits';
import { billRow } from '../views';
import type {
  BarangayReply, BarangaysReply, ConsumerDetailReply, ConsumerReply, ConsumerRow, ConsumersReply, ImportReply, Problem, Refusal,
} from '../wire';

/** The largest CSV an import takes (about 40,000 consumers). */
export const IMPORT_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Turns a database record into the row the console shows. The position is sent only when both
 * coordinates are on record, and left out otherwise. A last status of null stays null (no status
 * on record), 'paid' stays 'paid', and any other value becomes 'unpaid'. A meter number that is
 * not known is sent as empty text, unknown digits as null. emailMalformed marks a stored address
 * that fails today's check; an empty one is not marked.
 */
export function consumerRow(c: consumersDb.ConsumerRecord): ConsumerRow {
  return {
    id: c.id,
    accountNumber: c.account_number,
    lastname: c.lastname,
    firstname: c.firstname,
    barangayId: c.barangay_id,
    barangay: c.barangay,
    sitio: c.sitio,
    phoneNumber: c.phone_number,
    email: c.email,
    emailMalformed: c.email !== '' && !isValidEmail(c.email),
    initialReading: c.initial_reading,
    sequence: c.read_sequence,
    ...(c.meter_latitude !== null && c.meter_longitude !== null ? { meterPosition: { latitude: c.meter_latitude, longitude: c.meter_longitude } } : {}),
    lastReading: c.last_reading,
    lastPeriodTo: c.last_period_to,
    lastStatus: c.last_status === null ? null : c.last_status === 'paid' ? 'paid' : 'unpaid',
    meterNumber: c.meter_number ?? '',
    registerDigits: c.register_digits ?? null,
  };
}

/**
 * The message is general because each problem names its own field; callers gather all the problems
 * first, so the form can mark every field at once.
 */
function invalid(problems: Problem[]): Refusal {
  return { ok: false, reason: 'invalid', message: 'Some fields need a change: see each one.', problems };
}

/** The meter's members a change sets, for its audit row: as set, or (`before`) as they were. */
function meterAudit(m: MeterValues, before?: consumersDb.ConsumerRecord) {
  // The change alone decides which members appear, also when the old values are asked for, so the
  // old and new sides of an audit row match. For a change of only the number, from none to A12,
  // the sides are meterNumber '' and meterNumber A12, and the digits appear in neither.
  return {
    ...(m.number !== undefined ? { meterNumber: before ? (before.meter_number ?? '') : m.number } : {}),
    ...(m.registerDigits !== undefined ? { registerDigits: before ? before.register_digits : m.registerDigits } : {}),
  };
}

/**
 * Members the form left out are undefined and stay out of the audit row, while null is written, as
 * it means the value was removed. The barangay is recorded by name, so the row can be read without
 * looking up an id.
 */
function auditValues(v: consumersDb.ConsumerValues, barangay: string) {
  return {
    accountNumber: v.account_number, lastname: v.lastname, firstname: v.firstname, barangay, sitio: v.sitio,
    phoneNumber: v.phone_number, email: v.email,
    ...(v.read_sequence !== undefined ? { sequence: v.read_sequence } : {}),
    ...(v.meter_latitude !== undefined ? { meterPosition: v.meter_latitude === null ? null : { latitude: v.meter_latitude, longitude: v.meter_longitude } } : {}),
  };
}

/** The meter in service as the form sends it: its number ('' for not known) and digits (null for not known); absent members are kept. */
function readMeter(req: FastifyRequest): { value: MeterValues; problems: Problem[] } {
  const problems: Problem[] = [];
  // An absent member stays undefined through the trim, which later means that the number is kept;
  // text of blanks alone becomes empty, which means not known and passes the check below.
  const number = optionalText(req, 'meterNumber', 200)?.trim();
  if (number !== undefined && number !== '' && storableMeterNumber(number) === null) {
    problems.push({ field: 'meterNumber', message: `A meter number is at most ${MAX_METER_NUMBER} characters.` });
  }
  const b = req.body as Record<string, unknown> | null;
  // Taken from the body directly because absent and null differ here: absent keeps the digits on
  // record, null clears them.
  const digits = b !== null && typeof b === 'object' && Object.prototype.hasOwnProperty.call(b, 'registerDigits') ? b['registerDigits'] : undefined;
  if (digits !== undefined && digits !== null && !isRegisterDigits(digits)) {
    problems.push({ field: 'registerDigits', message: `A register has ${REGISTER_DIGITS.min} to ${REGISTER_DIGITS.max} digits; leave it empty when not known.` });
  }
  // The value is returned even when it has problems, and the cast hides digits of a wrong type.
  // Callers must refuse on any problem before they use it.
  return { value: { number, registerDigits: digits as number | null | undefined }, problems };
}

/** Feature evidence: the meter's position as the form sends it: {latitude, longitude} in degrees, null for none, absent to keep it. */
function meterPosition(req: FastifyRequest): { value?: { latitude: number; longitude: number } | null; problems: Problem[] } {
  const b = req.body as Record<string, unknown> | null;
  // Without a value member in the result, readConsumer leaves both coordinates out of the values;
  // null, handled below, clears them.
  if (b === null || typeof b !== 'object' || !Object.prototype.hasOwnProperty.call(b, 'meterPosition')) return { problems: [] };
  const v = b['meterPosition'] as Record<string, unknown> | null;
  if (v === null) return { value: null, problems: [] };
  // Numbers only, no numeric text. The finite check matters for JSON too: 1e999 is parsed as
  // Infinity. The limits themselves are allowed, so a latitude of 90 passes and 90.1 doesn't.
  const degrees = (x: unknown, limit: number) => typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= limit;
  // Exactly two members are taken: with latitude and longitude both valid, the two keys must be
  // these. An object with a further member, such as an altitude, is refused rather than cut down.
  if (typeof v === 'object' && !Array.isArray(v) && degrees(v.latitude, 90) && degrees(v.longitude, 180) && Object.keys(v).length === 2) {
    return { value: { latitude: v.latitude as number, longitude: v.longitude as number }, problems: [] };
  }
  return { problems: [{ field: 'meterPosition', message: 'The meter’s position is a latitude from -90 to 90 and a longitude from -180 to 180, such as 10.3157, 123.8854; leave it empty for none.' }] };
}

/** The walking order's place as the form sends it: a whole number from 1, null for none, absent to keep it. */
function readSequence(req: FastifyRequest): { value?: number | null; problems: Problem[] } {
  const b = req.body as Record<string, unknown> | null;
  // The same three cases as the meter's position: absent keeps the place, null removes it,
  // anything else must pass the check below.
  if (b === null || typeof b !== 'object' || !Object.prototype.hasOwnProperty.call(b, 'sequence')) return { problems: [] };
  const v = b['sequence'];
  if (v === null) return { value: null, problems: [] };
  // 1 and 999,999,999 are both allowed; 0, 2.5 and the text "3" are refused.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 999_999_999) return { value: v, problems: [] };
  return { problems: [{ field: 'sequence', message: 'The walking order is a whole number from 1; leave it empty for none.' }] };
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;

  /** The consumer form's values and their problems, barangay included. */
  async function readConsumer(req: FastifyRequest) {
    // Texts are trimmed before the checks, so blanks around a value neither fail a check nor reach
    // the database, and a required name of blanks alone is checked as empty.
    const accountNumber = textMember(req, 'accountNumber', 40).trim();
    const lastname = textMember(req, 'lastname', 100).trim();
    const firstname = textMember(req, 'firstname', 100).trim();
    const barangayId = numberMember(req, 'barangayId');
    // The sitio, phone number and email become empty text when absent, so an edit that leaves them
    // out clears them. The walking order, meter and position further down are kept instead.
    const sitio = (optionalText(req, 'sitio', 100) ?? '').trim();
    const phone = (optionalText(req, 'phoneNumber', 30) ?? '').trim();
    const email = (optionalText(req, 'email', 254) ?? '').trim();
    // All checks run and add to one list, with no return at the first problem, so one reply shows
    // everything the form needs changed.
    const problems = [
      ...checkAccountNumber(accountNumber),
      ...checkName('lastname', 'The last name', lastname, true),
      ...checkName('firstname', 'The first name', firstname, true),
      ...checkName('sitio', 'The sitio', sitio, false),
      ...checkConsumerPhone(phone),
      ...checkEmail(email),
    ];
    const sequence = readSequence(req);
    problems.push(...sequence.problems);
    const meter = readMeter(req);
    problems.push(...meter.problems);
    const place = meterPosition(req);
    problems.push(...place.problems);
    // Only a whole number is looked up; for 2.5 the query is skipped, and the result is the same
    // problem as for an id that is not on record.
    const barangay = Number.isInteger(barangayId) ? await consumersDb.findBarangay(db, barangayId) : undefined;
    if (!barangay) problems.push({ field: 'barangayId', message: 'Choose a barangay of the list.' });
    // The spreads leave a column out when its member was absent, so an update doesn't touch it. A
    // position of null gives null for both coordinates, so the two are set or cleared together.
    const values: consumersDb.ConsumerValues = {
      account_number: accountNumber, lastname, firstname, barangay_id: barangayId, sitio, phone_number: phone, email,
      ...(sequence.value !== undefined ? { read_sequence: sequence.value } : {}),
      ...(place.value !== undefined ? { meter_latitude: place.value?.latitude ?? null, meter_longitude: place.value?.longitude ?? null } : {}),
    };
    // The values are complete but not yet accepted: handlers must check the problems before they
    // write, and only an empty list makes sure that there is a barangay.
    return { values, barangay, problems, meter: meter.value };
  }

  // Shared by adding and editing, and by the edit that loses a race for the number, so all three
  // answer alike.
  const taken = (acct: string): Refusal => ({
    ok: false, reason: 'taken', message: `The account number ${acct} is taken.`,
    problems: [{ field: 'accountNumber', message: 'This account number is taken.' }],
  });

  return [
    {
      method: 'GET',
      url: 'barangays',
      access: 'staff',
      // The count is made a plain number whether the database gives a number or numeric text, and
      // a missing count is 0.
      handler: async (): Promise<BarangaysReply> => ({
        barangays: (await consumersDb.listBarangaysWithCounts(db)).map((g) => ({ id: g.id, name: g.name, consumers: Number(g.consumers ?? 0) })),
      }),
    },
    {
      method: 'POST',
      url: 'barangays',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<BarangayReply | Refusal> => {
        const name = textMember(req, 'name', 100).trim();
        const problems = checkName('name', 'The name', name, true);
        if (problems.length) return invalid(problems);
        // Asked first for a clear answer that shows the name as it is on record. It can't rule out
        // that the same name is added just afterwards; the catch below covers that.
        const same = await consumersDb.barangayOfName(db, name);
        if (same) return { ok: false, reason: 'taken', message: `The barangay "${same.name}" exists already.`, problems: [{ field: 'name', message: 'This barangay exists already.' }] };
        const now = ctx.now();
        try {
          // The barangay and its audit row are written together: if the audit row fails, the
          // barangay is not kept either.
          await db.transaction().execute(async (trx) => {
            await q.addBarangays(trx, [name], now);
            await writeAudit(trx, actorOf(staff!), { action: 'barangay.add', entity: 'barangay', entityKey: name, newValue: { name } }, now);
          });
        } catch (err) {
          // A DataError from the addition is answered as a name already taken; every other error
          // goes on to the server's own handling.
          if (err instanceof q.DataError) return { ok: false, reason: 'taken', message: `The barangay "${name}" exists already.` };
          throw err;
        }
        // The addition's result gives no id here, so the new barangay is found by its name. It was
        // just made, hence the count of 0 without a query.
        const g = (await consumersDb.barangayOfName(db, name))!;
        return { ok: true, barangay: { id: g.id, name: g.name, consumers: 0 } };
      },
    },
    {
      method: 'POST',
      url: 'barangays/:id',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<BarangayReply | Refusal> => {
        const id = pathId(req);
        const name = textMember(req, 'name', 100).trim();
        const problems = checkName('name', 'The name', name, true);
        if (problems.length) return invalid(problems);
        // Kept for the audit row, which needs the old name after the rename has replaced it.
        const before = await consumersDb.findBarangay(db, id);
        if (!before) return { ok: false, reason: 'not-found', message: 'There is no such barangay.' };
        const same = await consumersDb.barangayOfName(db, name);
        // Finding the barangay itself is no conflict, so saving it under its own name goes
        // through.
        if (same && same.id !== id) return { ok: false, reason: 'taken', message: `The barangay "${same.name}" exists already.`, problems: [{ field: 'name', message: 'This barangay exists already.' }] };
        const now = ctx.now();
        try {
          await db.transaction().execute(async (trx) => {
            await consumersDb.renameBarangay(trx, id, name);
            await writeAudit(trx, actorOf(staff!), { action: 'barangay.rename', entity: 'barangay', entityKey: id, oldValue: { name: before.name }, newValue: { name } }, now);
          });
        } catch (err) {
          // Another rename or addition took the name meanwhile: the unique key refused it, as the check above would have.
          if (q.isUniqueViolation(err)) return { ok: false, reason: 'taken', message: `The barangay "${name}" exists already.`, problems: [{ field: 'name', message: 'This barangay exists already.' }] };
          throw err;
        }
        // The list with counts is used because the reply needs the number of consumers, which the
        // rename above doesn't give.
        const g = (await consumersDb.listBarangaysWithCounts(db)).find((x) => x.id === id)!;
        return { ok: true, barangay: { id, name: g.name, consumers: Number(g.consumers ?? 0) } };
      },
    },
    {
      method: 'GET',
      url: 'consumers',
      access: 'staff',
      handler: async (req): Promise<ConsumersReply> => {
        const p = paging(req);
        // The total counts beyond the page, so the console can tell how many pages there are.
        const { rows, total } = await consumersDb.listConsumers(
          db,
          { barangayId: queryId(req, 'barangay'), search: queryText(req, 'q', 100) },
          p.pageSize,
          p.offset,
        );
        return { rows: rows.map(consumerRow), total, page: p.page, pageSize: p.pageSize };
      },
    },
    {
      method: 'GET',
      url: 'consumers/:id',
      access: 'staff',
      handler: async (req, reply): Promise<ConsumerDetailReply | void> => {
        const c = await consumersDb.findConsumer(db, pathId(req));
        if (!c) return reply.code(404).send({ error: 'There is no such consumer.' });
        return { consumer: consumerRow(c), bills: (await billsDb.billsOfConsumer(db, c.id)).map(billRow) };
      },
    },
    {
      method: 'POST',
      url: 'consumers',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<ConsumerReply | Refusal> => {
        const { values, barangay, problems, meter } = await readConsumer(req);
        // A new consumer without an initial reading starts from 0. Only adding reads this member;
        // the edit below ignores it.
        const initial = optionalNumber(req, 'initialReading') ?? 0;
        // Joins the form's other problems before the refusal, so a bad reading and a bad name are
        // reported together.
        problems.push(...checkReading('initialReading', initial));
        if (problems.length) return invalid(problems);
        const now = ctx.now();
        // An undefined id means that the account number is taken. The transaction then writes no
        // meter and no audit row, and the refusal follows outside it.
        const id = await db.transaction().execute(async (trx) => {
          const added = await consumersDb.addConsumer(trx, values, roundReading(initial), now);
          if (added !== undefined) {
            // Needs the id from the addition, so it can't come earlier. Consumer, meter and audit
            // row are kept together or not at all.
            await setMeterInService(trx, added, meter, now);
            // The initial reading is rounded here just as for the addition, so the audit row shows
            // the figure that was passed on for storing and not the one typed.
            await writeAudit(trx, actorOf(staff!), {
              action: 'consumer.add', entity: 'consumer', entityKey: values.account_number,
              newValue: { ...auditValues(values, barangay!.name), ...meterAudit(meter), initialReading: roundReading(initial) },
            }, now);
          }
          return added;
        });
        if (id === undefined) return taken(values.account_number);
        return { ok: true, consumer: consumerRow((await consumersDb.findConsumer(db, id))!) };
      },
    },
    {
      method: 'POST',
      url: 'consumers/import',
      access: 'staff',
      bodyLimit: IMPORT_BODY_LIMIT,
      handler: async (req, _reply, staff): Promise<ImportReply | Refusal> => {
        const csv = textMember(req, 'csv', IMPORT_BODY_LIMIT);
        // Without the member the import is a real one; a trial has to be asked for.
        const dryRun = optionalBoolean(req, 'dryRun') ?? false;
        const { rows, problems } = consumerRows(csv);
        // Problems in the file's own lines and those found against the database are put in one
        // list, so the user can mend the whole file in one go.
        let all = [...problems, ...(await q.checkConsumers(db, rows))];
        const report = (list: q.RowProblem[]): Refusal => ({
          ok: false,
          reason: 'invalid',
          message: `Nothing was imported: ${list.length} problem${list.length === 1 ? '' : 's'} found. Mend the lines shown and import the whole file again.`,
          problems: list.sort((a, b) => a.line - b.line).map((p) => ({ line: p.line, message: p.message })),
        });
        if (all.length > 0) return report(all);
        // A trial ends after every check and before the first write. Its count is the number of
        // lines that would be imported; it leaves no audit row.
        if (dryRun) return { ok: true, imported: rows.length, dryRun: true };
        const now = ctx.now();
        try {
          all = await db.transaction().execute(async (trx) => {
            // The import gives back its own list of problems, as the data may have changed since
            // the check above. Only an empty list means that the consumers were added, so only
            // then is the audit row written.
            const found = await q.importConsumers(trx, rows, now);
            if (found.length === 0) {
              // One row stands for the whole import and lists every account number, instead of a
              // row for each consumer.
              await writeAudit(trx, actorOf(staff!), {
                action: 'consumer.import', entity: 'consumer', entityKey: `${rows.length} consumers`,
                newValue: { imported: rows.length, accounts: rows.map((r) => r.accountNumber) },
              }, now);
            }
            return found;
          });
        } catch (err) {
          // Another import took some of the accounts meanwhile: nothing was imported, and the check says which.
          if (!q.isUniqueViolation(err)) throw err;
          all = await q.checkConsumers(db, rows);
          // If the second check finds nothing wrong, the rows don't explain the failure. The error
          // is thrown again, as an empty list would pass the test below and be answered as a
          // finished import.
          if (all.length === 0) throw err;
        }
        // Reached with problems found inside the transaction or by the check after a failed one;
        // both get the same report as the first check.
        if (all.length > 0) return report(all);
        return { ok: true, imported: rows.length, dryRun: false };
      },
    },
    {
      method: 'POST',
      url: 'consumers/:id',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<ConsumerReply | Refusal> => {
        const id = pathId(req);
        // Read before the update: it shows that the consumer exists, and it gives the old values
        // for the audit row.
        const before = await consumersDb.findConsumer(db, id);
        if (!before) return { ok: false, reason: 'not-found', message: 'There is no such consumer.' };
        const { values, barangay, problems, meter } = await readConsumer(req);
        if (problems.length) return invalid(problems);
        const other = await consumersDb.consumerIdOfAccount(db, values.account_number);
        // The consumer's own account number is no conflict, so an edit that leaves it unchanged
        // passes.
        if (other !== undefined && other !== id) return taken(values.account_number);
        const now = ctx.now();
        try {
          await db.transaction().execute(async (trx) => {
            // The consumer's columns and the meter are set by separate calls, so they share the
            // transaction with the audit row: a failure in one undoes the others.
            await consumersDb.updateConsumer(trx, id, values);
            await setMeterInService(trx, id, meter, now);
            // The key is the new account number. When an edit changes the number, the old one is
            // found in the row's old values.
            await writeAudit(trx, actorOf(staff!), {
              action: 'consumer.edit', entity: 'consumer', entityKey: values.account_number,
              oldValue: { ...auditValues({ ...before, barangay_id: before.barangay_id }, before.barangay), ...meterAudit(meter, before) },
              newValue: { ...auditValues(values, barangay!.name), ...meterAudit(meter) },
            }, now);
          });
        } catch (err) {
          // Another edit took the account number meanwhile: the unique key refused it.
          if (await consumersDb.consumerIdOfAccount(db, values.account_number).then((x) => x !== undefined && x !== id)) return taken(values.account_number);
          // The account number is not held by another consumer, so something else failed, and
          // calling it taken would mislead the user.
          throw err;
        }
        // Read again so that the reply also shows what the form left out and the edit kept, such
        // as the walking order.
        return { ok: true, consumer: consumerRow((await consumersDb.findConsumer(db, id))!) };
      },
    },
  ];
};

export default routes;
