import { Component, ElementRef, computed, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { SheetComponent } from '../../components/sheet/sheet.component';
import { downloadOutline, warningOutline } from 'ionicons/icons';
import { ApiService } from '../../api.service';
import { BillValues, EMPTY_BILL, billValuesFrom } from './bill-values';
import { logError, logSuccess } from '../../debug-log';
import { DutyScreen } from '../../duty-screen';
import { FeaturesService } from '../../features.service';
import { ReadingCapture } from '../../offline/reading-capture';
import { CaptureService } from '../../offline/capture.service';
import { WaitingCaptureComponent } from '../../offline/waiting-capture.component';
import { Overlays, Shown } from '../../overlays';
import { BILL_FIELDS } from '../../reader-store';
import { SETTINGS } from '../../settings';
import { StatementImage } from '../../statement-image';
import { wait } from '../../wait';
import { BillUpdateOutcome, billUpdateOutcome } from '../../replies';
import { LESS_THAN_TOAST, isEntry, presentReadingValue, readingAccepted } from './bill-update';
import { ExpectationsService } from '../../plausibility/expectations.service';
import { HistoryBarsComponent } from '../../plausibility/history-bars.component';
import { HistoryService, type ShownHistory } from '../../plausibility/history.service';
import { ReadingConfirmation, type CheckMembers } from '../../plausibility/reading-confirmation';
import { HELD_MESSAGE, asksAgain, billPreview, readingClass } from '../../plausibility/reading-check';
import { listUrlFrom } from './list-return';
import { CantReadSheetComponent, type CantReadPick } from '../../trouble-codes/cant-read-sheet.component';
import { billsLater } from '../../trouble-codes/cant-read';
import type { ReadingMark } from '../../trouble-codes/marks-wire';
import { ReadingMarks } from '../../trouble-codes/reading-marks.service';
import { CANT_READ, NOTED_HEADER, keptCodeMessage, notedMessage } from '../../trouble-codes/trouble-texts';
import { CaptureEvidenceService } from '../../evidence/capture-evidence';
import { PhotoControlComponent } from '../../evidence/photo-control.component';
import { photoRequirement } from '../../evidence/photo-rule';
import type { CaptureEvidence } from '../../offline/capture';

type SuccessOutcome = Extract<BillUpdateOutcome, { kind: 'success' }>;

/** The wait between "Validating..." and the check of a new reading. */
export const VALIDATE_DELAY_MS = 1000;

/**
 * The bill screen: one consumer's current bill as a water bill statement, the present reading's
 * update, and the statement saved as a picture. The bill is the snapshot the consumer list handed
 * over; it is never fetched.
 */
@Component({
  selector: 'app-consumerview',
  templateUrl: './consumerview.page.html',
  styleUrl: './consumerview.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher,
    IonRefresherContent, IonCard, IonCardContent, IonButton, IonIcon, IonModal, IonGrid, IonRow, IonCol,
    IonInput, SheetComponent, WaitingCaptureComponent, HistoryBarsComponent, CantReadSheetComponent, PhotoControlComponent,
  ],
})
export class ConsumerviewPage extends DutyScreen {
  protected readonly dutyConfig = { fields: BILL_FIELDS, indicatorText: 'Loading...', delayMs: 300, pull: 'entry' } as const;
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly statementImage = inject(StatementImage);
  private readonly features = inject(FeaturesService);
  private readonly readingCapture = inject(ReadingCapture);
  private readonly captures = inject(CaptureService);
  private readonly expectations = inject(ExpectationsService);
  private readonly confirmation = inject(ReadingConfirmation);
  private readonly histories = inject(HistoryService);
  private readonly marks = inject(ReadingMarks);
  private readonly evidence = inject(CaptureEvidenceService);
  /** Field feature `plausibility`: the consumer's last periods, below the statement (outside the saved picture). */
  readonly history = signal<ShownHistory | null>(null);
  /** Field feature `plausibility`: the consumer's expectation, once looked up. */
  private readonly expected = signal<Awaited<ReturnType<ExpectationsService['of']>>>(null);
  /** Field feature `plausibility`: the consumption and amount the entry would bill, shown under it; null: nothing shown. */
  readonly preview = computed(() => {
    const e = this.expected();
    if (!e) return null;
    const previous = presentReadingValue(this.bill().presReading);
    return Number.isNaN(previous) ? null : billPreview(this.updatePresReading(), previous, e.tariff);
  });
  protected readonly officeAddress = inject(SETTINGS).officeAddress;
  /** Field feature `troubleCodes`: the "Can't read" control and its sheet. */
  protected readonly cantReadOn = computed(() => this.features.isOn('troubleCodes'));
  protected readonly cantReadText = CANT_READ;
  readonly isCantReadOpen = signal(false);
  /** Field feature `troubleCodes`: the consumer's mark (a code, an estimate), once looked up. */
  private readonly mark = signal<ReadingMark | null>(null);
  /**
   * The reading an entry is checked against, shown as the previous reading: the bill's present reading,
   * or (field feature `troubleCodes`) the last actual one when the bill is an estimate.
   */
  protected readonly checkedAgainst = computed(() => {
    const last = this.mark()?.lastActualReading;
    return last === undefined ? this.bill().presReading : String(last);
  });
  /** Field feature `troubleCodes`: the last reading the "Can't read" sheet checks against. */
  protected readonly lastReading = computed(() => presentReadingValue(this.checkedAgainst()));
  /** Field feature `evidence`: the photo taken in the sheet, as the camera made it. */
  readonly photo = signal<Blob | null>(null);
  /** Field feature `evidence`: whether the reading typed needs a photo, and why; null: no camera control. */
  readonly photoNeed = computed(() => {
    if (!this.features.isOn('evidence')) return null;
    const e = this.expected();
    const entry = this.updatePresReading();
    const previous = this.lastReading();
    const plausibility = e && isEntry(entry) && !Number.isNaN(previous) ? readingClass(entry as number, previous, e.limits) : null;
    return photoRequirement({ everyReading: this.features.photoEveryReading(), plausibility });
  });

