import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { OfficeApi } from '../../core/office-api.service';
import type { PeriodReply, PeriodView, Tariff } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { ProblemsComponent } from '../../shared/problems.component';
import { TariffEditorComponent, tariffProblem } from './tariff-editor.component';

/** Changes the tariff of a period that has no bills yet. */
@Component({
  selector: 'office-tariff-dialog',
  imports: [MatDialogModule, MatButtonModule, TariffEditorComponent, ProblemsComponent],
  template: `
    <h2 mat-dialog-title>Tariff of {{ period.from }} to {{ period.to }}</h2>
    <mat-dialog-content>
      <office-problems [message]="failure.message()" [problems]="failure.problems()" />
      <office-tariff-editor [(tariff)]="tariff" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="button" (click)="save()" [disabled]="busy()">Save tariff</button>
    </mat-dialog-actions>
  `,
})
export class TariffDialogComponent {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject<MatDialogRef<TariffDialogComponent, PeriodReply>>(MatDialogRef);
  protected readonly period = inject<PeriodView>(MAT_DIALOG_DATA);
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  protected readonly tariff = signal<Tariff>(structuredClone(this.period.tariff));

  protected async save(): Promise<void> {
    this.failure.clear();
    const problem = tariffProblem(this.tariff());
    if (problem) return this.failure.message.set(problem);
    this.busy.set(true);
    try {
      this.ref.close(await this.api.setTariff(this.period.id, this.tariff()));
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
