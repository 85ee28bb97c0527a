// Periods and tariff: the period in force with its reading progress, the next
// period, the proposed dates, the periods on record with their tariffs;
// opening a period and bringing the next one into force early (admins, after
// the warning of unread consumers), setting a period's tariff (admins, before
// its first bill); closing a period once a later one is in force (admins:
// its estimates, readings/period-close.ts).

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { optionalBoolean, pathId, rawMember, textMember } from '../input';
import { bringDuePeriodIntoForce, openPeriod, PeriodRefused, PeriodUnread, unreadWarning } from '../../periods';
import { capital } from './session';
import * as periodsDb from '../../db/periods';
import { latestTariff, setTariff, setTariffBeforeBills, tariffOf } from '../../db/tariffs';
import { writeAudit } from '../../db/audit';
import * as q from '../../db/queries';
import { checkTariff, type Tariff } from '../../billing';
import { formatDate } from '../../time';
import { checkPeriod, nextPeriodDates } from '../period-rules';
import { periodView } from '../views';
import type { PeriodCloseReply, PeriodReply, PeriodsReply, Refusal } from '../wire';
import { closePeriod } from '../../readings/period-close';
import { billNotices } from '../../notify/messages';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Gives the same problems twice: joined by spaces into one message, and one by one against the
 * tariff field, since the checker's texts do not say which rate they belong to in a form.
 */
function tariffRefusal(problems: string[]): Refusal {
  return { ok: false, reason: 'invalid', message: problems.join(' '), problems: problems.map((message) => ({ field: 'tariff', message })) };
}

