import { asText } from '../../reply-values';

/** One row of `getAllBrgy.php`. Of a row the list shows and passes on only `brgyName`; the search looks at the whole row. */
export interface Barangay {
  brgyName?: string | number | null;
  [member: string]: unknown;
}

/** A barangay's name as text, the way it is shown and handed to the consumer list. */
export function brgyText(row: Barangay): string {
  return asText(row.brgyName);
}
