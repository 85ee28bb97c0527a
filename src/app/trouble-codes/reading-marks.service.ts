import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../api.service';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { CaptureService } from '../offline/capture.service';
import { ListCopies } from '../offline/list-copies.service';
import { readingMarksOf } from '../marks-reply';
import type { ReadingMark, ReadingMarksReply } from './marks-wire';
import { rowMarkLine } from './row-marks';

/**
 * Field feature `troubleCodes`: each barangay's marks (`getReadingMarks.php`: codes, estimates,
 * "Must read"), loaded beside its consumer list and kept beside the list's copy on the phone, so
 * that rows and the entry check have them without signal too. Nothing is asked while the feature is off.
 */
@Injectable({ providedIn: 'root' })
export class ReadingMarks {
  private readonly api = inject(ApiService);
  private readonly features = inject(FeaturesService);
  private readonly copies = inject(ListCopies);
  private readonly captures = inject(CaptureService);
  /** The last marks of each barangay in this run. */
  private readonly loaded = new Map<string, ReadingMarksReply>();
  /** The barangay whose rows show marks, and its marks. */
  private readonly shown = signal<{ brgyName: string; reply: ReadingMarksReply } | null>(null);

  /** Loads the barangay's marks beside its consumer list; a failure leaves the last ones shown (or the phone's copy). */
  async load(brgyName: string): Promise<void> {
    if (!(await this.features.check('troubleCodes'))) return;
    void this.captures.load();
    try {
      const reply = await this.api.getReadingMarks({ brgyName });
      const decoded = readingMarksOf(reply);
      if (!decoded) return;
      this.take(brgyName, decoded);
      // Written on the phone in an idle moment, as the list's copy is.
      void this.copies.keepMarks(brgyName, reply);
    } catch (failure) {
      logError(failure);
      await this.loadKept(brgyName);
    }
  }

  /** Without signal: the barangay's marks as the phone keeps them. */
  async loadKept(brgyName: string): Promise<void> {
    if (!(await this.features.check('troubleCodes'))) return;
    const marks = this.loaded.get(brgyName) ?? (await this.kept(brgyName));
    if (marks) this.take(brgyName, marks);
  }

  /** One consumer's mark: from this run's load, else from the phone's copy; null while the feature is off or none is known. */
  async of(brgyName: string, accountNumber: string): Promise<ReadingMark | null> {
    if (!(await this.features.check('troubleCodes'))) return null;
    const marks = this.loaded.get(brgyName) ?? (await this.kept(brgyName));
    if (marks) this.loaded.set(brgyName, marks);
    return marks?.marks[accountNumber] ?? null;
  }

  /**
   * The row's line for a consumer of the barangay shown (reactive); empty while the feature is off.
   * `withCode` false: without the code, which route progress's state words already say.
   */
  line(brgyName: string, accountNumber: string, withCode = true): string {
    if (!this.features.isOn('troubleCodes')) return '';
    const shown = this.shown();
    const reply = shown?.brgyName === brgyName ? shown.reply : null;
    const period = reply?.periodFrom && reply.periodTo ? { from: reply.periodFrom, to: reply.periodTo } : null;
    return rowMarkLine(reply?.marks[accountNumber], this.captures.byAccount().get(accountNumber), period, withCode);
  }

  private take(brgyName: string, marks: ReadingMarksReply): void {
    this.loaded.set(brgyName, marks);
    this.shown.set({ brgyName, reply: marks });
  }

  private async kept(brgyName: string): Promise<ReadingMarksReply | null> {
    const kept = await this.copies.marks(brgyName).catch(() => null);
    return kept ? readingMarksOf(kept.reply) : null;
  }
}
