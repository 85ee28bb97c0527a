// Notices: the outbox by state with message, attempts and last error, and a
// failed notice sent again.

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { paging, pathId, queryChoice } from '../input';
import * as noticesDb from '../../db/notices';
import { checkPruneDate, pruneBefore, requeueFailed } from '../../outbox-upkeep';
import { optionalText, textMember } from '../input';
import { capital } from './session';
import { writeAudit } from '../../db/audit';
import { noticeRow } from '../views';
import type { NoticeReply, NoticesReply, PruneReply, Refusal, RequeueReply } from '../wire';

const STATES = ['pending', 'sending', 'sent', 'failed', 'held', 'withdrawn'] as const;

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  return [
    {
      method: 'GET',
      url: 'notices',
      access: 'staff',
      handler: async (req): Promise<NoticesReply> => {
        const p = paging(req);
        // There is no default here, unlike the late readings: without a state in the query,
        // undefined goes on to listNotices.
        const state = queryChoice(req, 'state', STATES);
        const { rows, total } = await noticesDb.listNotices(db, state, p.pageSize, p.offset);
        // The counts come from a query of their own that knows neither the chosen state nor the
        // page, so they do not shrink with the filter.
        return { counts: await noticesDb.noticeCounts(db), rows: rows.map(noticeRow), total, page: p.page, pageSize: p.pageSize };
      },
    },
    {
      method: 'POST',
      url: 'notices/:id/resend',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<NoticeReply | Refusal> => {
        const id = pathId(req);
        // Read before the change because the old status, attempts and last error are needed for
        // the audit entry, and the status also for the refusal message.
        const before = await noticesDb.findNotice(db, id);
        if (!before) return { ok: false, reason: 'not-found', message: 'There is no such notice.' };
        const now = ctx.now();
        // Requeue and audit entry share one transaction: if writing the audit throws, the requeue
        // is rolled back too, so no resend stands without its record.
        const done = await db.transaction().execute(async (trx) => {
          // The result of requeueNotice decides, not the status read earlier, which may have
          // changed since. On false the callback ends before the audit, so a refused resend leaves
          // no entry.
          if (!(await noticesDb.requeueNotice(trx, id, now))) return false;
          await writeAudit(trx, actorOf(staff!), {
            action: 'notice.resend', entity: 'notice', entityKey: id,
            oldValue: { status: before.status, attempts: before.attempts, lastError: before.last_error },
            newValue: { status: 'pending', attempts: 0 },
          }, now);
          return true;
        });
        if (!done) return { ok: false, reason: 'not-failed', message: `This notice is ${before.status}; only a failed one can be sent again.` };
        // Kicked after the transaction has committed; a dispatcher woken earlier could look before
        // the requeued row is visible to it.
        ctx.dispatcher?.kick();
        return { ok: true, notice: noticeRow((await noticesDb.findNotice(db, id))!) };
      },
    },
    {
      method: 'POST',
      url: 'notices/requeue-failed',
      access: 'staff',
      handler: async (_req, _reply, staff): Promise<RequeueReply> => {
        const now = ctx.now();
        const requeued = await db.transaction().execute(async (trx) => {
          const n = await requeueFailed(trx, now);
          // One entry stands for the whole batch: with 7 requeued it goes from failed, count 7, to
          // pending, count 7, under the key "failed". With none requeued nothing is written, and
          // the reply is still ok with requeued 0.
          if (n > 0) await writeAudit(trx, actorOf(staff!), { action: 'notice.requeue', entity: 'notice', entityKey: 'failed', oldValue: { status: 'failed', count: n }, newValue: { status: 'pending', count: n } }, now);
          return n;
        });
        if (requeued > 0) ctx.dispatcher?.kick();
        return { ok: true, requeued };
      },
    },
    {
      method: 'POST',
      url: 'notices/prune',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<PruneReply | Refusal> => {
        const before = textMember(req, 'before', 10);
        // Without a state the sent notices are the ones pruned; failed ones have to be asked for
        // by name.
        const state = optionalText(req, 'state', 10) ?? 'sent';
        // This also narrows the text to the two values handed to pruneBefore. Held, withdrawn and
        // sending are refused along with pending, before the date is looked at.
        if (state !== 'sent' && state !== 'failed') return { ok: false, reason: 'invalid', message: 'Only sent or failed notices are removed; pending ones never.' };
        const now = ctx.now();
        // checkPruneDate gives a phrase when it objects to the date and something falsy when it
        // does not. The phrase is made a sentence below, and is sent both as the message and
        // against the before field.
        const why = checkPruneDate(before, new Date(now));
        if (why) return { ok: false, reason: 'invalid', message: capital(why) + '.', problems: [{ field: 'before', message: capital(why) + '.' }] };
        const removed = await db.transaction().execute(async (trx) => {
          const n = await pruneBefore(trx, before, state);
          // The key records what was asked, for example "sent before 2026-01-01", since the
          // removed rows can no longer be pointed at; newValue is null for the same reason.
          if (n > 0) await writeAudit(trx, actorOf(staff!), { action: 'notice.prune', entity: 'notice', entityKey: `${state} before ${before}`, oldValue: { status: state, count: n }, newValue: null }, now);
          return n;
        });
        return { ok: true, removed };
      },
    },
  ];
};

export default routes;
