// Route progress's replies, put together from the data layer and the rules:
// a barangay's states, order and totals; every barangay's totals and the
// reader's day; a reader's move of one consumer in his own order.

import type { Db } from '../db/connection';
import * as data from '../db/route-progress';
import { barangayFigures } from '../db/dashboard';
import { currentPeriod } from '../db/queries';
import { formatDate } from '../time';
import { lastOf, recordsByConsumer, stateOf, totalsOf, totalsOfCounts } from './states';
import { moveAfter, walkingOrder } from './walking-order';
import type { BarangayProgressReply, DoneConsumer, ProgressRefusal, RouteOverviewReply, SetReadSequenceReply, SetReadSequenceRequest } from './wire';

const noBarangay = (name: string): ProgressRefusal => ({ refused: `There is no barangay "${name}".` });

/**
 * Unknown names end in a refusal before any other query. With no period in force, no records are
 * fetched, so `done` stays empty and both period dates are empty strings, while the order is still
 * worked out.
 */
export async function barangayProgress(db: Db, readerId: number, brgyName: string): Promise<BarangayProgressReply | ProgressRefusal> {
  const k = db.kysely;
  const barangay = await data.barangayByName(k, brgyName);
  if (!barangay) return noBarangay(brgyName);
  const period = await currentPeriod(k);
  const consumers = await data.barangayConsumers(k, barangay.id);
  const records = recordsByConsumer(period ? await data.barangayRecords(k, barangay.id, period.id) : []);
  const own = await data.readerOrder(k, readerId, barangay.id);
  const order = walkingOrder(consumers, own);
  const accountOf = new Map(consumers.map((c) => [c.id, c.accountNumber]));
  const done: DoneConsumer[] = [];
  // One pass in walking order yields a state per consumer for the totals and fills `done` on the
  // side, so `done` follows the same order. A record whose state is still 'to-read' counts in the
  // totals but is left out of `done`.
  const states = order.map((c) => {
    const record = records.get(c.id);
    const state = stateOf(record);
    if (record && state !== 'to-read') {
      // Spreading an empty object leaves the key out of the reply altogether, so `presReading`
      // appears only for a record of kind 'reading'.
      const read = record.kind === 'reading' ? { presReading: record.presReading } : {};
      const code = record.troubleCode ? { troubleCode: record.troubleCode } : {};
      done.push({ accountNumber: c.accountNumber, state, ...read, ...code, reader: record.reader, at: record.at, byYou: record.readerId === readerId });
    }
    return state;
  });
  // Null covers two cases: `lastOf` finds nothing for this reader, or its consumer is not among
  // those loaded for the barangay.
  const last = lastOf(records.values(), readerId);
  return {
    brgyName: barangay.name,
    periodFrom: period?.period_from ?? '',
    periodTo: period?.period_to ?? '',
    order: order.map((c) => c.accountNumber),
    ownOrder: own !== null,
    done,
    lastByYou: last ? accountOf.get(last.consumerId) ?? null : null,
    totals: totalsOf(states),
  };
}

/**
 * The day is worked out once from `now`, in the server's time zone, and passed to all three
 * counts, so a request running across midnight doesn't mix two days.
 */
export async function routeOverview(db: Db, readerId: number, now: number): Promise<RouteOverviewReply> {
  const k = db.kysely;
  const period = await currentPeriod(k);
  const date = formatDate(new Date(now));
  const figures = await barangayFigures(k, period?.id ?? null, date);
  const notRead = await data.notReadCounts(k, period?.id ?? null, readerId, date);
  const barangays = figures.map((f) => ({
    brgyName: f.barangay, ...totalsOfCounts({ consumers: f.consumers, readings: f.readThisPeriod, noted: notRead.byBarangay.get(f.barangay) }),
  }));
  const readToday = await data.readerDayCount(k, readerId, period?.id ?? null, date);
  return {
    periodFrom: period?.period_from ?? '',
    periodTo: period?.period_to ?? '',
    barangays,
    today: { date, read: readToday, notRead: notRead.readerOnDate },
  };
}

export async function setReadSequence(db: Db, readerId: number, req: SetReadSequenceRequest, now: number): Promise<SetReadSequenceReply> {
  const k = db.kysely;
  const barangay = await data.barangayByName(k, req.brgyName);
  if (!barangay) return noBarangay(req.brgyName);
  if (req.after === req.accountNumber) return { refused: 'A consumer cannot come after himself.' };
  // The new order is worked out inside the callback from `current`, not from an order read
  // beforehand, and the consumers are read through the same `trx`.
  return data.changeReaderOrder<SetReadSequenceReply>(k, db.dialect, readerId, barangay.id, now, async (trx, current) => {
    const consumers = await data.barangayConsumers(trx, barangay.id);
    const byAccount = new Map(consumers.map((c) => [c.accountNumber, c.id]));
    const ids = walkingOrder(consumers, current).map((c) => c.id);
    const moved = byAccount.get(req.accountNumber);
    const after = req.after === null ? null : byAccount.get(req.after);
    // Null and undefined differ here: a null `req.after` is a valid request and stays null, while
    // undefined means the account wasn't found in this barangay. If both accounts are unknown, the
    // message names the one to be moved.
    const missing = moved === undefined ? req.accountNumber : after === undefined ? req.after : null;
    // A refusal hands back `current` as it came, so the order is not altered.
    if (missing !== null) return { ids: current, result: { refused: `Account ${missing} is not in Brgy. ${barangay.name}.` } };
    // The check above rules out undefined for both, but `after` can still be null at run time
    // despite the `!`.
    const next = moveAfter(ids, moved!, after!);
    const accountOf = new Map(consumers.map((c) => [c.id, c.accountNumber]));
    // The lookup relies on `moveAfter` returning only ids from the list it was given.
    return { ids: next, result: { saved: true as const, order: next.map((id) => accountOf.get(id)!) } };
  });
}