/** The period in force with its progress and the warning of unread consumers. */
async function inForceNow(db: Kysely<Database>) {
  const current = await periodsDb.findCurrentPeriod(db);
  // With no period in force there is nothing to count or warn about. Callers can read a null
  // warning as no objection, but must test current before using it.
  if (!current) return { current, progress: null, warning: null };
  const progress = await periodsDb.readingProgress(db, current.id);
  return { current, progress, warning: unreadWarning({ from: current.period_from, to: current.period_to }, progress) };
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  // A function and not a constant, so the setting is read at each request and not once when the
  // routes are built.
  const closing = () => ctx.settings.features.includes('troubleCodes');
  return [
    {
      method: 'GET',
      url: 'periods',
      access: 'staff',
      handler: async (): Promise<PeriodsReply> => {
        // Has to come before the reads below: a next period whose day has come is put into force
        // first, or the page would show the former one as current. So this GET can change the
        // database.
        await bringDuePeriodIntoForce(db, ctx.now());
        const periods = await periodsDb.listPeriods(db, 36);
        const { current, progress, warning } = await inForceNow(db);
        // A zero in is_current marks the period waiting its turn; the in-force route tests for the
        // same value.
        const next = periods.find((p) => p.is_current === 0);
        // The proposed dates follow on from this period's end, so listPeriods must put the latest
        // period first; in another order the proposal would start from an older one.
        const latest = periods[0];
        return {
          today: formatDate(new Date(ctx.now())),
          current: current ? periodView(current) : null,
          progress,
          unreadWarning: warning,
          next: next ? periodView(next) : null,
          proposed: latest ? nextPeriodDates(latest.period_to) : null,
          periods: periods.map(periodView),
          defaultTariff: await latestTariff(db),
          ...(closing() ? { closing: true as const } : {}),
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
        // The tariff may be left out when opening a period, but one that is sent and faulty stops
        // the request before any period is opened.
        if (rawTariff !== undefined) {
          const checked = checkTariff(rawTariff);
          if ('problems' in checked) return tariffRefusal(checked.problems);
          tariff = checked.tariff;
        }
        const replace = optionalBoolean(req, 'replace') ?? false;
        const confirm = optionalBoolean(req, 'confirm') ?? false;
        const now = ctx.now();
        const refusal = checkPeriod(dates, formatDate(new Date(now)));
        if (refusal) return { ok: false, ...refusal };
        // Done before the next read, so that the period recorded as in force is the one that holds
        // today, and openPeriod works from the same state.
        await bringDuePeriodIntoForce(db, now);
        // Kept from before the opening because the new period may itself come into force at once,
        // after which the old one could no longer be read as current.
        const before = await q.currentPeriod(db);
        let opened;
        try {
          // Without confirm, unread consumers can stop the opening with PeriodUnread, which is
          // answered as a question to the admin. The same request sent again with confirm true
          // turns that warning off.
          opened = await openPeriod(ctx.db, dates, { replace, now, warnUnread: !confirm });
        } catch (err) {
          if (err instanceof PeriodUnread) return { ok: false, reason: 'unread', message: err.message };
          // The reason is told from the request, not from the error: not-replaceable if a
          // replacement was asked for, otherwise overlap.
          if (err instanceof PeriodRefused) return { ok: false, reason: replace ? 'not-replaceable' : 'overlap', message: capital(err.message) + '.' };
          throw err;
        }
        if (tariff) await setTariff(db, opened.id, tariff);
        // Written after the tariff is set, and tariffOf reads it back, so the entry holds the
        // tariff on record for the period even when the request brought none.
        await writeAudit(db, actorOf(staff!), {
          action: replace ? 'period.replace' : 'period.open', entity: 'period', entityKey: opened.id,
          oldValue: before ? { inForce: { from: before.period_from, to: before.period_to, due: before.due_date } } : null,
          newValue: { ...dates, inForce: opened.inForce, tariff: await tariffOf(db, opened.id) },
        }, now);
        return { ok: true, period: periodView((await periodsDb.findPeriod(db, opened.id))!) };
      },
    },
    {
      method: 'POST',
      url: 'periods/:id/in-force',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<PeriodReply | Refusal> => {
        const id = pathId(req);
        const confirm = optionalBoolean(req, 'confirm') ?? false;
        const now = ctx.now();
        // This may already bring the requested period into force by its date. It is then no longer
        // waiting, and the request ends in not-next.
        await bringDuePeriodIntoForce(db, now);
        const notNext: Refusal = { ok: false, reason: 'not-next', message: 'Only the next period can be brought into force: reload the page to see the periods as they are now.' };
        const period = await periodsDb.findPeriod(db, id);
        if (!period || period.is_current !== 0) return notNext;
        const { current, warning } = await inForceNow(db);
        // The admin must see the warning once: the first request returns it as unread, and a
        // second with confirm true goes through. Without a warning no confirm is needed.
        if (warning && !confirm) return { ok: false, reason: 'unread', message: warning };
        // The period was checked outside the transaction, so bringIntoForce has the last word:
        // false means that it changed nothing to be audited, and the answer is the same not-next.
        const done = await db.transaction().execute(async (trx) => {
          if (!(await periodsDb.bringIntoForce(trx, id))) return false;
          // The entry keeps the warning itself under unread. A warning gets this far only with
          // confirm, so it shows what the admin accepted.
          await writeAudit(trx, actorOf(staff!), {
            action: 'period.early', entity: 'period', entityKey: id,
            oldValue: current ? { inForce: { from: current.period_from, to: current.period_to, due: current.due_date }, unread: warning } : null,
            newValue: { from: period.period_from, to: period.period_to, due: period.due_date, inForceFrom: formatDate(new Date(now)) },
          }, now);
          return true;
        });
        if (!done) return notNext;
        return { ok: true, period: periodView((await periodsDb.findPeriod(db, id))!) };
      },
    },
    {
      method: 'POST',
      url: 'periods/:id/close',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<PeriodCloseReply | Refusal> => {
        const id = pathId(req);
        // Estimates need the phone to check an entry against the last actual reading (getReadingMarks.php).
        if (!closing()) return { ok: false, reason: 'not-served', message: 'Periods are closed with estimates only while trouble codes are served: add troubleCodes to FEATURES.' };
        const now = ctx.now();
        // The period can be closed only once a later one is in force, so a later one that has
        // fallen due is brought in first; otherwise the close could be refused on its very day.
        await bringDuePeriodIntoForce(db, now);
        const sms = ctx.settings.smsGatewayUrl !== '';
        const outcome = await closePeriod(db, id, { actor: actorOf(staff!), now, notices: (bill) => billNotices(bill, { sms }) });
        // The refusal already carries its reason and message, so it is passed on as it is.
        if (outcome.kind === 'refused') return { ok: false, ...outcome.refusal };
        const { estimated, mustRead, lateWaiting, queued } = outcome.summary;
        // Woken only when the close queued something. The reply gives the number of notices
        // queued, where the late readings' reply gives the list.
        if (queued.length > 0) ctx.dispatcher?.kick();
        return { ok: true, period: periodView((await periodsDb.findPeriod(db, id))!), estimated, mustRead, lateWaiting, queued: queued.length };
      },
    },
    {
      method: 'POST',
      url: 'periods/:id/tariff',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<PeriodReply | Refusal> => {
        const id = pathId(req);
        // Here the tariff is the whole request, so a missing one is not skipped as it is when
        // opening a period: it goes to checkTariff like any other value.
        const checked = checkTariff(rawMember(req, 'tariff'));
        if ('problems' in checked) return tariffRefusal(checked.problems);
        const period = await periodsDb.findPeriod(db, id);
        if (!period) return { ok: false, reason: 'not-found', message: 'There is no such period.' };
        const now = ctx.now();
        // Taken before the change for the audit's old value; after it, the period would show the
        // new tariff.
        const before = periodView(period).tariff;
        const set = await db.transaction().execute(async (trx) => {
          // The test for bills and the setting of the tariff are one call inside the transaction,
          // so the rule does not hang on the period read earlier. On false nothing is audited.
          if (!(await setTariffBeforeBills(trx, id, checked.tariff))) return false;
          await writeAudit(trx, actorOf(staff!), { action: 'tariff.set', entity: 'tariff', entityKey: id, oldValue: { ...before }, newValue: { ...checked.tariff } }, now);
          return true;
        });
        if (!set) {
          // Read again after the refusal, since the bill that blocked the change may be newer than
          // the first read. The count is worded to fit: "1 bill", "3 bills".
          const n = Number((await periodsDb.findPeriod(db, id))!.bills);
          return { ok: false, reason: 'has-bills', message: `This period has ${n} bill${n === 1 ? '' : 's'} already; its tariff stays as it was billed. Set the tariff of the next period.` };
        }
        return { ok: true, period: periodView((await periodsDb.findPeriod(db, id))!) };
      },
    },
  ];
};

export default routes;
