import { Injectable, inject } from '@angular/core';
import { OTHER_REMARK, REMARKS } from '../../../server/src/readings/wire';
import type { SubmittedReading } from '../capture-wire';
import { Overlays } from '../overlays';
import { presentReadingValue } from '../pages/consumerview/bill-update';
import type { Limits } from './plausibility-wire';
import {
  CANCEL, CHECK_HEADER, OTHER_LABEL, REMARK_HEADER, TYPE_AGAIN, TYPE_AGAIN_HEADER, asksAgain, asksRemark, checkMessage, readingClass,
} from './reading-check';

/** What the check found, as the capture carries it. */
export type CheckMembers = Pick<SubmittedReading, 'plausibility' | 'confirmed' | 'remark'>;

export type Settled =
  /** The reading to send (the one typed last), with what the check found. */
  | { kind: 'go'; entry: number; check: CheckMembers }
  /** The reading typed the second time did not pass today's checks (it is not above the last one). */
  | { kind: 'refused'; entry: number }
  | { kind: 'cancel' };

export type Confirmation =
  /** The reading goes as it is, with what the check found. */
  | { kind: 'go'; check: CheckMembers }
  /** The reader typed another reading the second time: it is checked from the start. */
  | { kind: 'changed'; entry: number }
  /** The reader cancelled: nothing is stored or sent. */
  | { kind: 'cancel' };

/**
 * Field feature `plausibility`: a reading outside the consumer's usual range is typed a second time
 * before it goes ("Check the reading"); one in the hard range also takes a remark.
 */
@Injectable({ providedIn: 'root' })
export class ReadingConfirmation {
  private readonly overlays = inject(Overlays);

  /**
   * Checks a reading until it settles: a different second entry is checked from the start, once it
   * passes `accepted` (today's checks).
   */
  async settle(entry: number, previous: number, limits: Limits | null, accepted: (entry: number) => boolean): Promise<Settled> {
    for (let current = entry; ; ) {
      const c = await this.confirm(current, previous, limits);
      if (c.kind === 'cancel') return c;
      if (c.kind === 'go') return { kind: 'go', entry: current, check: c.check };
      if (!accepted(c.entry)) return { kind: 'refused', entry: c.entry };
      current = c.entry;
    }
  }

  async confirm(entry: number, previous: number, limits: Limits | null): Promise<Confirmation> {
    const found = readingClass(entry, previous, limits);
    if (!asksAgain(found) || limits === null) return { kind: 'go', check: found ? { plausibility: found } : {} };
    const first = await this.overlays.ask({
      header: CHECK_HEADER,
      message: checkMessage(entry, previous, limits),
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: TYPE_AGAIN, role: 'again' }],
      backdropDismiss: false,
    });
    if (first.role !== 'again') return { kind: 'cancel' };
    const second = await this.overlays.ask({
      header: TYPE_AGAIN_HEADER,
      inputs: [{ name: 'reading', type: 'number', value: '', attributes: { inputmode: 'decimal', 'aria-label': 'Present reading' } }],
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: 'OK', role: 'ok' }],
      backdropDismiss: false,
    });
    if (second.role !== 'ok') return { kind: 'cancel' };
    const typed = String((second.values as { reading?: unknown } | undefined)?.reading ?? '');
    const again = presentReadingValue(typed);
    if (typed.trim() === '' || Number.isNaN(again)) return { kind: 'cancel' };
    if (again !== entry) return { kind: 'changed', entry: again };
    if (!asksRemark(found)) return { kind: 'go', check: { plausibility: found!, confirmed: true } };
    const remark = await this.remark();
    return remark === null ? { kind: 'cancel' } : { kind: 'go', check: { plausibility: found!, confirmed: true, remark } };
  }

  /** One remark from the short list, or "Other: " and the reader's words; null when he cancels. */
  private async remark(): Promise<string | null> {
    const picked = await this.overlays.ask({
      header: REMARK_HEADER,
      inputs: [...REMARKS, OTHER_LABEL].map((r, i) => ({ type: 'radio' as const, label: r, value: r, checked: i === 0 })),
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: 'OK', role: 'ok' }],
      backdropDismiss: false,
    });
    if (picked.role !== 'ok' || typeof picked.values !== 'string') return null;
    if (picked.values !== OTHER_LABEL) return picked.values;
    const other = await this.overlays.ask({
      header: OTHER_LABEL,
      inputs: [{ name: 'words', type: 'text', placeholder: 'What you saw', attributes: { maxlength: 150, 'aria-label': 'What you saw' } }],
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: 'OK', role: 'ok' }],
      backdropDismiss: false,
    });
    const words = String((other.values as { words?: unknown } | undefined)?.words ?? '').trim();
    if (other.role !== 'ok' || words === '') return null;
    return `${OTHER_REMARK}${words}`;
  }
}
