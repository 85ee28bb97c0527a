// Periods and tariff: the period in force, the next one's dates, the periods
// on record with their tariffs; opening a period (admins) and setting a
// period's tariff (admins, before its first bill).

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { optionalBoolean, pathId, rawMember, textMember } from '../input';
import { openPeriod, PeriodRefused } from '../../periods';
import { capital } from './session';
import * as periodsDb from '../../db/periods';
import { latestTariff, setTariff, tariffOf } from '../../db/tariffs';
import { writeAudit } from '../../db/audit';
import * as q from '../../db/queries';
import { checkTariff, type Tariff } from '../../billing';
import { formatDate } from '../../time';
import { checkPeriod, nextPeriodDates } from '../period-rules';
import { periodView } from '../views';
import type { PeriodReply, PeriodsReply, Refusal } from '../wire';

function tariffRefusal(problems: string[]): Refusal {
  return { ok: false, reason: 'invalid', message: problems.join(' '), problems: problems.map((message) => ({ field: 'tariff', message })) };
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  return [
    {
      method: 'GET',
      url: 'periods',
      access: 'staff',
      handler: async (): Promise<PeriodsReply> => {
        const periods = await periodsDb.listPeriods(db, 36);
        const current = periods.find((p) => p.is_current === 1) ?? (await periodsDb.findCurrentPeriod(db));
        const latest = periods[0];
        return {
          today: formatDate(new Date(ctx.now())),
          current: current ? periodView(current) : null,
          next: null,
          proposed: latest ? nextPeriodDates(latest.period_to) : null,
          periods: periods.map(periodView),
          defaultTariff: await latestTariff(db),
        };
      },
    },
    {
      method: 'POST',
      url: 'periods',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<PeriodReply | Refusal> => {
        const dates = { from: textMember(req, 'from', 10), to: textMember(req, 'to', 10), due: textMember(req, 'due', 10) };
        let tariff: Tariff | undefined;
        const rawTariff = rawMember(req, 'tariff');
        if (rawTariff !== undefined) {
          const checked = checkTariff(rawTariff);
          if ('problems' in checked) return tariffRefusal(checked.problems);
          tariff = checked.tariff;
        }
        const replace = optionalBoolean(req, 'replace') ?? false;
        const now = ctx.now();
        const refusal = checkPeriod(dates, formatDate(new Date(now)));
        if (refusal) return { ok: false, ...refusal };
        const before = await q.currentPeriod(db);
        let opened;
        try {
          opened = await openPeriod(ctx.db, dates, { replace, now });
        } catch (err) {
          if (err instanceof PeriodRefused) return { ok: false, reason: replace ? 'not-replaceable' : 'overlap', message: capital(err.message) + '.' };
          throw err;
        }
        if (tariff) await setTariff(db, opened.id, tariff);
        await writeAudit(db, actorOf(staff!), {
          action: replace ? 'period.replace' : 'period.open', entity: 'period', entityKey: opened.id,
          oldValue: before ? { inForce: { from: before.period_from, to: before.period_to, due: before.due_date } } : null,
          newValue: { ...dates, tariff: await tariffOf(db, opened.id) },
        }, now);
        return { ok: true, period: periodView((await periodsDb.findPeriod(db, opened.id))!) };
      },
    },
    {
      method: 'POST',
      url: 'periods/:id/tariff',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<PeriodReply | Refusal> => {
        const id = pathId(req);
        const checked = checkTariff(rawMember(req, 'tariff'));
        if ('problems' in checked) return tariffRefusal(checked.problems);
        const period = await periodsDb.findPeriod(db, id);
        if (!period) return { ok: false, reason: 'not-found', message: 'There is no such period.' };
        if (Number(period.bills) > 0) {
          return { ok: false, reason: 'has-bills', message: `This period has ${period.bills} bills already; its tariff stays as it was billed. Set the tariff of the next period.` };
        }
        const now = ctx.now();
        const before = periodView(period).tariff;
        await db.transaction().execute(async (trx) => {
          await setTariff(trx, id, checked.tariff);
          await writeAudit(trx, actorOf(staff!), { action: 'tariff.set', entity: 'tariff', entityKey: id, oldValue: { ...before }, newValue: { ...checked.tariff } }, now);
        });
        return { ok: true, period: periodView((await periodsDb.findPeriod(db, id))!) };
      },
    },
  ];
};

export default routes;
