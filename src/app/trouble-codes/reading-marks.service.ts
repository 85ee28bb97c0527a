import { Injectable, computed, inject, signal } from '@angular/core';
import { ApiService } from '../api.service';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { CaptureService } from '../offline/capture.service';
import { ListCopies } from '../offline/list-copies.service';
import { pathPart } from '../offline/phone-files';
import { readingMarksOf } from '../marks-reply';
import type { ReadingMark, ReadingMarksReply } from './marks-wire';
import { rowMarkLine } from './row-marks';

/** The name of a barangay's marks among the phone's copies. */
function copyName(brgyName: string): string {
  return `marks-${pathPart(brgyName)}`;
}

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
      this.show(brgyName, decoded);
      // Written on the phone in an idle moment, as the list's copy is.
      void this.copies.keepReply(copyName(brgyName), reply);
    } catch (failure) {
      logError(failure);
      await this.loadKept(brgyName);
    }
  }

  /** For "take every barangay": the barangay's marks, kept at once; a reply that is not one fails. Nothing while the feature is off. */
  async take(brgyName: string): Promise<void> {
    if (!(await this.features.check('troubleCodes'))) return;
    const reply = await this.api.getReadingMarks({ brgyName });
    if (!readingMarksOf(reply)) throw new Error(`getReadingMarks.php for ${brgyName}: not an answer`);
    await this.copies.keepReply(copyName(brgyName), reply, 'now');
  }

  /** Without signal: the barangay's marks as the phone keeps them. */
  async loadKept(brgyName: string): Promise<void> {
    if (!(await this.features.check('troubleCodes'))) return;
    const marks = this.loaded.get(brgyName) ?? (await this.kept(brgyName));
    if (marks) this.show(brgyName, marks);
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
    const lines = (withCode ? this.lines : this.linesWithoutCode)();
    if (lines.brgyName === brgyName || lines.brgyName === null) return lines.byAccount.get(accountNumber) ?? '';
    // Another barangay's marks are shown: the phone's own capture alone, until this one's come.
    return rowMarkLine(undefined, this.captures.byAccount().get(accountNumber), null, withCode);
  }

  /**
   * Every marked consumer's line, worked out once per reply and change of the captures rather than for
   * each row at every keystroke. `brgyName` null: no marks shown yet, the phone's captures alone.
   */
  private readonly lines = computed(() => this.linesOf(true));
  private readonly linesWithoutCode = computed(() => this.linesOf(false));

  private linesOf(withCode: boolean): { brgyName: string | null; byAccount: Map<string, string> } {
    const shown = this.shown();
    const reply = shown?.reply ?? null;
    const period = reply?.periodFrom && reply.periodTo ? { from: reply.periodFrom, to: reply.periodTo } : null;
    const captures = this.captures.byAccount();
    const byAccount = new Map<string, string>();
    for (const account of new Set([...Object.keys(reply?.marks ?? {}), ...captures.keys()])) {
      const line = rowMarkLine(reply?.marks[account], captures.get(account), period, withCode);
      if (line) byAccount.set(account, line);
    }
    return { brgyName: shown?.brgyName ?? null, byAccount };
  }

  private show(brgyName: string, marks: ReadingMarksReply): void {
    this.loaded.set(brgyName, marks);
    this.shown.set({ brgyName, reply: marks });
  }

  private async kept(brgyName: string): Promise<ReadingMarksReply | null> {
    const kept = await this.copies.reply(copyName(brgyName)).catch(() => null);
    return kept ? readingMarksOf(kept.reply) : null;
  }
}
