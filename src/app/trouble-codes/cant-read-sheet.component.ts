import { Component, OnInit, computed, inject, input, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DEFAULT_REGISTER_DIGITS, MAX_NOTE, TROUBLE_CODES } from '../../../server/src/readings/wire';
import type { TroubleCode } from '../capture-wire';
import { SheetComponent } from '../components/sheet/sheet.component';
import { PhotoControlComponent } from '../evidence/photo-control.component';
import { photoRequirement, type PhotoRequirement } from '../evidence/photo-rule';
import { FeaturesService } from '../features.service';
import { CodeMembers, MAX_METER_NUMBER, REGISTER_DIGITS, cantReadCapture, codeFields, knownDigits } from './cant-read';
import { CANT_READ } from './trouble-texts';

/** What the sheet hands over once its entry holds: the code's members and (feature `evidence`) the photo taken, and whether one was required. */
export interface CantReadPick {
  members: CodeMembers;
  photo: Blob | null;
  /** null while evidence is off. */
  photoNeed: PhotoRequirement | null;
}

/** A numeric field's value as typed: a number, or null when it is empty (or holds no number). */
function typedNumber(value: string): number | null {
  const text = value.trim();
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : null;
}

/**
 * Field feature `troubleCodes`: the "Can't read" sheet of the bill screen. The reader picks why the
 * meter can't be read as it stands, adds a note and, for a replaced or rolled-over meter, its
 * readings; what can't be true is refused here with the reason (the rules: cant-read.ts). The
 * entry stays while the screen lives, like the Update Bill sheet's.
 */
@Component({
  selector: 'app-cant-read-sheet',
  imports: [IonModal, IonButton, IonInput, IonItem, IonRadio, IonRadioGroup, IonTextarea, SheetComponent, PhotoControlComponent],
  template: `
    <ion-modal [attr.aria-label]="title" [isOpen]="open()" (didDismiss)="closed.emit()">
      <ng-template>
        <app-sheet [title]="title" (closed)="closed.emit()">
          <p class="cant-read-who">Account #: {{ accountNumber() }}</p>
          <ion-radio-group class="cant-read-codes" [value]="code()" (ionChange)="pick($event.detail.value)" aria-label="Why the meter can't be read">
            @for (c of codes; track c.code) {
              <ion-item><ion-radio [value]="c.code" justify="start" labelPlacement="end">{{ c.pick }}</ion-radio></ion-item>
            }
          </ion-radio-group>
          @for (f of fields(); track f) {
            @switch (f) {
              @case ('newMeterNumber') {
                <ion-input class="new-meter-number" label="New meter's number" labelPlacement="stacked" fill="outline"
                  [maxlength]="maxMeterNumber" [value]="newMeterNumber()" (ionInput)="newMeterNumber.set(typed($event))"></ion-input>
              }
              @case ('oldFinalReading') {
                <ion-input class="old-final-reading" type="number" inputmode="decimal" label="Old meter's final reading" labelPlacement="stacked"
                  fill="outline" [value]="oldFinalReading()" (ionInput)="oldFinalReading.set(typed($event))"></ion-input>
              }
              @case ('registerDigits') {
                <ion-input class="register-digits" type="number" inputmode="numeric" label="Digits on the register" labelPlacement="stacked"
                  fill="outline" [min]="digits.min" [max]="digits.max" [placeholder]="usualDigits" [helperText]="digitsHelp" [value]="registerDigits()" (ionInput)="registerDigits.set(typed($event))"></ion-input>
              }
              @case ('presReading') {
                <ion-input class="code-reading" type="number" inputmode="decimal" [label]="readingLabel()" labelPlacement="stacked"
                  fill="outline" [value]="presReading()" (ionInput)="presReading.set(typed($event))"></ion-input>
              }
            }
          }
          <ion-textarea class="cant-read-note" label="Note (optional)" labelPlacement="stacked" fill="outline" [autoGrow]="true"
            [maxlength]="maxNote" [counter]="true" [value]="note()" (ionInput)="note.set(typed($event))"></ion-textarea>
          @if (photoNeed(); as need) {
            <app-photo-control [requirement]="need" [(photo)]="photo" />
          }
          @if (message()) {
            <p class="cant-read-refusal" role="alert">{{ message() }}</p>
          }
          <ion-button sheetAction class="cant-read-submit" expand="block" [disabled]="code() === null" (click)="submit()">SUBMIT</ion-button>
        </app-sheet>
      </ng-template>
    </ion-modal>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .cant-read-who { margin: 0 0 8px; font-weight: 600; }
    .cant-read-codes { display: block; margin: 0 -16px 12px; }
    ion-item { --min-height: 44px; }
    ion-input, ion-textarea { margin-bottom: 12px; }
    .cant-read-refusal { margin: 0 0 8px; font-weight: 600; color: var(--velmora-attention); }
  `,
})
export class CantReadSheetComponent implements OnInit {
  readonly open = input.required<boolean>();
  readonly accountNumber = input.required<string>();
  /** The last reading the entry is checked against: the last actual one when the latest bill is an estimate. */
  readonly lastReading = input.required<number>();
  /** The register's digits as the meter's record has them, when the phone knows them. */
  readonly meterDigits = input<number | null>(null);
  readonly closed = output<void>();
  /** The reader's entry holds: what goes with the capture. */
  readonly picked = output<CantReadPick>();

