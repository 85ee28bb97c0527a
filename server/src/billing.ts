// The residential tariff, the one the app's Rates dialog shows:
//   the first 10 cubic meters (the minimum charge)   100.00
//   each cubic meter from the 11th to the 20th        +11.00
//   each from the 21st to the 30th                    +12.00
//   each from the 31st to the 40th                    +13.00
//   each from the 41st to the 50th                    +15.00
//   each above the 50th                               +16.00
//
// Readings may carry a fraction. The consumption is billed in whole cubic
// meters, rounded to the nearest one with a half rounded up (10.5 -> 11,
// 10.49 -> 10), so every amount due is a whole number of pesos.

export const MINIMUM_CHARGE = 100;
export const MINIMUM_CUBIC_METERS = 10;

/** Upper end of each band (in cubic meters) and its price per cubic meter. */
export const BANDS: ReadonlyArray<{ upTo: number; perCubicMeter: number }> = [
  { upTo: 20, perCubicMeter: 11 },
  { upTo: 30, perCubicMeter: 12 },
  { upTo: 40, perCubicMeter: 13 },
  { upTo: 50, perCubicMeter: 15 },
  { upTo: Infinity, perCubicMeter: 16 },
];

/** Readings and consumptions are kept to three decimals (liters). */
export function roundReading(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Consumption between two readings, to three decimals. */
export function consumptionBetween(previous: number, present: number): number {
  return roundReading(present - previous);
}

/** The whole cubic meters billed for a consumption: nearest, half up. */
export function billedCubicMeters(consumption: number): number {
  if (!Number.isFinite(consumption) || consumption <= 0) return 0;
  return Math.floor(roundReading(consumption) + 0.5);
}

/** Amount due in whole pesos for a consumption in cubic meters. */
export function amountDue(consumption: number): number {
  const m3 = billedCubicMeters(consumption);
  let amount = MINIMUM_CHARGE;
  let lower = MINIMUM_CUBIC_METERS;
  for (const band of BANDS) {
    if (m3 <= lower) break;
    amount += (Math.min(m3, band.upTo) - lower) * band.perCubicMeter;
    lower = band.upTo;
  }
  return amount;
}
