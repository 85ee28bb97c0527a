// What the backend asks of a trouble code (wire.ts' TROUBLE_CODES): whether it
// bills now, and the short name rows, reasons and notices give it.

import { TROUBLE_CODES, type TroubleCode, type TroubleCodeInfo } from './wire';

const BY_CODE = new Map<TroubleCode, TroubleCodeInfo>(TROUBLE_CODES.map((c) => [c.code, c]));

/** The code's entry; undefined for a value that is no code. */
export function troubleCodeInfo(code: unknown): TroubleCodeInfo | undefined {
  return BY_CODE.get(code as TroubleCode);
}

/** Whether a code bills with its capture (ZR, MR, RO), rather than leaving the bill to the estimate at the period's close. */
export function billsNow(code: TroubleCode): boolean {
  return BY_CODE.get(code)?.bills === 'now';
}

/** The code's short name: "No access". */
export function codeName(code: TroubleCode): string {
  return BY_CODE.get(code)?.name ?? code;
}
