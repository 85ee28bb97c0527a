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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A period's dates ('YYYY-MM-DD') as the phone's reader was told them: "1–31 Dec", "21 Nov–20 Dec", "21 Dec 2026–20 Jan 2027". */
export function periodSpan(from: string, to: string): string {
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  if (fy !== ty) return `${fd} ${MONTHS[fm - 1]} ${fy}–${td} ${MONTHS[tm - 1]} ${ty}`;
  if (fm !== tm) return `${fd} ${MONTHS[fm - 1]}–${td} ${MONTHS[tm - 1]}`;
  return `${fd}–${td} ${MONTHS[tm - 1]}`;
}
