// The flags of updateConsumerBill.php for a capture's outcome. A new bill's
// flag says which notices were queued for it.

import type { NoticeKind } from '../db/schema';

export type BillFlags =
  | { existing: true }
  | { updatedEmailSMS: true }
  | { updatedEmailOnly: true }
  | { updatedSMSOnly: true }
  | { updatedButInvalidEmailandSMS: true };

export function billedFlags(queued: readonly NoticeKind[]): BillFlags {
  const email = queued.includes('email');
  const sms = queued.includes('sms');
  if (email && sms) return { updatedEmailSMS: true };
  if (email) return { updatedEmailOnly: true };
  if (sms) return { updatedSMSOnly: true };
  return { updatedButInvalidEmailandSMS: true };
}

export const EXISTING_FLAGS: BillFlags = { existing: true };
