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
  // order) and setReadSequence.php (the reader's own order). Served only when the FEATURES setting
  // names it, until the app's lists and the console's pages show it.
  'progress',
] as const satisfies readonly string[];

export type Feature = (typeof FEATURES)[number];

/** The features served when the FEATURES setting is unset. */
export const DEFAULT_FEATURES: readonly Feature[] = ['sessions', 'offline'];

/** Features that add to the phone's capture: each is served only together with `offline`. */
const RIDES_ON_OFFLINE: readonly Feature[] = ['progress'];

/** What is wrong with a list of features to serve, in words; null when it can be served. */
export function featureSetProblem(names: readonly string[]): string | null {
  const riding = RIDES_ON_OFFLINE.find((f) => names.includes(f));
  if (riding && !names.includes('offline')) return `"${riding}" is served only together with "offline": add offline, or leave ${riding} out`;
  return null;
}

/** The list a sign-in reply carries: those of the FEATURES setting, the default ones when it is unset. */
export function servedFeatures(announced: readonly string[] = DEFAULT_FEATURES): string[] {
  return [...announced];
}
