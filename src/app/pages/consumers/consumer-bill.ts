import { asText } from '../../reply-values';

/** One row of `getAllConsumers.php`: a consumer of the barangay with his current bill. */
export interface ConsumerBill {
  accountNumber?: string | number | null;
  consumerLastname?: string | null;
  consumerFirstname?: string | null;
  brgy?: string | null;
  totalAmountDue?: string | number | null;
  periodTo?: string | null;
  periodFrom?: string | null;
  prevReading?: string | number | null;
  presReading?: string | number | null;
  consumption?: string | number | null;
  dueDate?: string | null;
  meterReader?: string | null;
  readingDate?: string | null;
  readingTime?: string | null;
  billStatus?: string | null;
  phoneNumber?: string | number | null;
  email?: string | null;
  /** The consumer's purok or sitio: shown on the list only, never handed to the bill screen. */
  sitio?: string | null;
  [member: string]: unknown;
}

/** The values the bill screen receives, in the order it receives them (`sitio` stays behind). */
export const BILL_VALUES = [
  'accountNumber', 'consumerLastname', 'consumerFirstname', 'brgy', 'totalAmountDue', 'periodTo', 'periodFrom',
  'prevReading', 'presReading', 'consumption', 'dueDate', 'meterReader', 'readingDate', 'readingTime', 'billStatus',
  'phoneNumber', 'email',
] as const;

export type BillValue = (typeof BILL_VALUES)[number];

/** Every member of a row, in the order `getAllConsumers.php` writes them: the bill's values, then `sitio`. */
export const CONSUMER_MEMBERS: readonly string[] = [...BILL_VALUES, 'sitio'];

/** The bill screen's navigation parameters for one row, each as text, in the order above. */
export function billParams(row: ConsumerBill): Record<BillValue, string> {
  const params = {} as Record<BillValue, string>;
  for (const name of BILL_VALUES) params[name] = asText(row[name]);
  return params;
}

/** The name as the row shows it, so a reader can search for what he reads. */
export function shownName(row: ConsumerBill): string {
  return `${asText(row.consumerFirstname)} ${asText(row.consumerLastname)}`;
}
