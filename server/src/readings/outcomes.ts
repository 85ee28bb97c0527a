// What became of a period's consumers, in the four figures the dashboard
// shows: read (a bill of a reading), not read (a code and no bill yet, by
// code), estimated (at the period's close) and not visited (neither).

import { TROUBLE_CODES, type TroubleCode } from './wire';

export interface OutcomeCounts {
  consumers: number;
  /** Bills of the period, estimates included. */
  billed: number;
  estimated: number;
  /** Consumers without a bill, by the code they were left with. */
  byCode: ReadonlyMap<TroubleCode, number>;
}

export function outcomesOf(c: OutcomeCounts) {
  const notRead = TROUBLE_CODES.filter((t) => (c.byCode.get(t.code) ?? 0) > 0).map((t) => ({ code: t.code, name: t.name, consumers: c.byCode.get(t.code)! }));
  const coded = notRead.reduce((n, x) => n + x.consumers, 0);
  const read = c.billed - c.estimated;
  return { consumers: c.consumers, read, notRead, estimated: c.estimated, notVisited: Math.max(0, c.consumers - c.billed - coded) };
}