  /** The list to return to after a reading: the one this bill was opened from, its barangay included. */
  private readonly listUrl = listUrlFrom(inject(Router).currentNavigation()?.extras.state ?? inject(Location).getState());
  /** The seventeen values the consumer list handed over, read once at creation. */
  private readonly handed: BillValues = billValuesFrom(inject(ActivatedRoute).snapshot.queryParamMap);
  /** The bill values on display: empty until the second pass of the entry refresh takes them. */
  readonly bill = signal<BillValues>(EMPTY_BILL);
  /** Field feature `offline`: a reading of this consumer waits on the phone, so it is changed or withdrawn rather than typed anew. */
  protected readonly waitingHere = computed(() => this.captures.byAccount().get(this.bill().accountNumber)?.state === 'waiting');
  /** Whether the bill values have been taken; a reading can't go out for a bill the screen doesn't show. */
  readonly billTaken = signal(false);
  readonly isModalOpen = signal(false);
  /** Field feature `offline`: the waiting reading the sheet's new one replaces, while the reader changes it. */
  private replacing?: string;
  /** The new present reading as typed into the sheet; kept while the screen lives. */
  readonly updatePresReading = signal<number | null>(null);

  readonly canSubmit = computed(() => this.billTaken() && isEntry(this.updatePresReading()));
  readonly consumerName = computed(() => {
    const b = this.bill();
    return `${b.consumerLastname}, ${b.consumerFirstname}`.toUpperCase() + '\u00a0';
  });
  readonly paid = computed(() => this.bill().billStatus === 'paid');

  private readonly statement = viewChild.required<ElementRef<HTMLElement>>('statement');

  constructor() {
    super();
    addIcons({ 'download-outline': downloadOutline, 'warning-outline': warningOutline });
  }

  /** The own load after the second pass: the handed-over values go on display; nothing is fetched. */
  protected override ownLoad(): void {
    this.bill.set(this.handed);
    this.billTaken.set(true);
    void this.expectations.of(this.handed.brgy, this.handed.accountNumber).then((e) => this.expected.set(e));
    void this.histories.of(this.handed.accountNumber).then((h) => this.history.set(h));
    void this.marks.of(this.handed.brgy, this.handed.accountNumber).then((m) => this.mark.set(m));
    void this.features.check('evidence').then((on) => on && this.evidence.prepare());
  }

  /** Field feature `offline`: without connection the handed-over values show all the same. */
  protected override offlineLoad(): void {
    this.ownLoad();
  }

  setOpen(isOpen: boolean): void {
    this.isModalOpen.set(isOpen);
    if (isOpen || this.replacing === undefined) return;
    // Closed without a new reading: the waiting one goes as it was.
    this.captures.release(this.replacing);
    this.replacing = undefined;
  }

