import { isPlainObject } from '../reply-values';

/** The backend's answer for one reading of `submitReadings.php`. */
export interface ReadingResult {
  clientReadingId: string;
  outcome: 'billed' | 'existing' | 'refused';
  reason?: string;
  flags?: Record<string, unknown>;
  bill?: Record<string, unknown>;
}

/**
 * The results of a `submitReadings.php` reply, by client reading id. A result of another shape is
 * left out: its reading stays waiting and goes again, which the backend answers with the same result.
 */
export function readingResults(reply: unknown): Map<string, ReadingResult> {
  const out = new Map<string, ReadingResult>();
  const results = isPlainObject(reply) ? reply['results'] : undefined;
  if (!Array.isArray(results)) return out;
  for (const r of results) {
    if (!isPlainObject(r) || typeof r['clientReadingId'] !== 'string') continue;
    const outcome = r['outcome'];
    if (outcome !== 'billed' && outcome !== 'existing' && outcome !== 'refused') continue;
    out.set(r['clientReadingId'], {
      clientReadingId: r['clientReadingId'],
      outcome,
      reason: typeof r['reason'] === 'string' ? r['reason'] : undefined,
      flags: isPlainObject(r['flags']) ? r['flags'] : undefined,
      bill: isPlainObject(r['bill']) ? r['bill'] : undefined,
    });
  }
  return out;
}
