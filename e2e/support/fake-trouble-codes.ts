import { Page } from '@playwright/test';
import type { ReadingMark } from '../../server/src/readings/marks-wire';
import { TROUBLE_CODES } from '../../server/src/readings/wire';
import { FakeBackend, READER, SeenRequest, json, storeFeatures, storeRecord } from './fake-backend';

/** The readings of a submitReadings.php request. */
export const sentReadings = (r: SeenRequest) => (r.body as { readings: Record<string, unknown>[] }).readings;

/** How the faked backend answers a capture: `noted` for a code that bills nothing now, else billed with these flags. */
export function troubleAnswer(flags: Record<string, true> = { updatedEmailSMS: true }) {
  return (r: SeenRequest) => json({
    results: sentReadings(r).map((x) => {
      const code = TROUBLE_CODES.find((c) => c.code === x['troubleCode']);
      return code?.bills === 'estimated'
        ? { clientReadingId: x['clientReadingId'], outcome: 'noted' }
        : { clientReadingId: x['clientReadingId'], outcome: 'billed', flags };
    }),
  });
}

/**
 * A reader signed in with the features announced, before the app starts. With `troubleCodes` among
 * them, the faked backend also answers the feature's requests: getReadingMarks.php with `marks` (of the
 * reader's period), and submitReadings.php by `troubleAnswer`. Without it, those files stay unknown.
 */
export async function signInWith(page: Page, backend: FakeBackend, features: string[], marks: Record<string, ReadingMark> = {}): Promise<void> {
  await storeRecord(page);
  await storeFeatures(page, features);
  if (!features.includes('troubleCodes')) return;
  backend.on('getReadingMarks.php', json({ periodFrom: READER.periodFromInput, periodTo: READER.periodToInput, marks }));
  backend.on('submitReadings.php', troubleAnswer());
}
