import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../api.service';
import { CompactNames, compactCopyText, compactRowText, compactRows } from '../compact-list';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { IDLE_SLICE_MS, nextTask, whenIdle } from '../idle-task';
import { ReaderStore, SignIn } from '../reader-store';
import { readerCopiesFolder, readerSetAsideCopiesFolder } from './copy-folders';
import { PhoneFiles, fromPathPart, pathPart } from './phone-files';
import { isPlainObject } from '../reply-values';
import { expectationsOf } from '../replies';

/** A list as the phone keeps it: the reply's rows and when they were loaded. */
export interface ListCopy<Row> {
  rows: Row[];
  /** Milliseconds when the list was loaded. */
  loadedAt: number;
}

/** The copy name of a progress reply: a barangay's, or of every barangay. */
function progressCopy(brgyName: string | null): string {
  return brgyName === null ? 'progress' : `progress-${pathPart(brgyName)}`;
}

/**
 * How a copy's file holds its rows: `named` (format 1), the rows as the list reply has them; `compact`
 * (format 2, field feature `compactList`), the names once and each row as its values (compact-list.ts).
 */
type CopyForm = 'named' | 'compact';

/** A load not yet written on the phone: it counts as the copy already, for the sign-in it came under. */
interface PendingCopy extends ListCopy<unknown> {
  form: CopyForm;
  /** The compact reply's own text that the rows were decoded from, when it is at hand. */
  replyText?: string;
  under: SignIn;
  /** Settles once it is written, dropped, or replaced by a newer load that is written. */
  done: Promise<void>;
}

/**
 * A copy's file text, the same as `JSON.stringify` gives for its form, worked out row by row in short
 * slices when `sliced`.
 */
async function copyText(copy: ListCopy<unknown> & { replyText?: string }, form: CopyForm, sliced: boolean): Promise<string> {
  const loadedAt = JSON.stringify(copy.loadedAt);
  const asCame = form === 'compact' && copy.replyText !== undefined ? compactCopyText(copy.replyText, copy.loadedAt) : null;
  if (asCame !== null) return asCame;
  if (form === 'named') {
    const parts = await eachRow(copy.rows, sliced, (row) => JSON.stringify(row) ?? 'null');
    return `{"format":1,"rows":[${parts.join(',')}],"loadedAt":${loadedAt}}`;
  }
  const found = new CompactNames();
  await eachRow(copy.rows, sliced, (row) => found.add(row));
  const names = found.names;
  const parts = await eachRow(copy.rows, sliced, (row) => compactRowText(row, names));
  return `{"format":2,"names":${JSON.stringify(names)},"rows":[${parts.join(',')}],"loadedAt":${loadedAt}}`;
}

