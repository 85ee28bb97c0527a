/** One row of `getAllBrgy.php`. Of a row the list shows and passes on only `brgyName`; the search looks at the whole row. */
export interface Barangay {
  brgyName?: string | number | null;
  [member: string]: unknown;
}

/** The rows of a `getAllBrgy.php` reply, or null when the reply is not a list. */
export function barangayRows(reply: unknown): Barangay[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((row): row is Barangay => row !== null && typeof row === 'object' && !Array.isArray(row));
}

/** A barangay's name as text, the way it is shown and handed to the consumer list. */
export function brgyText(row: Barangay): string {
  return row.brgyName === undefined || row.brgyName === null ? '' : String(row.brgyName);
}
