import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { logError, logLine } from './debug-log';
import { isPlainObject } from './reply-values';
import { FeaturesService } from './features.service';
import { removeListCopies } from './offline/copy-folders';
import { PhoneFiles } from './offline/phone-files';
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
 * The sign-in a request went out under: `current` until the store is next cleared (logout,
 * lock-out, the login screen's exit). A reply that comes back after that writes nothing and does nothing.
 */
export interface SignIn {
  readonly current: boolean;
}

/**
 * The stored ReaderRecord under `storage_xxx`. A stored record means that a reader is signed in.
 * Every clear ends the sign-in in force; a write names the sign-in its reply belongs to and is
 * refused once that has ended, so a late reply can never bring a record back after a logout.
 */
@Injectable({ providedIn: 'root' })
export class ReaderStore {
  private readonly token = inject(SessionToken);
  private readonly features = inject(FeaturesService);
  private readonly files = inject(PhoneFiles);
  private gen = 0;

  /** The sign-in in force now; take it before a request goes out. */
  signIn(): SignIn {
    const gen = this.gen;
    const store = this;
    return {
      get current() {
        return store.gen === gen;
      },
    };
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
        if (isPlainObject(parsed)) record = parsed as ReaderRecord;
      } catch {
        record = null;
      }
    }
    logLine('STORAGE ===', record);
    return record;
  }

  /**
   * Replaces the record whole with `result`, a reply of the sign-in `under`; members holding a
   * password are never written. Refused, writing nothing, once that sign-in has ended. Tells whether it wrote.
   */
  async write(result: unknown, under: SignIn): Promise<boolean> {
    if (!under.current) return false;
    if (!isPlainObject(result)) return false;
    const record: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(result)) {
      if (!PASSWORD_MEMBER.test(key)) record[key] = member;
    }
    await Preferences.set({ key: STORE_KEY, value: JSON.stringify(record) });
    return true;
  }

  /**
   * Signs the reader out on this phone: every key of the store, the session token and its feature
   * list go, and then the phone's copies of the barangay and consumer lists (field feature `offline`),
   * which hold consumers' phone numbers and e-mail addresses. The captured readings stay: they are
   * sent at the reader's next sign-in. Resolves once the record, the token and the features are gone:
   * the start screen does not wait for the copies (files, IndexedDB in a browser) to be removed, and
   * copies an app closed half-way left behind are removed at the next start (removeStrayCopies).
   */
  async clear(): Promise<void> {
    this.gen++;
    await Promise.all([Preferences.clear(), this.token.clear(), this.features.clear()]);
    // After the record is gone, so that a copy being written now finds no reader when it checks.
    removeListCopies(this.files).catch(logError);
  }

  /** The signed-in reader's username, read without a line in the debug log; null when nobody is signed in. */
  async signedInUsername(): Promise<string | null> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    if (value === null) return null;
    try {
      const parsed: unknown = JSON.parse(value);
      const name = isPlainObject(parsed) ? parsed['readerUsername'] : undefined;
      return name === undefined || name === null || name === '' ? null : String(name);
    } catch {
      return null;
    }
  }

  /** At start with nobody signed in: list copies left by a sign-out the app did not finish. */
  async removeStrayCopies(): Promise<void> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    if (value === null) await removeListCopies(this.files);
  }
}
