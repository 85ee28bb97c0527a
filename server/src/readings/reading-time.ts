// The date and time a bill is read on. A capture's own time counts when it
// lies within the billing period and not later than the server's time plus a
// small allowance for phone clocks; otherwise the server's time goes on the
// bill and the bill is marked for the office to look at.

import { formatDate } from '../time';
import type { PeriodInForce } from '../db/readings';

export const CLOCK_ALLOWANCE_MS = 5 * 60 * 1000;

export type TimeReview = 'captured-before-period' | 'captured-after-period' | 'captured-in-future';

export function readingTime(capturedAt: number | undefined, period: PeriodInForce, now: number): { at: Date; review: TimeReview | null } {
  if (capturedAt === undefined) return { at: new Date(now), review: null };
  if (capturedAt > now + CLOCK_ALLOWANCE_MS) return { at: new Date(now), review: 'captured-in-future' };
  const day = formatDate(new Date(capturedAt));
  if (day < period.from) return { at: new Date(now), review: 'captured-before-period' };
  if (day > period.to) return { at: new Date(now), review: 'captured-after-period' };
  return { at: new Date(capturedAt), review: null };
}
