/*
 * Lets the office edit a copy of a period's tariff and sends it once tariffProblem finds nothing
 * wrong. The editor writes each change into the signal, and saving reads the signal, so what is
 * checked is what is sent.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { OfficeApi } from '../../core/office-api.service';
import type { PeriodReply, PeriodView, Tariff } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';
import { TariffEditorComponent, tariffProblem } from './tariff-editor.component';

/** Changes the tariff of a period that has no bills yet. */
@Component({
  selector: 'office-tariff-dialog',
  imports: [FormsModule, DialogFormComponent, TariffEditorComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <form officeDialogForm [title]="'Tariff of ' + period.from + ' to ' + period.to" action="Save tariff" [send]="send" [checksFields]="false" (ngSubmit)="save()">
      <office-tariff-editor [(tariff)]="tariff" />
    </form>
  `,
})
export class TariffDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly period = inject<PeriodView>(MAT_DIALOG_DATA);
  protected readonly send = new DialogSend<PeriodReply>();
  /**
   * A deep copy, so edits that are cancelled never reach the period object the opener passed in.
   * It reads this.period, which must therefore be declared above it.
   */
  protected readonly tariff = signal<Tariff>(structuredClone(this.period.tariff));

  protected async save(): Promise<void> {
    const problem = tariffProblem(this.tariff());
    // A problem is shown through the same failure message as the form's sending, and no request is
    // made.
    if (problem) return this.send.failure.message.set(problem);
    await this.send.run(() => this.api.setTariff(this.period.id, this.tariff()));
  }
}
