// The dashboard: the period in force, readings today and in the period per
// barangay and per reader (those of the tables on a day of the clerk's choice, read and not read), bills to review, notices waiting and failed, and
// the last backup on record; with trouble codes, what became of the consumers
// of the period in force and of the latest closed one.

import type { RouteGroup } from '../api';
import * as periodsDb from '../../db/periods';
import * as dashboardDb from '../../db/dashboard';
import { noticeCounts } from '../../db/notices';
import { latestAudit } from '../../db/audit';
import { periodRecords } from '../../db/route-progress';
import { dayTallies } from '../../progress/states';
import { formatDate, isIsoDate } from '../../time';
import { BadRequest, queryText } from '../input';
import { bringDuePeriodIntoForce } from '../../periods';
import { periodView } from '../views';
import { isValidEmail } from '../../contact';
import type { DashboardReply } from '../wire';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { outcomesOf } from '../../readings/outcomes';

/** The period in force's outcomes and the latest closed period's, and the must-read count. */
async function troubleFigures(db: Kysely<Database>, current: periodsDb.PeriodRecord | undefined): Promise<Pick<DashboardReply, 'outcomes' | 'mustRead'>> {
  const closed = await dashboardDb.latestClosedPeriod(db);
  const periods = [current, closed && (await periodsDb.findPeriod(db, closed.id))].filter((p): p is periodsDb.PeriodRecord => p !== undefined);
  const outcomes = await Promise.all(periods.map(async (p) => ({ period: periodView(p), ...outcomesOf(await dashboardDb.periodOutcomeCounts(db, p.id)) })));
  return { outcomes, mustRead: await dashboardDb.mustReadCount(db) };
}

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
      // The day's not-read counts, worked out by route progress's states.
      const records = await periodRecords(db, periodId);
      const ofBarangay = dayTallies(records, day, (r) => r.barangay);
      const ofReader = dayTallies(records, day, (r) => r.username);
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
        byBarangay: byBarangay.map((b) => ({ ...b, notReadToday: ofBarangay.get(b.barangay)?.notRead ?? 0 })),
        byReader: byReader.map((r) => ({ ...r, notReadToday: ofReader.get(r.username)?.notRead ?? 0 })),
        toReview: await dashboardDb.billsToReview(db, periodId),
        ...(ctx.settings.features.includes('plausibility') ? { anomalies: await dashboardDb.periodAnomalies(db, periodId) } : {}),
        ...(ctx.settings.features.includes('troubleCodes') ? await troubleFigures(db, current) : {}),
        malformedEmails: (await dashboardDb.consumerEmails(db)).filter((e) => !isValidEmail(e)).length,
        notices: { pending: counts.pending + counts.sending, failed: counts.failed },
        lastBackup: backup ? { at: Number(backup.at), by: backup.actor } : null,
      };
    },
  },
];

export default routes;
