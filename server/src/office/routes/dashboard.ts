// The dashboard: the period in force, readings today and in the period per
// barangay and per reader, bills to review, notices waiting and failed, and
// the last backup on record.

import type { RouteGroup } from '../api';
import * as periodsDb from '../../db/periods';
import * as dashboardDb from '../../db/dashboard';
import { noticeCounts } from '../../db/notices';
import { latestAudit } from '../../db/audit';
import { formatDate } from '../../time';
import { bringDuePeriodIntoForce } from '../../periods';
import { periodView } from '../views';
import { isValidEmail } from '../../contact';
import type { DashboardReply } from '../wire';

const routes: RouteGroup = (ctx) => [
  {
    method: 'GET',
    url: 'dashboard',
    access: 'staff',
    handler: async (): Promise<DashboardReply> => {
      const db = ctx.db.kysely;
      const today = formatDate(new Date(ctx.now()));
      await bringDuePeriodIntoForce(db, ctx.now());
      const current = await periodsDb.findCurrentPeriod(db);
      const next = await periodsDb.findNextPeriod(db);
      const periodId = current?.id ?? null;
      const byBarangay = await dashboardDb.barangayFigures(db, periodId, today);
      const byReader = await dashboardDb.readerFigures(db, periodId, today);
      const counts = await noticeCounts(db);
      const backup = await latestAudit(db, 'backup');
      return {
        today,
        period: current ? periodView(current) : null,
        nextPeriod: next ? periodView(next) : null,
        readingsToday: byBarangay.reduce((n, b) => n + b.readToday, 0),
        readingsThisPeriod: byBarangay.reduce((n, b) => n + b.readThisPeriod, 0),
        consumers: byBarangay.reduce((n, b) => n + b.consumers, 0),
        byBarangay,
        byReader,
        toReview: await dashboardDb.billsToReview(db, periodId),
        malformedEmails: (await dashboardDb.consumerEmails(db)).filter((e) => !isValidEmail(e)).length,
        notices: { pending: counts.pending + counts.sending, failed: counts.failed },
        lastBackup: backup ? { at: Number(backup.at), by: backup.actor } : null,
      };
    },
  },
];

export default routes;
