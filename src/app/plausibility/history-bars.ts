// The bars of a consumer's history, drawn alike by the phone's bill screen and
// the office console's bill page: plain figures, no framework.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** One bar: its period, its figure (m³, one decimal), its height in % of the drawing, its short name. */
export interface HistoryBar {
  from: string;
  m3: number;
  height: number;
  label: string;
  estimated: boolean;
}

/** A period's short name under its bar: "Nov 26". */
function periodLabel(from: string): string {
  const [y, m] = from.split('-');
  return `${MONTHS[Number(m) - 1] ?? ''} ${y.slice(2)}`;
}

/**
 * The periods (newest first, as the backend sends them) as bars oldest on the left, scaled so that the
 * highest of them and of the expected range's top stands at 80%.
 */
export function historyBars(
  periods: ReadonlyArray<{ periodFrom: string; consumption: number; estimated: boolean }>,
  expected: readonly [number, number] | null,
): HistoryBar[] {
  const oldestFirst = [...periods].reverse();
  const top = Math.max(1, ...oldestFirst.map((p) => p.consumption), expected?.[1] ?? 0);
  return oldestFirst.map((p) => ({
    from: p.periodFrom,
    m3: Number(p.consumption.toFixed(1)),
    height: (p.consumption / top) * 80,
    label: periodLabel(p.periodFrom),
    estimated: p.estimated,
  }));
}