  protected readonly title = CANT_READ;
  protected readonly codes = TROUBLE_CODES;
  protected readonly maxNote = MAX_NOTE;
  protected readonly maxMeterNumber = MAX_METER_NUMBER;
  protected readonly digits = REGISTER_DIGITS;
  protected readonly usualDigits = String(DEFAULT_REGISTER_DIGITS);
  protected readonly digitsHelp = `Leave empty to use the office's record of the meter (${DEFAULT_REGISTER_DIGITS} if it has none).`;

  readonly code = signal<TroubleCode | null>(null);
  // The fields as typed; numbers are read when the entry is checked.
  readonly note = signal('');
  readonly newMeterNumber = signal('');
  readonly oldFinalReading = signal('');
  /** Starts from the meter's record when the phone knows it; empty: the office's record, else the usual register. */
  readonly registerDigits = signal<string>('');
  readonly presReading = signal('');
  /** Why the entry can't be true, and what to do; empty while nothing is refused. */
  readonly message = signal('');
  /** Feature `evidence`: the photo taken in the sheet, as the camera made it. */
  readonly photo = signal<Blob | null>(null);
  private readonly features = inject(FeaturesService);
  /** Feature `evidence`: whether the code picked needs a photo, and why; null: no camera control. */
  protected readonly photoNeed = computed(() =>
    this.features.isOn('evidence') ? photoRequirement({ everyReading: this.features.photoEveryReading(), troubleCode: this.code() }) : null);

  protected readonly fields = computed(() => codeFields(this.code()));
  protected readonly readingLabel = computed(() => (this.code() === 'MR' ? "New meter's present reading" : 'Present reading'));

  ngOnInit(): void {
    const known = knownDigits(this.meterDigits());
    if (known !== null) this.registerDigits.set(String(known));
  }

  /** A field's text as the reader left it. */
  protected typed(event: Event): string {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  }

  protected pick(code: unknown): void {
    this.code.set(TROUBLE_CODES.find((c) => c.code === code)?.code ?? null);
    this.message.set('');
  }

  protected submit(): void {
    const found = cantReadCapture({
      code: this.code(),
      note: this.note(),
      newMeterNumber: this.newMeterNumber(),
      oldFinalReading: typedNumber(this.oldFinalReading()),
      registerDigits: typedNumber(this.registerDigits()),
      presReading: typedNumber(this.presReading()),
    }, this.lastReading());
    if (!found.ok) {
      this.message.set(found.message);
      return;
    }
    this.message.set('');
    this.picked.emit({ members: found.members, photo: this.photo(), photoNeed: this.photoNeed() });
  }
}
