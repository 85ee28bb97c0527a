// The ReaderRecord of the sign-in and refresh replies: the reader's own data
// and the billing period in force. Never a password.

import type { BillingPeriod, Reader } from './db/schema';
import { ageOn, formatDateTime } from './time';

export interface ReaderRecord {
  readerUsername: string;
  readerFirstname: string;
  readerMiddlename: string;
  readerLastname: string;
  address: string;
  bdate: string;
  gender: string;
  phoneNumber: string;
  email: string;
  periodFromInput: string;
  periodToInput: string;
  dueDateInput: string;
  cubicMeterInput: number | string;
  Reg_DateTime: string;
  age: number | string;
  updatedAt: string;
}

export function readerRecord(reader: Reader, period: BillingPeriod | undefined, now: Date): ReaderRecord {
  return {
    readerUsername: reader.username,
    readerFirstname: reader.firstname,
    readerMiddlename: reader.middlename,
    readerLastname: reader.lastname,
    address: reader.address,
    bdate: reader.bdate,
    gender: reader.gender,
    phoneNumber: reader.phone_number,
    email: reader.email,
    // Without a period in force the readers can't record readings; the texts stay empty.
    periodFromInput: period?.period_from ?? '',
    periodToInput: period?.period_to ?? '',
    dueDateInput: period?.due_date ?? '',
    cubicMeterInput: period ? period.rate : '',
    Reg_DateTime: formatDateTime(reader.created_at),
    age: ageOn(reader.bdate, now) ?? '',
    updatedAt: formatDateTime(reader.updated_at),
  };
}
