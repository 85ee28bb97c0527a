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

let zone: string | undefined;
let momentFormat = makeFormat(undefined);

function makeFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * Shows every time in the utility's time zone (the server's, sent with the session), whatever the
 * browser's own zone is. A zone the browser does not know leaves the browser's.
 */
export function useTimeZone(timeZone: string): void {
  try {
    momentFormat = makeFormat(timeZone);
    zone = timeZone;
  } catch {
    momentFormat = makeFormat(undefined);
    zone = undefined;
  }
}

/** The zone times are shown in, by name, e.g. "Asia/Manila". */
export function timeZoneName(): string {
  return zone ?? momentFormat.resolvedOptions().timeZone;
}

/** A moment (milliseconds since the epoch) as date and time in the utility's zone, "2026-12-23 14:05"; '' for none. */
export function moment(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const p = Object.fromEntries(momentFormat.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}`;
}

/** A number with its noun, one or many: "1 reading", "2 readings", "1 bill owes". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