  /** Field feature `offline`: the reader types again a waiting reading, which stays until the new one is stored. */
  protected change(clientReadingId: string): void {
    this.replacing = clientReadingId;
    this.setOpen(true);
  }

  /** "SUBMIT": after "Validating..." and 1000 ms the reading is checked, then sent. */
  async validate(): Promise<void> {
    if (!this.canSubmit()) return;
    const indicator = await this.overlays.loading({ message: 'Validating...', spinner: 'lines' });
    await wait(VALIDATE_DELAY_MS);
    const entry = this.updatePresReading() as number;
    const bill = this.bill();
    if (!readingAccepted(entry, this.checkedAgainst())) {
      void indicator.dismiss();
      void this.lessthan();
      return;
    }
    if (await this.features.check('offline')) {
      const settled = await this.checkPlausible(entry, bill, indicator);
      if (settled) return this.capture(settled.entry, bill, settled.indicator, settled.check);
      return;
    }
    const r = this.reader();
    let reply: unknown;
    try {
      reply = await this.api.updateConsumerBill({
        readerFirstname: r.readerFirstname,
        readerLastname: r.readerLastname,
        accountNumber: bill.accountNumber,
        periodToInput: r.periodToInput,
        periodFromInput: r.periodFromInput,
        dueDateInput: r.dueDateInput,
        cubicMeterInput: r.cubicMeterInput,
        presReading: bill.presReading,
        updatePresReading: entry,
        email: bill.email,
        phoneNumber: bill.phoneNumber,
        consumerFirstname: bill.consumerFirstname,
        consumerLastname: bill.consumerLastname,
      });
    } catch (failure) {
      void indicator.dismiss();
      logError(failure);
      void this.duty.error();
      return;
    }
    logSuccess(reply);
    await this.answer(billUpdateOutcome(reply), indicator);
  }

  /**
   * Field feature `offline`: the reading goes through the capture service only: written on the phone
   * first, then sent. The capture's outcome gets the alerts of today; without an answer, the reader is
   * told it is kept, and back to the list.
   */
  private async capture(entry: number, bill: BillValues, indicator: Shown, check?: CheckMembers): Promise<void> {
    let evidence: CaptureEvidence | undefined;
    if (await this.features.check('evidence')) {
      const need = photoRequirement({ everyReading: this.features.photoEveryReading(), plausibility: check?.plausibility });
      const gathered = await this.evidence.forCapture({ accountNumber: bill.accountNumber, reading: entry }, this.photo(), need, indicator);
      if (gathered === null) return;
      evidence = gathered;
    }
    const outcome = await this.readingCapture.submit(entry, bill, check, this.replacing, evidence);
    if (evidence && outcome.kind !== 'told') this.photo.set(null);
    if (outcome.kind === 'answered') return this.answer(outcome.outcome, indicator, outcome.held === true);
    void indicator.dismiss();
    if (outcome.kind === 'kept') {
      this.setOpen(false);
      await this.readingCapture.tellKept();
      await this.leaveForList();
    }
  }

  /**
   * Field feature `plausibility`: a reading outside the consumer's usual range is typed again (and
   * takes a remark in the hard range) before anything is stored or sent. The reading to send, what
   * the check found and the indicator then shown; null when the reader cancelled or the reading
   * typed again was refused (he has been told).
   */
  private async checkPlausible(entry: number, bill: BillValues, indicator: Shown): Promise<{ entry: number; check?: CheckMembers; indicator: Shown } | null> {
    const expected = await this.expectations.of(bill.brgy, bill.accountNumber);
    const previous = presentReadingValue(bill.presReading);
    if (!expected || Number.isNaN(previous)) return { entry, indicator };
    const found = readingClass(entry, previous, expected.limits);
    if (!asksAgain(found)) return { entry, check: found ? { plausibility: found } : undefined, indicator };
    void indicator.dismiss();
    const settled = await this.confirmation.settle(entry, previous, expected.limits, (again) => readingAccepted(again, this.checkedAgainst()));
    if (settled.kind === 'cancel') return null;
    this.updatePresReading.set(settled.entry);
    if (settled.kind === 'refused') {
      void this.lessthan();
      return null;
    }
    return { entry: settled.entry, check: settled.check, indicator: await this.overlays.loading({ message: 'Validating...', spinner: 'lines' }) };
  }

