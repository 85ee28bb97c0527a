import type { Tariff } from '../../core/wire';
import { pesos } from '../../shared/format';

/** A tariff in one line: "₱ 100.00 for the first 10 m³; 11–20 m³ ₱ 11.00 each; … over 50 m³ ₱ 16.00 each". */
export function tariffText(t: Tariff): string {
  const parts = [`${pesos(t.minimumCharge)} for the first ${t.minimumCubicMeters} m³`];
  let from = t.minimumCubicMeters;
  for (const b of t.bands) {
    parts.push(b.upTo === null ? `over ${from} m³ ${pesos(b.perCubicMeter)} each` : `${from + 1}–${b.upTo} m³ ${pesos(b.perCubicMeter)} each`);
    if (b.upTo !== null) from = b.upTo;
  }
  return parts.join('; ');
}
