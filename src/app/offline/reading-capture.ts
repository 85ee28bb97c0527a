import { Injectable, inject } from '@angular/core';
import { logError } from '../debug-log';
import { Overlays } from '../overlays';
import { BillValues } from '../pages/consumerview/bill-values';
import { BillUpdateOutcome, captureBillOutcome } from '../replies';
import { CaptureService } from './capture.service';
import type { CaptureInput } from './capture';
import type { CodeMembers } from '../trouble-codes/cant-read';
import { KEPT_HEADER, KEPT_MESSAGE, NOT_KEPT_HEADER, NOT_KEPT_MESSAGE, REFUSED_HEADER } from './capture-texts';

/** What the bill screen does next with a submitted reading. */
export type ReadingCaptureOutcome =
  /** The backend billed it, or found the bill of this period on record: today's alerts follow. `held`: its notices wait for the office. */
  | { kind: 'answered'; outcome: BillUpdateOutcome; held?: boolean }
  /** Field feature `troubleCodes`: a code that bills nothing now is on record; the office estimates the bill. */
  | { kind: 'noted' }
  /** No answer: the reading is on the phone and goes later. */
  | { kind: 'kept' }
  /** Refused, or not written on the phone: the reader has been told; the sheet stays. */
  | { kind: 'told' };

/** The bill screen's submit under field feature `offline`, and what the reader is told of it. */
@Injectable({ providedIn: 'root' })
export class ReadingCapture {
  private readonly captures = inject(CaptureService);
  private readonly overlays = inject(Overlays);

  /** `replaces`: the waiting reading of this consumer the new one mends, if any. */
  submit(entry: number, bill: BillValues, check?: CaptureInput['check'], replaces?: string, evidence?: CaptureInput['evidence']): Promise<ReadingCaptureOutcome> {
    return this.send({ ...this.whose(bill), presReading: entry, ...(check ? { check } : {}), ...(evidence ? { evidence } : {}) }, replaces);
  }

  /**
   * Field feature `troubleCodes`: the meter could not be read as it stands. A code that bills now
   * (a zero month, a replaced or rolled-over meter) carries its reading and ends like one; the
   * others are `noted`, and the office estimates the bill.
   */
  submitCode(members: CodeMembers, bill: BillValues, replaces?: string, evidence?: CaptureInput['evidence']): Promise<ReadingCaptureOutcome> {
    const { presReading, ...trouble } = members;
    return this.send({ ...this.whose(bill), ...(presReading !== undefined ? { presReading } : {}), trouble, ...(evidence ? { evidence } : {}) }, replaces);
  }

  private whose(bill: BillValues): Pick<CaptureInput, 'accountNumber' | 'brgyName' | 'consumerName'> {
    return { accountNumber: bill.accountNumber, brgyName: bill.brgy, consumerName: `${bill.consumerFirstname} ${bill.consumerLastname}`.trim() };
  }

  private async send(input: CaptureInput, replaces?: string): Promise<ReadingCaptureOutcome> {
    let outcome;
    try {
      outcome = await this.captures.submit(input, replaces);
    } catch (failure) {
      logError(failure);
      await this.overlays.alert({ header: NOT_KEPT_HEADER, message: NOT_KEPT_MESSAGE, buttons: ['OK'] });
      return { kind: 'told' };
    }
    if (outcome.kind === 'kept') return { kind: 'kept' };
    const { result, capture } = outcome;
    if (result.outcome === 'noted') return { kind: 'noted' };
    if (result.outcome !== 'refused') return { kind: 'answered', outcome: captureBillOutcome(result), ...(result.outcome === 'billed' && result.held ? { held: true } : {}) };
    await this.overlays.alert({ header: REFUSED_HEADER, message: capture.reason ?? '', buttons: ['OK'] });
    return { kind: 'told' };
  }

  /** The sheet has closed: the reading (or the code in its place) waits on the phone. */
  async tellKept(message = KEPT_MESSAGE): Promise<void> {
    await this.overlays.alert({ header: KEPT_HEADER, message, buttons: ['OK'] });
  }
}