  /**
   * Field feature `troubleCodes`: the meter can't be read as it stands. The code goes through the
   * capture service like a reading; one that bills now ends in a reading's alerts, the others in
   * "Saved: not read (…)", and both return to the list.
   */
  protected async cantRead(pick: CantReadPick): Promise<void> {
    const { members, photo, photoNeed } = pick;
    const code = members.troubleCode;
    if (!this.billTaken() || code === undefined) return;
    const indicator = await this.overlays.loading({ message: 'Saving...', spinner: 'lines' });
    let evidence: CaptureEvidence | undefined;
    if (photoNeed) {
      const gathered = await this.evidence.forCapture({ accountNumber: this.bill().accountNumber, reading: members.presReading }, photo, photoNeed, indicator);
      if (gathered === null) return;
      evidence = gathered;
    }
    const outcome = await this.readingCapture.submitCode(members, this.bill(), undefined, evidence);
    if (outcome.kind === 'answered') return this.answer(outcome.outcome, indicator, outcome.held === true);
    void indicator.dismiss();
    if (outcome.kind === 'noted') return this.returnToList({ header: NOTED_HEADER, message: notedMessage(code) });
    if (outcome.kind === 'kept') {
      this.isCantReadOpen.set(false);
      await this.readingCapture.tellKept(billsLater(code) ? keptCodeMessage(code) : undefined);
      await this.leaveForList();
    }
  }

  /** The alert of a reading's outcome; the indicator is closed first in every case. `held`: the notices wait for the office. */
  private async answer(found: BillUpdateOutcome, indicator: Shown, held = false): Promise<void> {
    void indicator.dismiss();
    const outcome = held && found.kind === 'success' ? { ...found, message: HELD_MESSAGE } : found;
    if (outcome.kind === 'box') return this.overlays.messageBox(outcome.text);
    if (outcome.kind === 'existing') return this.updatedBill(outcome);
    switch (outcome.flag) {
      case 'updatedEmailSMS': return this.billAdded(outcome);
      case 'updatedEmailOnly': return this.updatedEmailOnly(outcome);
      case 'updatedSMSOnly': return this.updatedSMSOnly(outcome);
      case 'updatedButInvalidEmailandSMS': return this.billAddedWithInvalidEmail(outcome);
    }
  }

  /** A reading not above the present one: nothing is sent, the sheet keeps the entry. */
  async lessthan(): Promise<void> {
    await this.overlays.toast({ message: LESS_THAN_TOAST, duration: 4000, position: 'top', icon: 'warning-outline' });
  }

  /** The bill of this period already holds a new reading: nothing changed, the sheet stays open. */
  async updatedBill(existing: Extract<BillUpdateOutcome, { kind: 'existing' }>): Promise<void> {
    await this.overlays.alert({ header: existing.header, message: existing.message, buttons: ['OK'] });
  }

  /** Notices by e-mail and SMS. */
  billAdded(success: SuccessOutcome): Promise<void> {
    return this.returnToList(success);
  }

  /** A notice by e-mail only. */
  updatedEmailOnly(success: SuccessOutcome): Promise<void> {
    return this.returnToList(success);
  }

  /** A notice by SMS only. */
  updatedSMSOnly(success: SuccessOutcome): Promise<void> {
    return this.returnToList(success);
  }

  /** No notice at all. */
  billAddedWithInvalidEmail(success: SuccessOutcome): Promise<void> {
    return this.returnToList(success);
  }

  /**
   * A success: the sheet closes, the alert shows, and as soon as it is up the consumer list beneath
   * comes back (a forward navigation to a screen already in the history returns to it).
   */
  private async returnToList(success: Pick<SuccessOutcome, 'header' | 'message'>): Promise<void> {
    this.setOpen(false);
    this.isCantReadOpen.set(false);
    await this.overlays.alert({ header: success.header, message: success.message, buttons: ['OK'] });
    await this.leaveForList();
  }

  /**
   * Back to the consumer list after the bill was replaced. The browser's history entry of this bill
   * becomes the list's, barangay and all, so neither Back nor Forward shows the bill as it was.
   */
  private leaveForList(): Promise<boolean> {
    return this.nav.navigateForward(this.listUrl, { replaceUrl: true });
  }

  /** "Download Bill": the statement block as a JPEG. */
  downloadImage(): Promise<void> {
    return this.statementImage.save(this.statement().nativeElement);
  }
}
