// Payments as the cashier records them (amount, official receipt number, day
// paid, method), voided with a reason, each audited on its bill; and the
// collection list: the bills unpaid after their due date, per barangay.

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { numberMember, paging, pathId, queryId, textMember } from '../input';
import * as billsDb from '../../db/bills';
import { overdueBills, overdueByBarangay, PaymentRefused, recordPayment, voidPayment } from '../../db/payments';
import { writeAudit } from '../../db/audit';
import type { PaymentMethod } from '../../db/schema';
import { balanceOf, checkPayment, MAX_RECEIPT_LENGTH, refusalProblem } from '../../payments';
import { formatDate } from '../../time';
import { billRow } from '../views';
import type { BillChangeReply, CollectionReply, Refusal } from '../wire';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Whole days from the first date to the second, negative when the second is earlier. Both are
 * taken at midnight UTC, so no clock change makes a day shorter or longer: 2026-03-30 to
 * 2026-04-02 gives 3. Text that is not a date gives NaN.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  const notFound: Refusal = { ok: false, reason: 'not-found', message: 'There is no such bill.' };

  // Both payment routes answer through this after their transaction has committed. The bill is
  // read afresh, so its balance and status include the change; queued is empty because neither
  // route queues a notice.
  async function changed(billId: number): Promise<BillChangeReply> {
    return { ok: true, bill: billRow((await billsDb.findBill(db, billId))!), queued: [] };
  }

  return [
    {
      method: 'POST',
      url: 'bills/:id/payments',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<BillChangeReply | Refusal> => {
        const id = pathId(req);
        // The receipt number may arrive 20 characters longer than MAX_RECEIPT_LENGTH, which leaves
        // room for surrounding spaces; these are trimmed off before the payment is recorded.
        const input = {
          amount: numberMember(req, 'amount'),
          receiptNumber: textMember(req, 'receiptNumber', MAX_RECEIPT_LENGTH + 20),
          paidOn: textMember(req, 'paidOn', 10),
          method: textMember(req, 'method', 20),
        };
        const b = await billsDb.findBill(db, id);
        if (!b) return notFound;
        if (b.status === 'paid') return { ok: false, reason: 'paid', message: 'This bill is paid in full already.' };
        const now = ctx.now();
        // A first check against the balance as read just above, which gives the cashier all the
        // problems at once. It does not settle the matter: another payment may land before the
        // transaction, and recordPayment can still refuse.
        const problems = checkPayment(input, balanceOf(b), formatDate(new Date(now)));
        if (problems.length > 0) return { ok: false, reason: 'invalid', message: problems.map((p) => p.message).join(' '), problems };
        // The order matters: the spread comes first so that the trimmed receipt number and the
        // typed method replace the raw ones. The cast is for the compiler alone and tests nothing
        // at run time.
        const payment = { billId: id, ...input, receiptNumber: input.receiptNumber.trim(), method: input.method as PaymentMethod, by: staff!.username, now };
        try {
          // A PaymentRefused thrown in here rolls the transaction back before the catch sees it,
          // so a refused payment leaves neither a payment nor an audit entry.
          await db.transaction().execute(async (trx) => {
            const r = await recordPayment(trx, payment);
            await writeAudit(trx, actorOf(staff!), {
              action: 'payment.record', entity: 'bill', entityKey: id,
              oldValue: { accountNumber: b.account_number, amountPaid: Number(b.amount_paid), status: b.status },
              newValue: { accountNumber: b.account_number, paymentId: r.id, amount: input.amount, receiptNumber: payment.receiptNumber, paidOn: input.paidOn, method: input.method, paidInFull: r.paidInFull },
            }, now);
          });
        } catch (err) {
          // Only refusals become replies; a database failure or a fault in the code goes on up as
          // an error.
          if (!(err instanceof PaymentRefused)) throw err;
          // The balance is read again because a payment made meanwhile may be the very cause of
          // the refusal, and the message should speak of the present sum. The earlier copy serves
          // if the bill can no longer be found.
          const problem = refusalProblem(err.code, balanceOf((await billsDb.findBill(db, id)) ?? b));
          // Too-much is reported as invalid, the same reason the first check gives, so the page
          // handles an excessive amount one way whichever check caught it. Other codes pass
          // through unchanged.
          return { ok: false, reason: err.code === 'too-much' ? 'invalid' : err.code, message: problem.message, problems: [problem] };
        }
        return changed(id);
      },
    },
    {
      method: 'POST',
      url: 'payments/:id/void',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<BillChangeReply | Refusal> => {
        const id = pathId(req);
        // Trimmed before the test, so a reason of spaces alone counts as none and is refused
        // before the database is touched.
        const reason = textMember(req, 'reason', 500).trim();
        if (reason === '') return { ok: false, reason: 'invalid', message: 'Give the reason for voiding the payment.', problems: [{ field: 'reason', message: 'Give the reason.' }] };
        const now = ctx.now();
        try {
          // The id in the URL is the payment's. The bill's id is learned only from voidPayment, so
          // the transaction hands it out for the reply, and the audit entry is filed under the
          // bill.
          const billId = await db.transaction().execute(async (trx) => {
            const v = await voidPayment(trx, id, staff!.username, reason, now);
            await writeAudit(trx, actorOf(staff!), {
              action: 'payment.void', entity: 'bill', entityKey: v.billId,
              oldValue: { paymentId: id, amount: v.amount, receiptNumber: v.receiptNumber }, newValue: { paymentId: id, voided: true }, reason,
            }, now);
            return v.billId;
          });
          return changed(billId);
        } catch (err) {
          if (!(err instanceof PaymentRefused)) throw err;
          if (err.code === 'voided') return { ok: false, reason: 'voided', message: 'This payment is voided already.' };
          // Any refusal code other than voided ends here as not-found.
          return { ok: false, reason: 'not-found', message: 'There is no such payment.' };
        }
      },
    },
    {
      method: 'GET',
      url: 'collection',
      access: 'staff',
      handler: async (req): Promise<CollectionReply> => {
        const p = paging(req);
        // One date serves the list, the barangay totals and the days overdue, so they cannot
        // disagree if midnight passes during the request.
        const today = formatDate(new Date(ctx.now()));
        // The barangay filter and the page apply to this query only; overdueByBarangay below gets
        // just the date, so its groups stay the same while the clerk filters or pages.
        const { total, owed, rows } = await overdueBills(db, today, queryId(req, 'barangay'), p.pageSize, p.offset);
        // Groups without overdue bills are dropped. A bill due 2026-03-25 shows 8 days overdue on
        // 2026-04-02, and its balance comes from the same balanceOf that payments are checked
        // against.
        return {
          today,
          owed,
          barangays: (await overdueByBarangay(db, today)).filter((g) => g.bills > 0),
          rows: rows.map((r) => ({
            billId: r.id,
            accountNumber: r.account_number,
            consumerName: `${r.lastname}, ${r.firstname}`,
            barangay: r.barangay,
            sitio: r.sitio,
            phoneNumber: r.phone_number,
            periodFrom: r.period_from,
            periodTo: r.period_to,
            dueDate: r.due_date,
            daysOverdue: daysBetween(r.due_date, today),
            amountDue: r.amount_due,
            amountPaid: Number(r.amount_paid),
            balance: balanceOf(r),
          })),
          total,
          page: p.page,
          pageSize: p.pageSize,
        };
      },
    },
  ];
};

export default routes;
