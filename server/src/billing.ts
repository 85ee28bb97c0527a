// The tariff: consumption -> amount due. Each billing period has its own
// tariff, kept as data (the tariffs table); the first one, which every period
// had before tariffs became data and which the app's Rates dialog shows, is:
//   the first 10 cubic meters (the minimum charge)   100.00
//   each cubic meter from the 11th to the 20th        +11.00
//   each from the 21st to the 30th                    +12.00
//   each from the 31st to the 40th                    +13.00
//   each from the 41st to the 50th                    +15.00
//   each above the 50th                               +16.00
//
// Readings may carry a fraction. The consumption is billed in whole cubic
// meters, rounded to the nearest one with a half rounded up (10.5 -> 11,
// 10.49 -> 10). With whole-peso prices every amount due is a whole number of
// pesos; a tariff with centavo prices is rounded to the nearest peso.

export interface TariffBand {
  /** Upper end of the band in cubic meters (inclusive); null for the last one. */
  upTo: number | null;
  perCubicMeter: number;
}

export interface Tariff {
  /** The charge for the first minimumCubicMeters (also for less). */
  minimumCharge: number;
  minimumCubicMeters: number;
  /** Rising bands above the minimum; the last has no upper end. */
  bands: TariffBand[];
}

export const FIRST_TARIFF: Tariff = Object.freeze({
  minimumCharge: 100,
  minimumCubicMeters: 10,
  bands: Object.freeze([
    { upTo: 20, perCubicMeter: 11 },
    { upTo: 30, perCubicMeter: 12 },
    { upTo: 40, perCubicMeter: 13 },
    { upTo: 50, perCubicMeter: 15 },
    { upTo: null, perCubicMeter: 16 },
  ]) as TariffBand[],
});

/** The first tariff's parts under the names they had before tariffs became data. */
export const MINIMUM_CHARGE = FIRST_TARIFF.minimumCharge;
export const MINIMUM_CUBIC_METERS = FIRST_TARIFF.minimumCubicMeters;
export const BANDS: ReadonlyArray<{ upTo: number; perCubicMeter: number }> = FIRST_TARIFF.bands.map((b) => ({
  upTo: b.upTo ?? Infinity,
  perCubicMeter: b.perCubicMeter,
}));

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

/** Amount due in whole pesos for a consumption in cubic meters, by a tariff (default the first). */
export function amountDue(consumption: number, tariff: Tariff = FIRST_TARIFF): number {
  const m3 = billedCubicMeters(consumption);
  let amount = tariff.minimumCharge;
  let lower = tariff.minimumCubicMeters;
  for (const band of tariff.bands) {
    if (m3 <= lower) break;
    const upper = band.upTo ?? Infinity;
    amount += (Math.min(m3, upper) - lower) * band.perCubicMeter;
    lower = upper;
  }
  return Math.round(amount);
}

const MAX_PRICE = 100000;
const MAX_CUBIC_METERS = 1000000;

function price(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_PRICE && Math.round(v * 100) === v * 100;
}

/**
 * A tariff from untrusted input, or the problems that make it unusable: a
 * minimum charge and prices in pesos (at most two decimals), a whole minimum
 * block, bands whose ends rise above the minimum block, the last one open.
 */
export function checkTariff(input: unknown): { tariff: Tariff } | { problems: string[] } {
  const problems: string[] = [];
  const t = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  if (!price(t.minimumCharge)) problems.push('The minimum charge must be an amount in pesos, 0 or more.');
  const block = t.minimumCubicMeters;
  if (!(typeof block === 'number' && Number.isInteger(block) && block >= 0 && block < MAX_CUBIC_METERS)) {
    problems.push('The minimum block must be a whole number of cubic meters, 0 or more.');
  }
  const bands: TariffBand[] = [];
  if (!Array.isArray(t.bands) || t.bands.length === 0 || t.bands.length > 20) {
    problems.push('Give 1 to 20 bands; the last one has no upper end.');
  } else {
    let lower = typeof block === 'number' ? block : 0;
    t.bands.forEach((raw, i) => {
      const b = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      const last = i === (t.bands as unknown[]).length - 1;
      const n = i + 1;
      if (!price(b.perCubicMeter)) problems.push(`Band ${n}: the price per cubic meter must be an amount in pesos, 0 or more.`);
      if (last) {
        if (b.upTo !== null && b.upTo !== undefined) problems.push(`Band ${n}: the last band has no upper end.`);
      } else if (!(typeof b.upTo === 'number' && Number.isInteger(b.upTo) && b.upTo > lower && b.upTo < MAX_CUBIC_METERS)) {
        problems.push(`Band ${n}: the upper end must be a whole number of cubic meters above ${lower}.`);
      } else {
        lower = b.upTo;
      }
      bands.push({ upTo: last ? null : (b.upTo as number), perCubicMeter: b.perCubicMeter as number });
    });
  }
  if (problems.length > 0) return { problems };
  return { tariff: { minimumCharge: t.minimumCharge as number, minimumCubicMeters: block as number, bands } };
}
