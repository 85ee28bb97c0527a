/*
 * Edits a single name and sends it either as a new barangay or as a rename. The dialog data
 * decides the mode: a row means rename, null means add, and the title, the button text, the
 * starting name and the API call all follow from it. Submitting the form calls save, which uses
 * the DialogSend also bound to the form.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { BarangayReply, BarangayRow } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/** Adds a barangay (null) or renames one. */
@Component({
  selector: 'office-barangay-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, DialogFormComponent],
  template: `
    <form officeDialogForm [title]="barangay ? 'Rename ' + barangay.name : 'Add a barangay'" [action]="barangay ? 'Rename' : 'Add barangay'" [send]="send" (ngSubmit)="save()">
        <mat-form-field appearance="outline" class="full">
          <mat-label>Name</mat-label>
          <input matInput name="name" [(ngModel)]="name" required />
        </mat-form-field>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; }`,
})
export class BarangayDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly barangay = inject<BarangayRow | null>(MAT_DIALOG_DATA);
  protected readonly send = new DialogSend<BarangayReply>();
  /**
   * Reads barangay, so it must be declared after it. Renaming starts from the present name, adding
   * from an empty field.
   */
  protected name = this.barangay?.name ?? '';

  protected async save(): Promise<void> {
    // Trimmed once for both calls, so ' Poblacion ' is sent as 'Poblacion'.
    const name = this.name.trim();
    await this.send.run(() => (this.barangay ? this.api.renameBarangay(this.barangay.id, name) : this.api.addBarangay(name)));
  }
}
