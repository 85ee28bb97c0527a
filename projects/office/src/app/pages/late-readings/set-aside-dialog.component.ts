/*
 * Collects the reason for leaving one late reading unbilled and sends it with the reading's id.
 * The row arrives as the dialog's data, the textarea fills `reason`, and submitting the form calls
 * setAside. The form component and setAside share one DialogSend, so the form can follow the
 * request that setAside starts.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { LateReadingChangeReply, LateReadingRow } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';
import { reading } from '../../shared/format';

/** Sets a late reading aside, with the reason the audit keeps. */
@Component({
  selector: 'office-set-aside-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, DialogFormComponent],
  template: `
    <form officeDialogForm title="Set this reading aside" action="Set aside" [send]="send" (ngSubmit)="setAside()">
      <p intro>{{ data.accountNumber }} · {{ data.consumerName }}: {{ reading(data.presReading) }} m³, read by {{ data.meterReader }}. It is not billed.</p>
      <mat-form-field appearance="outline" class="full">
        <mat-label>Reason</mat-label>
        <textarea matInput name="reason" [(ngModel)]="reason" required maxlength="500" rows="3"></textarea>
      </mat-form-field>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; }`,
})
export class SetAsideDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly data = inject<LateReadingRow>(MAT_DIALOG_DATA);
  protected readonly send = new DialogSend<LateReadingChangeReply>();
  /**
   * A template reaches only members of its class, so the imported formatter is held here; a
   * reading of 150.5 shows as "150.5 m³".
   */
  protected readonly reading = reading;
  protected reason = '';

  protected async setAside(): Promise<void> {
    // The call is handed over as a function, so nothing goes out until `run` invokes it, and a
    // second submit makes a fresh request with the reason as it then stands.
    await this.send.run(() => this.api.setAsideLateReading(this.data.id, this.reason));
  }
}
