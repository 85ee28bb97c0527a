// Notices: the outbox by state with message, attempts and last error, and a
// failed notice sent again.

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { paging, pathId, queryChoice } from '../input';
import * as noticesDb from '../../db/notices';
import { writeAudit } from '../../db/audit';
import { noticeRow } from '../views';
import type { NoticeReply, NoticesReply, Refusal } from '../wire';

const STATES = ['pending', 'sending', 'sent', 'failed'] as const;

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  return [
    {
      method: 'GET',
      url: 'notices',
      access: 'staff',
      handler: async (req): Promise<NoticesReply> => {
        const p = paging(req);
        const state = queryChoice(req, 'state', STATES);
        const { rows, total } = await noticesDb.listNotices(db, state, p.pageSize, p.offset);
        return { counts: await noticesDb.noticeCounts(db), rows: rows.map(noticeRow), total, page: p.page, pageSize: p.pageSize };
      },
    },
    {
      method: 'POST',
      url: 'notices/:id/resend',
      access: 'staff',
      handler: async (req, _reply, staff): Promise<NoticeReply | Refusal> => {
        const id = pathId(req);
        const before = await noticesDb.findNotice(db, id);
        if (!before) return { ok: false, reason: 'not-found', message: 'There is no such notice.' };
        const now = ctx.now();
        const done = await db.transaction().execute(async (trx) => {
          if (!(await noticesDb.requeueNotice(trx, id, now))) return false;
          await writeAudit(trx, actorOf(staff!), {
            action: 'notice.resend', entity: 'notice', entityKey: id,
            oldValue: { status: before.status, attempts: before.attempts, lastError: before.last_error },
            newValue: { status: 'pending', attempts: 0 },
          }, now);
          return true;
        });
        if (!done) return { ok: false, reason: 'not-failed', message: `This notice is ${before.status}; only a failed one can be sent again.` };
        ctx.dispatcher?.kick();
        return { ok: true, notice: noticeRow((await noticesDb.findNotice(db, id))!) };
      },
    },
  ];
};

export default routes;
