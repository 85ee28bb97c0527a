import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../api.service';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { ReaderStore } from '../reader-store';
import { readerCopiesFolder, readerSetAsideCopiesFolder } from './copy-folders';
import { PhoneFiles, pathPart } from './phone-files';

/** A list as the phone keeps it: the reply's rows and when they were loaded. */
export interface ListCopy<Row> {
  rows: Row[];
  /** Milliseconds when the list was loaded. */
  loadedAt: number;
}

/** What "take every barangay" did, for its result line. */
export interface TakeAllResult {
  barangays: number;
  consumers: number;
  failed: number;
}

/**
 * Copies of the barangay and consumer lists on the phone, for the signed-in reader, each with the
 * time it was loaded and replaced by each newer load. A working screen without signal shows them.
 * A copy that cannot be read is set aside and counts as none. Nothing is kept while the feature is off.
 * Every clear of the store (logout, lock-out) removes them all: they hold consumers' phone numbers and
 * e-mail addresses.
 */
@Injectable({ providedIn: 'root' })
export class ListCopies {
  private readonly files = inject(PhoneFiles);
  private readonly features = inject(FeaturesService);
  private readonly store = inject(ReaderStore);
  private readonly api = inject(ApiService);

  /** Copies that could not be read and were set aside, since the app started. */
  readonly setAside = signal(0);

  /** Keeps the rows of a `getAllBrgy.php` reply that was a list. */
  keepBarangays(reply: unknown): Promise<void> {
    return this.keep('barangays', reply);
  }

  /** Keeps the rows of a `getAllConsumers.php` reply that was a list. */
  keepConsumers(brgyName: string, reply: unknown): Promise<void> {
    return this.keep(`consumers-${pathPart(brgyName)}`, reply);
  }

  /**
   * A consumer's new row, as the backend answered a sent reading: it replaces his row in the copy of
   * his barangay (keeping the copy's time), so a list shown without signal has the reading on it.
   */
  async replaceConsumer(row: Record<string, unknown>): Promise<void> {
    const brgyName = row['brgy'];
    const account = row['accountNumber'];
    if ((typeof brgyName !== 'string' && typeof brgyName !== 'number') || account === undefined || account === null) return;
    const name = `consumers-${pathPart(String(brgyName))}`;
    const copy = await this.copy<Record<string, unknown>>(name);
    if (!copy) return;
    const at = copy.rows.findIndex((r) => r !== null && typeof r === 'object' && String(r['accountNumber']) === String(account));
    if (at < 0) return;
    const rows = copy.rows.slice();
    rows[at] = { ...rows[at], ...row };
    await this.write(name, { rows, loadedAt: copy.loadedAt });
  }

  barangays<Row>(): Promise<ListCopy<Row> | null> {
    return this.copy<Row>('barangays');
  }

  consumers<Row>(brgyName: string): Promise<ListCopy<Row> | null> {
    return this.copy<Row>(`consumers-${pathPart(brgyName)}`);
  }

  /** Whether the signed-in reader has barangays on the phone (the start screen's way in without signal). */
  async holdsBarangays(): Promise<boolean> {
    return (await this.barangays()) !== null;
  }

  /**
   * "Take every barangay": the barangay list, then each barangay's consumers, one after the other,
   * each kept as it comes. `progress` hears which barangay is being taken.
   */
  async takeAll(progress: (done: number, total: number, brgyName: string) => void): Promise<TakeAllResult | null> {
    let reply: unknown;
    try {
      reply = await this.api.getAllBrgy();
    } catch (failure) {
      logError(failure);
      return null;
    }
    if (!Array.isArray(reply)) return null;
    await this.keepBarangays(reply);
    const names = reply
      .map((row) => (row && typeof row === 'object' ? (row as { brgyName?: unknown }).brgyName : undefined))
      .filter((name): name is string | number => typeof name === 'string' || typeof name === 'number')
      .map(String);
    const result: TakeAllResult = { barangays: 0, consumers: 0, failed: 0 };
    for (const [i, brgyName] of names.entries()) {
      progress(i, names.length, brgyName);
      try {
        const consumers = await this.api.getAllConsumers({ brgyName });
        await this.keepConsumers(brgyName, consumers);
        result.barangays++;
        if (Array.isArray(consumers)) result.consumers += consumers.length;
      } catch (failure) {
        logError(failure);
        result.failed++;
      }
    }
    progress(names.length, names.length, '');
    return result;
  }

  private async keep(name: string, reply: unknown): Promise<void> {
    if (!Array.isArray(reply)) return;
    await this.write(name, { rows: reply, loadedAt: Date.now() });
  }

  private async write(name: string, copy: ListCopy<unknown>): Promise<void> {
    const under = this.store.signIn();
    const folder = await this.folder();
    if (folder === null) return;
    const path = `${folder}/${name}.json`;
    try {
      await this.files.write(path, JSON.stringify({ format: 1, ...copy }));
    } catch (failure) {
      logError(failure);
    }
    // A logout or lock-out while the file was written has removed the reader's copies, or is about
    // to: this one must not outlive them.
    if (!under.current || (await this.folder()) !== folder) await this.files.remove(path);
  }

  private async copy<Row>(name: string): Promise<ListCopy<Row> | null> {
    const reader = await this.reader();
    if (reader === null) return null;
    const folder = readerCopiesFolder(reader);
    const path = `${folder}/${name}.json`;
    const text = await this.files.read(path);
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as { format?: unknown; rows?: unknown; loadedAt?: unknown };
      if (value.format === 1 && Array.isArray(value.rows) && typeof value.loadedAt === 'number') {
        return { rows: value.rows as Row[], loadedAt: value.loadedAt };
      }
    } catch {
      // set aside below
    }
    await this.files.move(path, `${readerSetAsideCopiesFolder(reader)}/${Date.now()}-${name}.json`);
    this.setAside.update((n) => n + 1);
    return null;
  }

  private async folder(): Promise<string | null> {
    const reader = await this.reader();
    return reader === null ? null : readerCopiesFolder(reader);
  }

  /** The signed-in reader's username, while the feature is on; otherwise null. */
  private async reader(): Promise<string | null> {
    if (!(await this.features.check('offline'))) return null;
    const record = await this.store.read().catch(() => null);
    const name = record?.readerUsername;
    return name === undefined || name === null || name === '' ? null : String(name);
  }
}
