// The field features this backend serves beyond the nine endpoints. A sign-in
// reply names them in `features`, and the app shows a feature's controls and
// texts only while its name is listed; a backend that lists nothing gets the
// app of the nine endpoints. Add a name here once its endpoints and rules are
// in place.

export const FEATURES = [
  // endSession.php ends the session at logout; a throttled sign-in says when to try again (retryAfter).
  'sessions',
  // Readings kept on the phone and sent later: submitReadings.php.
  'offline',
  // Route progress: getRouteProgress.php (each consumer's state this period, the totals, the walking
  // order) and setReadSequence.php (the reader's own order).
  'progress',
  // The consumer list in a compact form of its own, kept on the phone in that form: getCompactConsumers.php.
  'compactList',
  // The consumption checked against the consumer's own history at entry (readings/plausibility.ts):
  // getExpectations.php, getConsumerHistory.php, the capture's plausibility, confirmed and remark.
  'plausibility',
  // Meters that cannot be read as they stand: the capture's trouble code (readings/wire.ts' TROUBLE_CODES),
  // the zero month, the replaced and the rolled-over meter billed by their own rules (readings/trouble-bills.ts),
  // and the codes that bill nothing now answered `noted`.
  'troubleCodes',
  // A photo of the meter, the position and the time with a capture: the capture's position, noFix
  // and photo, uploadCapturePhoto.php, and the sign-in's photoEveryReading.
  'evidence',
] as const satisfies readonly string[];

export type Feature = (typeof FEATURES)[number];

/** Features served only when the FEATURES setting names them: not announced by default. */
export const OPT_IN: readonly Feature[] = ['progress', 'compactList', 'plausibility', 'troubleCodes', 'evidence'];

/** The features announced when the FEATURES setting is unset. */
export const DEFAULT_FEATURES: readonly Feature[] = FEATURES.filter((f) => !OPT_IN.includes(f));

/**
 * Features that add to what `offline` keeps on the phone or sends from it, and so are announced only
 * beside it.
 */
export const RIDES_ON_OFFLINE: readonly Feature[] = ['progress', 'compactList', 'plausibility', 'troubleCodes', 'evidence'];

/** Why a list of features cannot be announced as it is, in words; null when it can. */
export function featureListProblem(names: readonly string[]): string | null {
  const alone = RIDES_ON_OFFLINE.filter((f) => names.includes(f) && !names.includes('offline'));
  if (!alone.length) return null;
  const them = `"${alone.join('", "')}"`;
  return `${them} is served only together with "offline": add offline, or leave ${alone.join(', ')} out`;
}

/** The list a sign-in reply carries: those of the FEATURES setting, DEFAULT_FEATURES when it is unset. */
export function servedFeatures(announced: readonly string[] = DEFAULT_FEATURES): string[] {
  return [...announced];
}
