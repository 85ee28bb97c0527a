import { BILL_VALUES, BillValue } from '../consumers/consumer-bill';

/** The bill values as the bill screen holds them: text each, under the names the consumer list hands them over. */
export type BillValues = Record<BillValue, string>;

/** Every value empty: what the screen shows before it has taken the handed-over values. */
export const EMPTY_BILL: BillValues = Object.freeze(
  Object.fromEntries(BILL_VALUES.map((name) => [name, ''])) as BillValues,
);

/** The bill values out of the navigation's query parameters; a missing one is empty text. */
export function billValuesFrom(params: { get(name: string): string | null }): BillValues {
  const out = { ...EMPTY_BILL };
  for (const name of BILL_VALUES) out[name] = params.get(name) ?? '';
  return out;
}
