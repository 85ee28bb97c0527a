// The distance between two positions on the earth, by the haversine formula on
// a sphere of the earth's mean radius: within about 0.5% of the true distance,
// far finer than a phone's fix.

export interface Place {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
}

/** The earth's mean radius (IUGG), in meters. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** A capture farther than this from the meter's recorded position is marked for review, in meters. */
export const FAR_FROM_METER_M = 100;

const radians = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two places, in meters. */
export function distanceMeters(a: Place, b: Place): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a distance from the meter calls for a review. */
export function isFarFromMeter(meters: number | null): boolean {
  return meters !== null && meters > FAR_FROM_METER_M;
}
