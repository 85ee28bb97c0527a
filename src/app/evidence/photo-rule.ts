import { TROUBLE_CODES } from '../../../server/src/readings/wire';
import type { PlausibilityClass, TroubleCode } from '../capture-wire';

/** Whether a capture needs a photo, and the short line the sheet shows about it. */
export interface PhotoRequirement {
  required: boolean;
  why: string;
}

/** What decides whether a capture needs a photo. */
export interface PhotoFacts {
  /** The backend said at sign-in that every reading takes a photo. */
  everyReading: boolean;
  /** The class the plausibility check found for the reading typed, if any. */
  plausibility?: PlausibilityClass | null;
  /** The trouble code picked, if any. */
  troubleCode?: TroubleCode | null;
}

export const PHOTO_OPTIONAL = 'Photo of the meter: optional.';
export const PHOTO_FOR_HARD_RANGE = 'Photo required: this reading is far outside the usual range.';
export const PHOTO_FOR_EVERY_READING = 'Photo required: the office asks for one with every reading.';

/** The line for a trouble code that takes a photo: "Photo required for “Leak seen”." */
export function photoForCode(name: string): string {
  return `Photo required for “${name}”.`;
}

/**
 * Feature `evidence`: a photo is required for a reading in the hard range (very low or very high),
 * for a trouble code that says so, and for every reading when the office asks for it; optional
 * otherwise. The most particular reason is the one told.
 */
export function photoRequirement(facts: PhotoFacts): PhotoRequirement {
  const code = facts.troubleCode ? TROUBLE_CODES.find((c) => c.code === facts.troubleCode) : undefined;
  if (code?.photoRequired) return { required: true, why: photoForCode(code.name) };
  if (facts.plausibility === 'very-low' || facts.plausibility === 'very-high') return { required: true, why: PHOTO_FOR_HARD_RANGE };
  if (facts.everyReading) return { required: true, why: PHOTO_FOR_EVERY_READING };
  return { required: false, why: PHOTO_OPTIONAL };
}
