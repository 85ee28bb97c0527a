import type { PeriodCloseReply } from '../../core/wire';

const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What a period's close did, in a line: "1–31 Oct is closed: 4 bills estimated, 1 consumer must be read, 1 late reading waits." */
export function closeSummary(r: PeriodCloseReply): string {
  const parts = [n(r.estimated, 'bill estimated', 'bills estimated')];
  if (r.mustRead > 0) parts.push(`${n(r.mustRead, 'consumer', 'consumers')} must be read (estimated twice in a row)`);
  if (r.lateWaiting > 0) parts.push(`${n(r.lateWaiting, 'late reading waits', 'late readings wait')} for you`);
  return `${r.period.from} to ${r.period.to} is closed: ${parts.join(', ')}.`;
}
