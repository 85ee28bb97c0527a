// Audit: every change made in the console or by the admin commands, newest first.

import type { RouteGroup } from '../api';
import { paging, queryText } from '../input';
import { listAudit } from '../../db/audit';
import { auditRow } from '../views';
import type { AuditReply } from '../wire';

/**
 * Gives staff one page of the audit records: the request's paging and its entity and actor filters
 * go to listAudit, auditRow turns each record into the reply's form, and the total goes back with
 * the page and its size.
 */
const routes: RouteGroup = (ctx) => [
  {
    method: 'GET',
    url: 'audit',
    access: 'staff',
    handler: async (req): Promise<AuditReply> => {
      const p = paging(req);
      const { rows, total } = await listAudit(ctx.db.kysely, {
        entity: queryText(req, 'entity', 40),
        actor: queryText(req, 'actor', 64),
        limit: p.pageSize,
        offset: p.offset,
      });
      return { rows: rows.map(auditRow), total, page: p.page, pageSize: p.pageSize };
    },
  },
];

export default routes;
