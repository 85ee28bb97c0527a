/** The consumer list's path; its barangay travels as the query parameter `brgyName`. */
export const CONSUMER_LIST = '/home/homepage/consumers';

/**
 * What the consumer list hands the bill screen beside the seventeen bill values, in the navigation's
 * state (kept with the browser's history entry, never shown): its own address, barangay included.
 */
export interface ListReturn {
  listUrl: string;
}

/**
 * The address the bill screen returns to after a reading: the list it came from, or the bare list
 * path when the screen was opened some other way (a link, a reload without that state).
 */
export function listUrlFrom(state: unknown): string {
  const url = (state as Partial<ListReturn> | null | undefined)?.listUrl;
  if (typeof url !== 'string') return CONSUMER_LIST;
  return url === CONSUMER_LIST || url.startsWith(`${CONSUMER_LIST}?`) ? url : CONSUMER_LIST;
}
