import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { logLine } from './debug-log';
import { FeaturesService } from './features.service';
import { SessionToken } from './session-token';

/** The signed-in reader's record, as the backend returns it in `result`. */
export interface ReaderRecord {
  readerUsername?: string | number;
  readerFirstname?: string;
  readerMiddlename?: string;
  readerLastname?: string;
  address?: string;
  bdate?: string;
  gender?: string;
  phoneNumber?: string | number;
  email?: string;
  periodFromInput?: string;
  periodToInput?: string;
  dueDateInput?: string;
  cubicMeterInput?: string | number;
  Reg_DateTime?: string;
  age?: string | number;
  updatedAt?: string;
  [member: string]: unknown;
}

export type ReaderField = keyof ReaderRecord & string;

/** Fields of the profile screen. */
export const ACCOUNT_FIELDS: readonly ReaderField[] = [
  'readerUsername', 'readerFirstname', 'readerMiddlename', 'readerLastname', 'address',
  'bdate', 'gender', 'phoneNumber', 'email', 'Reg_DateTime', 'age',
];
/** Fields of the barangay list, the consumer list and the Menu screen. */
export const LIST_FIELDS: readonly ReaderField[] = [...ACCOUNT_FIELDS, 'updatedAt'];
/** Fields of the bill screen: the reader's name and the billing period in force. */
export const BILL_FIELDS: readonly ReaderField[] = [
  'readerUsername', 'readerFirstname', 'readerLastname',
  'periodFromInput', 'periodToInput', 'dueDateInput', 'cubicMeterInput',
];

export const STORE_KEY = 'storage_xxx';

const PASSWORD_MEMBER = /pass(word)?|pwd/i;

/** The copies a screen takes of the record. */
export function pickFields(record: ReaderRecord | null, fields: readonly ReaderField[]): Partial<ReaderRecord> {
  const out: Partial<ReaderRecord> = {};
  if (!record) return out;
  for (const field of fields) {
    if (record[field] !== undefined && record[field] !== null) out[field] = record[field];
  }
  return out;
}

/**
 * The stored ReaderRecord under `storage_xxx`. A stored record means that a reader is signed in.
 * Every clear starts a new sign-in generation, so replies to requests made before it can be told apart.
 */
@Injectable({ providedIn: 'root' })
export class ReaderStore {
  private readonly token = inject(SessionToken);
  private readonly features = inject(FeaturesService);
  private gen = 0;

  get generation(): number {
    return this.gen;
  }

  async open(): Promise<void> {
    await Preferences.configure({ group: 'CapacitorStorage' });
  }

  /** The record, or null when nobody is signed in (a stored null or unreadable text counts as nothing). */
  async read(): Promise<ReaderRecord | null> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    let record: ReaderRecord | null = null;
    if (value) {
      try {
        const parsed: unknown = JSON.parse(value);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as ReaderRecord;
      } catch {
        record = null;
      }
    }
    logLine('STORAGE ===', record);
    return record;
  }

  /** Replaces the record whole with `result`; members holding a password are never written. */
  async write(result: unknown): Promise<void> {
    if (result === null || typeof result !== 'object' || Array.isArray(result)) return;
    const record: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(result)) {
      if (!PASSWORD_MEMBER.test(key)) record[key] = member;
    }
    await Preferences.set({ key: STORE_KEY, value: JSON.stringify(record) });
  }

  /** Signs the reader out on this phone: every key of the store, the session token and its feature list go. */
  async clear(): Promise<void> {
    this.gen++;
    await Promise.all([Preferences.clear(), this.token.clear(), this.features.clear()]);
  }
}
