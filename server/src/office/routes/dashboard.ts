// The dashboard: the period in force, readings today and in the period per
// barangay and per reader (those of the tables on a day of the clerk's choice), bills to review, notices waiting and failed, and
// the last backup on record.

import type { RouteGroup } from '../api';
import * as periodsDb from '../../db/periods';
import * as dashboardDb from '../../db/dashboard';
import { noticeCounts } from '../../db/notices';
import { latestAudit } from '../../db/audit';
import { formatDate, isIsoDate } from '../../time';
import { BadRequest, queryText } from '../input';
import { bringDuePeriodIntoForce } from '../../periods';
import { periodView } from '../views';
import { isValidEmail } from '../../contact';
import type { DashboardReply } from '../wire';

const routes: RouteGroup = (ctx) => [
  {
    method: 'GET',
    url: 'dashboard',
    access: 'staff',
    handler: async (req): Promise<DashboardReply> => {
      const db = ctx.db.kysely;
      const today = formatDate(new Date(ctx.now()));
      const day = queryText(req, 'day', 10) ?? today;
      if (!isIsoDate(day)) throw new BadRequest('day must be a date such as 2026-12-01.');
      await bringDuePeriodIntoForce(db, ctx.now());
      const current = await periodsDb.findCurrentPeriod(db);
      const next = await periodsDb.findNextPeriod(db);
      const periodId = current?.id ?? null;
      const ofToday = await dashboardDb.barangayFigures(db, periodId, today);
      const byBarangay = day === today ? ofToday : await dashboardDb.barangayFigures(db, periodId, day);
      const byReader = await dashboardDb.readerFigures(db, periodId, day);
      const counts = await noticeCounts(db);
      const backup = await latestAudit(db, 'backup');
      return {
        today,
        day,
        period: current ? periodView(current) : null,
        nextPeriod: next ? periodView(next) : null,
        readingsToday: ofToday.reduce((n, b) => n + b.readToday, 0),
        readingsThisPeriod: byBarangay.reduce((n, b) => n + b.readThisPeriod, 0),
        consumers: byBarangay.reduce((n, b) => n + b.consumers, 0),
        byBarangay,
        byReader,
        toReview: await dashboardDb.billsToReview(db, periodId),
        ...(ctx.settings.features.includes('plausibility') ? { anomalies: await dashboardDb.periodAnomalies(db, periodId) } : {}),
        malformedEmails: (await dashboardDb.consumerEmails(db)).filter((e) => !isValidEmail(e)).length,
        notices: { pending: counts.pending + counts.sending, failed: counts.failed },
        lastBackup: backup ? { at: Number(backup.at), by: backup.actor } : null,
      };
    },
  },
];

export default routes;