/** `work` of each row, in order; when `sliced`, in short slices, each a task of its own. */
async function eachRow<T>(rows: readonly unknown[], sliced: boolean, work: (row: unknown) => T): Promise<T[]> {
  const out = new Array<T>(rows.length);
  let at = 0;
  while (at < rows.length) {
    const until = performance.now() + IDLE_SLICE_MS;
    for (let n = 0; at < rows.length && (!sliced || n % 32 !== 0 || performance.now() < until); n++, at++) out[at] = work(rows[at]);
    if (at < rows.length) await nextTask();
  }
  return out;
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
 *
 * A screen's load is written once its rows show, in an idle moment and in short slices: a list of
 * thousands takes tens of milliseconds to write out on a phone, just when its first rows should
 * paint. Until then the load is the copy (read back from memory), and it is written at once when the
 * app goes to the background. A load under a sign-in that has ended is never written.
 */
@Injectable({ providedIn: 'root' })
export class ListCopies {
  private readonly files = inject(PhoneFiles);
  private readonly features = inject(FeaturesService);
  private readonly store = inject(ReaderStore);
  private readonly api = inject(ApiService);

  /** Copies that could not be read and were set aside, since the app started. */
  readonly setAside = signal(0);

  /** Loads not yet written, by copy name: a newer load of the same list replaces one waiting. */
  private readonly pending = new Map<string, PendingCopy>();
  /** The copies' writes, one after the other, so that an older load never lands over a newer one. */
  private writes: Promise<void> = Promise.resolve();

  constructor() {
    if (typeof document === 'undefined') return;
    // The app sent to the background may not come back: what waits is written now.
    const flush = () => void this.flush();
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush());
    window.addEventListener('pagehide', flush);
  }

  /**
   * Keeps the rows of a `getAllBrgy.php` reply that was a list. It is the copy at once; the promise
   * settles once it is written (see the class).
   */
  keepBarangays(reply: unknown): Promise<void> {
    return this.keep('barangays', reply, 'idle');
  }

  /**
   * Keeps the rows of a `getAllConsumers.php` reply that was a list, as `keepBarangays` (with the field
   * feature `compactList`, the rows of a `getCompactConsumers.php` reply, kept in the compact form,
   * written as the reply's own text when it is given: nothing of the list is written out again).
   */
  keepConsumers(brgyName: string, reply: unknown, replyText?: string): Promise<void> {
    return this.keep(`consumers-${pathPart(brgyName)}`, reply, 'idle', undefined, undefined, replyText);
  }

  /**
   * Field feature `progress`: keeps a `getRouteProgress.php` reply of a barangay (or, for null, of
   * every barangay) beside the list copies, as the one row of a copy of its own, written as they are.
   */
  keepProgress(brgyName: string | null, reply: unknown): Promise<void> {
    if (!isPlainObject(reply)) return Promise.resolve();
    return this.keep(progressCopy(brgyName), [reply], 'idle');
  }

  /** The kept `getRouteProgress.php` reply of a barangay (or, for null, of every barangay); null when none. */
  async progress(brgyName: string | null): Promise<unknown> {
    return (await this.copy<unknown>(progressCopy(brgyName)))?.rows[0] ?? null;
  }

  /** Field feature `plausibility`: keeps a `getExpectations.php` reply beside the barangay's consumer list. */
  keepExpectations(brgyName: string, reply: unknown): Promise<void> {
    return this.keep(`expectations-${pathPart(brgyName)}`, [reply], 'idle');
  }

  /** Field feature `plausibility`, for "take every barangay": the barangay's expectations, kept at once; a reply that is not one fails. */
  private async takeExpectations(brgyName: string): Promise<void> {
    const reply = await this.api.getExpectations({ brgyName });
    if (!expectationsOf(reply)) throw new Error(`getExpectations.php for ${brgyName}: not an answer`);
    await this.keep(`expectations-${pathPart(brgyName)}`, [reply], 'now');
  }

  /** The barangay's last `getExpectations.php` reply kept on the phone, if any. */
  expectations(brgyName: string): Promise<{ reply: unknown; loadedAt: number } | null> {
    return this.reply(`expectations-${pathPart(brgyName)}`);
  }

  /** Field feature `plausibility`: keeps a consumer's `getConsumerHistory.php` reply. */
  keepHistory(accountNumber: string, reply: unknown): Promise<void> {
    return this.keep(`history-${pathPart(accountNumber)}`, [reply], 'idle');
  }

  /** The consumer's last `getConsumerHistory.php` reply kept on the phone, if any. */
  history(accountNumber: string): Promise<{ reply: unknown; loadedAt: number } | null> {
    return this.reply(`history-${pathPart(accountNumber)}`);
  }

  /** A copy that holds one reply rather than a list's rows. */
  private async reply(name: string): Promise<{ reply: unknown; loadedAt: number } | null> {
    const copy = await this.copy<unknown>(name);
    return copy && copy.rows.length === 1 ? { reply: copy.rows[0], loadedAt: copy.loadedAt } : null;
  }

  /** Writes every load still waiting, at once. */
  async flush(): Promise<void> {
    await Promise.all([...this.pending.entries()].map(([name, copy]) => this.writePending(name, copy, false)));
  }

  /**
   * A consumer's new row, as the backend answered a sent reading: it replaces his row in the copy of
   * his barangay (keeping the copy's time), so a list shown without signal has the reading on it.
   * Settles once the copy holds the row.
   */
  async replaceConsumer(row: Record<string, unknown>): Promise<void> {
    const brgyName = row['brgy'];
    const account = row['accountNumber'];
    if ((typeof brgyName !== 'string' && typeof brgyName !== 'number') || account === undefined || account === null) return;
    const name = `consumers-${pathPart(String(brgyName))}`;
    const waiting = this.pending.get(name);
    const copy = await this.copy<Record<string, unknown>>(name);
    if (!copy) return;
    const at = copy.rows.findIndex((r) => r !== null && typeof r === 'object' && String(r['accountNumber']) === String(account));
    if (at < 0) return;
    const rows = copy.rows.slice();
    rows[at] = { ...rows[at], ...row };
    // A load still waiting is replaced by itself with the new row, under its own sign-in, and written
    // in its turn: a sent reading's answer does not wait for it.
    if (waiting && this.pending.get(name) === waiting) void this.keep(name, rows, 'idle', waiting.loadedAt, waiting.under);
    else await this.write(name, { rows, loadedAt: copy.loadedAt }, this.form(name));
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
   * The barangays whose consumer lists the signed-in reader has on the phone (written or about to be),
   * by name; null while the feature is off.
   */
  async keptBarangays(): Promise<ReadonlySet<string> | null> {
    const folder = await this.folder();
    if (folder === null) return null;
    const names = [...(await this.files.list(folder)), ...[...this.pending].filter(([, copy]) => copy.under.current).map(([n]) => `${n}.json`)];
    const kept = new Set<string>();
    for (const name of names) {
      const brgyName = /^consumers-(.*)\.json$/.exec(name)?.[1];
      const text = brgyName === undefined ? null : fromPathPart(brgyName);
      if (text !== null) kept.add(text);
    }
    return kept;
  }

  /**
   * "Take every barangay": the barangay list, then each barangay's consumers (and, with `plausibility`,
   * its expectations), one after the other, each kept as it comes; a barangay that could not be had
   * whole counts as failed. `progress` hears which barangay is being taken.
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
    await this.keep('barangays', reply, 'now');
    const names = reply
      .map((row) => (row && typeof row === 'object' ? (row as { brgyName?: unknown }).brgyName : undefined))
      .filter((name): name is string | number => typeof name === 'string' || typeof name === 'number')
      .map(String);
    const result: TakeAllResult = { barangays: 0, consumers: 0, failed: 0 };
    for (const [i, brgyName] of names.entries()) {
      progress(i, names.length, brgyName);
      try {
        const compact = this.features.isOn('compactList') ? await this.api.getCompactConsumers({ brgyName }) : undefined;
        const consumers = compact !== undefined ? compactRows(compact) : await this.api.getAllConsumers({ brgyName });
        await this.keep(`consumers-${pathPart(brgyName)}`, consumers, 'now', undefined, undefined, this.api.replyText(compact));
        if (this.features.isOn('plausibility')) await this.takeExpectations(brgyName);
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

  /**
   * Keeps a list reply as the copy `name`: written in an idle moment after the screen has drawn
   * (`idle`), or at once (`now`, for "take every barangay", whose result line says it is kept).
   */
  private keep(name: string, reply: unknown, when: 'idle' | 'now', loadedAt = Date.now(), under = this.store.signIn(), replyText?: string): Promise<void> {
    if (!Array.isArray(reply) || !under.current) return Promise.resolve();
    let start!: () => void;
    const began = new Promise<void>((resolve) => (start = resolve));
    const copy: PendingCopy = {
      rows: reply, loadedAt, form: this.form(name), replyText, under, done: began.then(() => this.writePending(name, copy, when === 'idle')),
    };
    this.pending.set(name, copy);
    if (when === 'idle') whenIdle(start);
    else start();
    return copy.done;
  }

  /** Writes a waiting load, unless a newer one has replaced it (then once that one is written). */
  private async writePending(name: string, copy: PendingCopy, sliced: boolean): Promise<void> {
    const current = () => this.pending.get(name) === copy;
    if (!current()) return this.pending.get(name)?.done;
    if (!copy.under.current) {
      this.pending.delete(name);
      return;
    }
    const text = await copyText(copy, copy.form, sliced);
    if (!current()) return this.pending.get(name)?.done;
    await this.inTurn(() => this.writeText(name, text, copy.under));
    if (current()) this.pending.delete(name);
  }

  private async write(name: string, copy: ListCopy<unknown>, form: CopyForm): Promise<void> {
    const under = this.store.signIn();
    const text = await copyText(copy, form, false);
    await this.inTurn(() => this.writeText(name, text, under));
  }

  /** The form a copy is written in: consumer lists compact while the backend announces `compactList`. */
  private form(name: string): CopyForm {
    return name.startsWith('consumers-') && this.features.isOn('compactList') ? 'compact' : 'named';
  }

  /** Runs a write after those before it, whatever became of them. */
  private inTurn(write: () => Promise<void>): Promise<void> {
    const written = this.writes.then(write);
    this.writes = written.catch(() => undefined);
    return written;
  }

  private async writeText(name: string, text: string, under: SignIn): Promise<void> {
    if (!under.current) return;
    const folder = await this.folder();
    if (folder === null) return;
    const path = `${folder}/${name}.json`;
    try {
      await this.files.write(path, text);
    } catch (failure) {
      logError(failure);
    }
    // A logout or lock-out while the file was written has removed the reader's copies, or is about
    // to: this one must not outlive them.
    if (!under.current || (await this.folder()) !== folder) await this.files.remove(path);
  }

  private async copy<Row>(name: string): Promise<ListCopy<Row> | null> {
    const waiting = this.pending.get(name);
    const reader = await this.reader();
    if (reader === null) return null;
    if (waiting && waiting.under.current) return { rows: waiting.rows as Row[], loadedAt: waiting.loadedAt };
    const folder = readerCopiesFolder(reader);
    const path = `${folder}/${name}.json`;
    const text = await this.files.read(path);
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as { format?: unknown; rows?: unknown; loadedAt?: unknown };
      if (value.format === 1 && Array.isArray(value.rows) && typeof value.loadedAt === 'number') {
        return { rows: value.rows as Row[], loadedAt: value.loadedAt };
      }
      const rows = value.format === 2 ? compactRows(value) : null;
      if (rows && typeof value.loadedAt === 'number') return { rows: rows as Row[], loadedAt: value.loadedAt };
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
