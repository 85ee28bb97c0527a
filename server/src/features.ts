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

export type Feature = (typeof FEATURES)[number];

/** The list a sign-in reply carries: those of the FEATURES setting, every one by default. */
export function servedFeatures(announced: readonly string[] = FEATURES): string[] {
  return [...announced];
}
