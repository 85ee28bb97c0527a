// Readings and bills of a period: the list filtered by barangay, reader and
// state (with trouble codes, the consumers noted not read beside the bills);
// one bill with its statement, notices and history; corrections with a
// reason; payments; the review mark; the period's CSV export.

import type { FastifyRequest } from 'fastify';
import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { numberMember, optionalBoolean, paging, pathId, queryChoice, queryId, queryText, textMember } from '../input';
import * as billsDb from '../../db/bills';
import * as periodsDb from '../../db/periods';
import * as noticesDb from '../../db/notices';
import { tariffOf } from '../../db/tariffs';
import { paymentsOfBills, standingPaymentsOfPeriod } from '../../db/payments';
import { listAudit, writeAudit } from '../../db/audit';
import * as q from '../../db/queries';
import { correctReading, type CorrectionRefusal } from '../../readings/correct';
import { billNotices } from '../../notify/messages';
import { PLAUSIBILITY_CLASSES } from '../../readings/plausibility';
import { TROUBLE_CODES } from '../../readings/wire';
import { historyOf } from '../../readings/history';
import { listReadings } from '../../db/readings-list';
import { billRow, notedRow, paymentRow, billStatement, noticeRow, periodView, auditRow, billEvidence } from '../views';
import { evidenceOfBill } from '../../db/evidence';
import { readPhoto } from '../../photo-store';
import { billsCsv, type StandingPayments } from '../bill-export';
import type { BillChangeReply, BillDetailReply, BillHistoryReply, BillsReply, Refusal } from '../wire';
import type { Ctx } from '../../http';
import { formatDate } from '../../time';

/**
 * Answers the console's requests about bills: it lists and exports a period's bills, shows one
 * bill with its photo and history, and changes a bill by correction or by clearing its review
 * mark. Each handler reads its input from the request, works through the db functions and maps the
 * records to reply rows with the view functions. The two changes follow one order: the database
 * work ends first, then the dispatcher is kicked if notices wait to go, then the bill is read
 * again for the reply. The features in the settings decide which filters and parts are served.
 */
const STATES = ['unpaid', 'paid', 'review', 'corrected'] as const;
const EVIDENCE_FILTERS = ['with-photo', 'photo-missing', 'far'] as const;

/**
 * The Record type makes a new refusal code a type error here until it has its words. The correct
 * handler replaces the text of 'not-above' with one that names the previous reading.
 */
const CORRECTION_WORDS: Record<CorrectionRefusal['code'], string> = {
  'not-found': 'There is no such bill.',
  'no-reason': 'Give the reason for the correction.',
  paid: 'Payments are recorded on this bill: void them first (with the reason), then correct it.',
  'not-latest': 'Only the consumer’s latest bill can be corrected; a later bill starts from this reading.',
  unchanged: 'That is the reading on the bill already.',
  'not-above': 'The reading must be above the previous reading.',
  moved: 'A zero month’s reading is the previous one.',
  'final-below': 'The old meter’s final reading is below the previous reading.',
  'not-below': 'This register rolled over: its reading must be below the previous reading.',
  'register-short': 'The previous reading does not fit the register’s digits.',
  'out-of-range': 'That reading is too far above the previous one; check it.',
  changed: 'The bill changed meanwhile: look at it again.',
};

