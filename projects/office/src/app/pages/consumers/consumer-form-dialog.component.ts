/*
 * Edits the details of one consumer, or collects those of a new one, and sends them through
 * OfficeApi. The dialog data fills one form object, v, which the inputs change through ngModel; on
 * submit, save converts it into a ConsumerInput and picks the add or the edit call. The DialogSend
 * that runs the call also exposes the failure whose messages appear as hints under single fields.
 * The meter position has its own path: it is edited as text, compared with its starting text and
 * parsed on save.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { BarangayRow, ConsumerInput, ConsumerReply, ConsumerRow } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';
import { coordinates, parseCoordinates } from '../../shared/coordinates';

/**
 * Data the opener passes in. A null consumer puts the dialog in add mode, which changes the title
 * and button, shows the initial reading field and selects the add call.
 */
export interface ConsumerFormData {
  consumer: ConsumerRow | null;
  /**
   * The choices of the barangay select. An edited consumer's barangay should be among them, or the
   * select has no option to show for it.
   */
  barangays: BarangayRow[];
  /** The barangay a new consumer gets first (the list's filter). */
  barangayId?: number;
}

/** Adds a consumer or edits one; the server checks the account number, the mobile number and the e-mail address. */
@Component({
  selector: 'office-consumer-form-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, DialogFormComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <form officeDialogForm [title]="data.consumer ? 'Edit ' + data.consumer.accountNumber : 'Add a consumer'" [action]="data.consumer ? 'Save' : 'Add consumer'"
      [send]="send" (ngSubmit)="save()">
        <div class="form-grid">
          <mat-form-field appearance="outline">
            <mat-label>Account number</mat-label>
            <input matInput name="accountNumber" [(ngModel)]="v.accountNumber" required maxlength="40" />
            <mat-hint>{{ failure.forField('accountNumber') }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Last name</mat-label>
            <input matInput name="lastname" [(ngModel)]="v.lastname" required />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>First name</mat-label>
            <input matInput name="firstname" [(ngModel)]="v.firstname" required />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Barangay</mat-label>
            <mat-select name="barangayId" [(ngModel)]="v.barangayId" required>
              @for (b of data.barangays; track b.id) {
                <mat-option [value]="b.id">{{ b.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Sitio or purok</mat-label>
            <input matInput name="sitio" [(ngModel)]="v.sitio" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Mobile number</mat-label>
            <input matInput name="phoneNumber" [(ngModel)]="v.phoneNumber" inputmode="tel" placeholder="09171234567" />
            <mat-hint>{{ failure.forField('phoneNumber') }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>E-mail address</mat-label>
            <input matInput name="email" [(ngModel)]="v.email" />
            <mat-hint>{{ failure.forField('email') }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Walking order</mat-label>
            <input matInput name="sequence" type="number" min="1" step="1" [(ngModel)]="v.sequence" />
            <mat-hint>{{ failure.forField('sequence') || 'His place on the route of his barangay; empty for none.' }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Meter number</mat-label>
            <input matInput name="meterNumber" [(ngModel)]="v.meterNumber" maxlength="40" />
            <mat-hint>{{ failure.forField('meterNumber') || 'As printed on the meter; empty when not known.' }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Register digits</mat-label>
            <input matInput name="registerDigits" type="number" min="4" max="8" step="1" [(ngModel)]="v.registerDigits" />
            <mat-hint>{{ failure.forField('registerDigits') || 'Whole figures on the register, 4 to 8; empty when not known.' }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Meter position</mat-label>
            <input matInput name="meterPosition" [(ngModel)]="v.meterPosition" placeholder="10.315700, 123.885400" />
            <mat-hint>{{ failure.forField('meterPosition') || 'Latitude, longitude; empty: the first reading’s position.' }}</mat-hint>
          </mat-form-field>
          @if (!data.consumer) {
            <mat-form-field appearance="outline">
              <mat-label>Meter reading now</mat-label>
              <input matInput name="initialReading" type="number" min="0" step="0.001" [(ngModel)]="v.initialReading" />
            </mat-form-field>
          }
        </div>
    </form>
  `,
})
export class ConsumerFormDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly data = inject<ConsumerFormData>(MAT_DIALOG_DATA);
  protected readonly send = new DialogSend<ConsumerReply>();
  /**
   * The same object as send.failure, held under a short name for the template. forField gives the
   * message for one field, and where it gives nothing some hints fall back to their help text.
   */
  protected readonly failure = this.send.failure;
  /**
   * Declared before v because the initializers of v read it.
   */
  private readonly c = this.data.consumer;
  /**
   * The form's working copy: typing changes these values and leaves the consumer row in the dialog
   * data as it was. For a new consumer the barangay comes from the list's filter, or is null when
   * no filter was passed. Number fields use null for empty. The position is turned into text, so {
   * latitude: 10.3157, longitude: 123.8854 } becomes '10.315700, 123.885400'.
   */
  protected readonly v = {
    accountNumber: this.c?.accountNumber ?? '',
    lastname: this.c?.lastname ?? '',
    firstname: this.c?.firstname ?? '',
    barangayId: this.c?.barangayId ?? this.data.barangayId ?? null,
    sitio: this.c?.sitio ?? '',
    phoneNumber: this.c?.phoneNumber ?? '',
    email: this.c?.email ?? '',
    initialReading: 0 as number | null,
    sequence: (this.c?.sequence ?? null) as number | null,
    meterNumber: this.c?.meterNumber ?? '',
    registerDigits: (this.c?.registerDigits ?? null) as number | null,
    meterPosition: this.c?.meterPosition ? coordinates(this.c.meterPosition) : '',
  };
  /**
   * The starting text, kept for the comparison in save, so it must be taken after v is built.
   * Comparing text with text means that opening and saving does not send back a position rounded
   * by the formatting.
   */
  private readonly meterPositionBefore = this.v.meterPosition;

  protected async save(): Promise<void> {
    // Without a barangay nothing is sent. The check also narrows the type from number or null to
    // number for the input built next.
    if (this.v.barangayId === null) return;
    // The same input serves both calls. Empty number fields must stay null and not pass through
    // Number, which would turn them into 0: an empty walking order goes out as null, and 12 as 12.
    // Names and sitio go as typed, while the account, phone, e-mail and meter number are trimmed.
    const input: ConsumerInput = {
      accountNumber: this.v.accountNumber.trim(),
      lastname: this.v.lastname,
      firstname: this.v.firstname,
      barangayId: this.v.barangayId,
      sitio: this.v.sitio,
      phoneNumber: this.v.phoneNumber.trim(),
      email: this.v.email.trim(),
      sequence: this.v.sequence === null || String(this.v.sequence) === '' ? null : Number(this.v.sequence),
      meterNumber: this.v.meterNumber.trim(),
      registerDigits: this.v.registerDigits === null || String(this.v.registerDigits) === '' ? null : Number(this.v.registerDigits),
    };
    // Sent only when changed; a text that is no pair of numbers goes as such, and the server says what is wrong.
    if (this.v.meterPosition !== this.meterPositionBefore) {
      // Three results are kept apart here. '14.5995, 120.9842' gives a pair of numbers, an emptied
      // field gives null, which is sent to say there is no position, and a text such as 'by the
      // church' gives undefined. Undefined would vanish from the JSON and look like no change, so
      // a pair of NaN takes its place; JSON writes it as { latitude: null, longitude: null }.
      const p = parseCoordinates(this.v.meterPosition);
      input.meterPosition = p === undefined ? ({ latitude: Number.NaN, longitude: Number.NaN }) : p;
    }
    // An edit goes by the consumer's id and leaves the initial reading out. Adding includes it,
    // with an emptied field counting as 0.
    await this.send.run(() =>
      this.c ? this.api.editConsumer(this.c.id, input) : this.api.addConsumer({ ...input, initialReading: Number(this.v.initialReading ?? 0) }),
    );
  }
}
