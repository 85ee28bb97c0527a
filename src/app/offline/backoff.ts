/** Back-off after failed sends (readings and photos alike): 5 s, 10 s, 20 s, … at most 5 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 300_000);
}
