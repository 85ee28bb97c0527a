// How the console writes amounts, readings and times.

const pesoFormat = new Intl.NumberFormat('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Pesos with two decimals: "₱ 1,234.00". */
export function pesos(amount: number): string {
  return `₱ ${pesoFormat.format(amount)}`;
}

/** A reading in cubic meters, up to its three decimals: 120, 310.5, 12.125. */
export function reading(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment (milliseconds since the epoch) as local date and time, "2026-12-23 14:05"; '' for none. */
export function moment(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