/** The period a request names, or the one in force. */
async function periodOf(ctx: Ctx, req: FastifyRequest) {
  // A period that is named but not on record comes back as no period; it doesn't fall back to the
  // one in force, so callers must handle a missing result.
  const id = queryId(req, 'period');
  return id === undefined ? periodsDb.findCurrentPeriod(ctx.db.kysely) : periodsDb.findPeriod(ctx.db.kysely, id);
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;

  // Reads the bill again after a change, so the reply shows what is stored and not what the
  // request sent. The bill must exist: callers come here only after a change to that id succeeded.
  async function changed(id: number, queued: Array<'email' | 'sms'> = []): Promise<BillChangeReply> {
    return { ok: true, bill: billRow((await billsDb.findBill(db, id))!), queued };
  }

  const notFound: Refusal = { ok: false, reason: 'not-found', message: 'There is no such bill.' };

  return [
    {
      method: 'GET',
      url: 'bills',
      access: 'staff',
      handler: async (req): Promise<BillsReply> => {
        const p = paging(req);
        const period = await periodOf(ctx, req);
        const state = queryChoice(req, 'state', STATES);
        const barangayId = queryId(req, 'barangay');
        const readerName = queryText(req, 'reader', 64);
        const search = queryText(req, 'q', 100);
        const plausibility = queryChoice(req, 'plausibility', [...PLAUSIBILITY_CLASSES, 'doubtful'] as const);
        // Only the keys of BILL_ORDERS are offered as sort choices. Without a choice the order is
        // by account number, and ascending unless the direction is 'desc'.
        const order = { by: queryChoice(req, 'sort', Object.keys(billsDb.BILL_ORDERS) as Array<keyof typeof billsDb.BILL_ORDERS>) ?? 'accountNumber', desc: queryChoice(req, 'dir', ['asc', 'desc'] as const) === 'desc' };
        // With the feature off the filter is undefined whatever the query says, so an old link
        // with this parameter still gets the plain list. The trouble code filters below work the
        // same way.
        const evidence = ctx.settings.features.includes('evidence') ? queryChoice(req, 'evidence', EVIDENCE_FILTERS) : undefined;
        const coded = ctx.settings.features.includes('troubleCodes');
        const mark = coded ? queryChoice(req, 'mark', ['estimated', 'must-read', 'settling', 'not-read'] as const) : undefined;
        const troubleCode = coded ? queryChoice(req, 'troubleCode', [...TROUBLE_CODES.map((t) => t.code), 'office' as const]) : undefined;
        // Tells the console which optional parts this server serves. A feature that is off leaves
        // its member out instead of sending false, and the flags go with the empty replies too, so
        // the page keeps its form when no rows are found.
        const classed = {
          ...(ctx.settings.features.includes('plausibility') ? { classed: true as const } : {}),
          ...(coded ? { coded: true as const } : {}),
          ...(ctx.settings.features.includes('evidence') ? { evidence: true as const } : {}),
        };
        // No period is an ordinary answer here, an empty list with a null period. The export below
        // answers 404 instead, as it would have no file to send.
        if (!period) return { period: null, rows: [], total: 0, page: p.page, pageSize: p.pageSize, ...classed };
        let readerId: number | undefined;
        if (readerName !== undefined) {
          const r = await q.findReaderByUsername(db, readerName);
          // An unknown reader must end here: readerId would stay undefined, which is also how the
          // filter says that no reader was asked for.
          if (!r) return { period: periodView(period), rows: [], total: 0, page: p.page, pageSize: p.pageSize, ...classed };
          readerId = r.id;
        }
        // The 'must-read' mark is looked for without a period in the filter, while the reply still
        // names the period chosen above. So a period must be found even for this list.
        const periodId = mark === 'must-read' ? undefined : period.id;
        const filter = { periodId, barangayId, readerId, state, search, plausibility, evidence, mark, troubleCode, noted: coded };
        // Bills and noted consumers come from one query, so the page size, offset and total count
        // both kinds together. With page size 50, a page may hold 47 bills and 3 noted consumers.
        const { rows, total } = await listReadings(db, ctx.db.dialect, filter, p.pageSize, p.offset, order);
        // The kind decides which member the record is in: 'bill' rows carry a bill, the others a
        // noted consumer.
        const shown = rows.map((r) => (r.kind === 'bill' ? billRow(r.bill) : notedRow(r.noted)));
        return { period: periodView(period), rows: shown, total, page: p.page, pageSize: p.pageSize, ...classed };
      },
    },
    {
      method: 'GET',
      url: 'bills/export.csv',
      access: 'staff',
      handler: async (req, reply) => {
        const period = await periodOf(ctx, req);
        if (!period) return reply.code(404).send({ error: 'There is no such period.' });
        const bills = await billsDb.periodBills(db, period.id);
        // Groups the period's payments by bill, so the CSV is made from two queries and not one
        // more for each bill. Payments of bills 7, 9 and 7 become two entries: 7 with two payments
        // in the order they came, 9 with one. A bill without payments has no entry.
        const standing = new Map<number, StandingPayments>();
        for (const p of await standingPaymentsOfPeriod(db, period.id)) {
          standing.set(p.bill_id, [...(standing.get(p.bill_id) ?? []), p]);
        }
        const csv = billsCsv(bills, standing);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="bills-${period.period_from}-to-${period.period_to}.csv"`)
          .send(csv);
      },
    },
    {
      method: 'GET',
      url: 'bills/:id',
      access: 'staff',
      handler: async (req, reply): Promise<BillDetailReply | void> => {
        const b = await billsDb.findBill(db, pathId(req));
        if (!b) return reply.code(404).send({ error: 'There is no such bill.' });
        const notices = await db.selectFrom('outbox').selectAll().where('bill_id', '=', b.id).orderBy('id', 'desc').execute();
        // At most 100 history rows are sent with the bill. The audit key is text, hence the String
        // around the id.
        const history = await listAudit(db, { entity: 'bill', entityKey: String(b.id), limit: 100, offset: 0 });
        const evidence = ctx.settings.features.includes('evidence') ? await evidenceOfBill(db, b.id) : undefined;
        // The day comes from the server's clock through ctx.now(), the same clock that stamps the
        // changes, so the console needn't rely on the time of the computer it runs on.
        return {
          today: formatDate(new Date(ctx.now())),
          bill: billRow(b),
          statement: billStatement(b),
          tariff: await tariffOf(db, b.period_id),
          notices: notices.map((n) => noticeRow({ ...n, account_number: b.account_number })),
          payments: (await paymentsOfBills(db, [b.id])).map(paymentRow),
          history: history.rows.map(auditRow),
          ...(evidence ? { evidence: billEvidence(evidence) } : {}),
        };
      },
    },
    {
      method: 'GET',
      url: 'bills/:id/photo',
      access: 'staff',
      handler: async (req, reply) => {
        const e = ctx.settings.features.includes('evidence') ? await evidenceOfBill(db, pathId(req)) : undefined;
        // The file is found by the hash and the time on record, never by anything the request names.
        const photo = e && e.photo_sha256 !== null && e.photo_received_at !== null ? await readPhoto(ctx.settings.photosDir, e.photo_sha256, Number(e.recorded_at)) : null;
        // One answer covers every way to have no photo: the feature is off, the bill has no
        // evidence, the photo is not received yet, or readPhoto gave nothing.
        if (!photo) return reply.code(404).send({ error: 'This bill has no photo.' });
        // no-store as every reply of the console's API: a consumer's photo is not kept by a shared computer's browser.
        return reply.type('image/jpeg').send(photo);
      },
    },
    {
      method: 'GET',
      url: 'bills/:id/history',
      access: 'staff',
      handler: async (req, reply): Promise<BillHistoryReply | void> => {
        if (!ctx.settings.features.includes('plausibility')) return reply.code(404).send({ error: 'This server does not keep histories.' });
        const b = await billsDb.findBill(db, pathId(req));
        // The bill is looked up first because the history goes by account number, not by bill id.
        // A missing bill and a missing history end in the same 404 below.
        const history = b && (await historyOf(db, b.account_number, ctx.settings.plausibility));
        if (!history) return reply.code(404).send({ error: 'There is no such bill.' });
        return history;
      },
    },
    {
      method: 'POST',
      url: 'bills/:id/correct',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<BillChangeReply | Refusal> => {
        const id = pathId(req);
        const presReading = numberMember(req, 'presReading');
        const reason = textMember(req, 'reason', 500);
        // Notices go out unless the request says false; leaving the member out counts as yes.
        const notify = optionalBoolean(req, 'notify') ?? true;
        const says = ctx.settings.features.includes('plausibility');
        const sms = ctx.settings.smsGatewayUrl !== '';
        // All checks of the bill and the reading are left to correctReading, even whether the bill
        // exists, so a refusal code is the one thing to handle here. Without a notices function no
        // new notices are made for the correction.
        const outcome = await correctReading(db, {
          billId: id,
          presReading,
          reason,
          actor: actorOf(staff!),
          now: ctx.now(),
          // With plausibility served, the corrected bill's notices say what they replace.
          notices: notify ? (bill, replaced) => billNotices(bill, { sms, replaced: says ? replaced : null }) : undefined,
        });
        if (outcome.kind === 'refused') {
          const r = outcome.refusal;
          // With a previous reading of 120 the message ends in "the previous reading, 120.", which
          // the fixed words can't say.
          const message = r.code === 'not-above' ? `The reading must be above the previous reading, ${r.prevReading}.` : CORRECTION_WORDS[r.code];
          // Only a missing reason is shown at the reason field; every other refusal is shown at
          // the reading, also those about the bill as a whole, such as 'paid'.
          return { ok: false, reason: r.code, message, problems: r.code === 'no-reason' ? [{ field: 'reason', message }] : [{ field: 'presReading', message }] };
        }
        // The kick comes after correctReading has finished, and only when something was queued.
        // The server may run without a dispatcher, hence the optional call.
        if (outcome.queued.length > 0) ctx.dispatcher?.kick();
        return changed(id, outcome.queued);
      },
    },
    {
      method: 'POST',
      url: 'bills/:id/reviewed',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<BillChangeReply | Refusal> => {
        const id = pathId(req);
        // Read before the mark is cleared, as the audit row below needs the old review note.
        const b = await billsDb.findBill(db, id);
        if (!b) return notFound;
        const now = ctx.now();
        // The reading is right as it is: notices held for the check go now.
        const released = await db.transaction().execute(async (trx) => {
          // Null means that there was no mark to clear, and must stay apart from 0, which means
          // that the mark was cleared and no notices were held. Clearing, releasing and the audit
          // row share the transaction, so they stand or fall together.
          if (!(await billsDb.clearReview(trx, id))) return null;
          const held = await noticesDb.releaseHeldNotices(trx, id, now);
          await writeAudit(trx, actorOf(staff!), {
            action: 'bill.reviewed', entity: 'bill', entityKey: id,
            oldValue: { reviewNote: b.review_note }, newValue: held > 0 ? { reviewNote: null, noticesReleased: held } : { reviewNote: null },
          }, now);
          return held;
        });
        // Compared with null on purpose: a test for a falsy value would also refuse a review that
        // released 0 notices.
        if (released === null) return { ok: false, reason: 'unchanged', message: 'This bill is not marked for review.' };
        // Outside the transaction, so the dispatcher looks when the released notices are committed
        // and can be seen.
        if (released > 0) ctx.dispatcher?.kick();
        return changed(id);
      },
    },
  ];
};

export default routes;
