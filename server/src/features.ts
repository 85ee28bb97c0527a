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
] as const satisfies readonly string[];

/**
 * Features served only when the FEATURES setting names them: their backend
 * is in place, the app's side is not finished yet.
 */
export const OPT_IN_FEATURES = [
  // The consumption checked against the consumer's own history (readings/plausibility.ts); rides on offline's capture.
  'plausibility',
] as const satisfies readonly string[];

export type Feature = (typeof FEATURES)[number] | (typeof OPT_IN_FEATURES)[number];

/** Every feature this backend can serve. */
export const SERVABLE_FEATURES: readonly Feature[] = [...FEATURES, ...OPT_IN_FEATURES];

/** A feature that is announced only together with another one it rides on. */
export const RIDES_ON: Partial<Record<Feature, Feature>> = { plausibility: 'offline' };

/** The list a sign-in reply carries: those of the FEATURES setting, every one on by default otherwise. */
export function servedFeatures(announced: readonly string[] = FEATURES): string[] {
  return [...announced];
}
