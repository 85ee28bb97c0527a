// When a capture needs a photo (feature evidence): a hard-range reading (the
// backend's own class very-low or very-high), a trouble code marked
// photoRequired, or every reading while the office asks for it
// (EVIDENCE_EVERY_READING, which the sign-in tells the phone as
// photoEveryReading). The phone is told the same three things: the class by
// getExpectations.php, the codes by TROUBLE_CODES, the setting at sign-in.

import { isHard, type PlausibilityClass } from './plausibility';
import { TROUBLE_CODES, type TroubleCode } from './wire';

export interface PhotoRuleInput {
  /** The backend's class of the consumption; null: not classed. */
  plausibility: PlausibilityClass | null;
  troubleCode?: TroubleCode;
}

/** Whether a capture must come with a photo. */
export function photoRequired(c: PhotoRuleInput, everyReading: boolean): boolean {
  if (everyReading) return true;
  if (isHard(c.plausibility)) return true;
  return c.troubleCode !== undefined && TROUBLE_CODES.some((t) => t.code === c.troubleCode && t.photoRequired === true);
}

/** What a sign-in reply adds beside `features` (photo-wire.ts's EvidenceSignIn). */
export function evidenceSignIn(s: { features: readonly string[]; evidenceEveryReading: boolean }): { photoEveryReading?: true } {
  return s.features.includes('evidence') && s.evidenceEveryReading ? { photoEveryReading: true } : {};
}

/** The evidence options of recordCapture while the feature is served; undefined when it is not. */
export function evidenceCheck(s: { features: readonly string[]; evidenceEveryReading: boolean }): { everyReading: boolean } | undefined {
  return s.features.includes('evidence') ? { everyReading: s.evidenceEveryReading } : undefined;
}
