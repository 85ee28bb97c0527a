import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { OfficeApi } from '../../core/office-api.service';
import type { PeriodReply, PeriodView, PeriodsReply, Tariff } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';
import { ProblemsComponent } from '../../shared/problems.component';
import { TariffDialogComponent } from './tariff-dialog.component';
import { TariffEditorComponent, tariffProblem } from './tariff-editor.component';
import { tariffText } from './tariff-text';

/** Billing periods and their tariffs (admin): the period in force, the next one, opening it, tariffs. */
@Component({
  selector: 'office-periods',
  imports: [FormsModule, MatCardModule, MatCheckboxModule, MatTableModule, MatFormFieldModule, MatInputModule, MatButtonModule, PageStatusComponent, ProblemsComponent, TariffEditorComponent],
  templateUrl: './periods.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); gap: 16px; margin-bottom: 24px; }
    .open { max-width: 760px; margin-bottom: 24px; }
    .dates { display: flex; flex-wrap: wrap; gap: 12px; }
    h2 { font: var(--mat-sys-title-medium); }
  `,
})
export class PeriodsPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly state = new LoadState<PeriodsReply>();
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  protected readonly tariffText = tariffText;
  protected readonly columns = ['dates', 'due', 'bills', 'tariff', 'actions'];
  protected readonly form = { from: signal(''), to: signal(''), due: signal('') };
  protected readonly replace = signal(false);
  protected readonly tariff = signal<Tariff>({ minimumCharge: 0, minimumCubicMeters: 0, bands: [{ upTo: null, perCubicMeter: 0 }] });

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.state.run(() => this.api.periods());
    const d = this.state.data();
    if (!d) return;
    // The server proposes the month after the period in force; the admin changes what he must.
    this.form.from.set(d.proposed?.from ?? d.today);
    this.form.to.set(d.proposed?.to ?? '');
    this.form.due.set(d.proposed?.due ?? '');
    this.replace.set(false);
    this.tariff.set(structuredClone(d.defaultTariff));
  }

  protected async open(): Promise<void> {
    this.failure.clear();
    const problem = tariffProblem(this.tariff());
    if (problem) return this.failure.message.set(problem);
    this.busy.set(true);
    try {
      const replace = this.replace();
      const { period } = await this.api.openPeriod({ from: this.form.from(), to: this.form.to(), due: this.form.due(), tariff: this.tariff(), ...(replace ? { replace } : {}) });
      this.snack.open(`The period ${period.from} to ${period.to} is ${replace ? 'corrected' : 'open'} and in force.`, 'OK', { duration: 5000 });
      await this.load();
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async changeTariff(p: PeriodView): Promise<void> {
    const ref = this.dialog.open<TariffDialogComponent, PeriodView, PeriodReply>(TariffDialogComponent, { data: p, width: '720px', maxWidth: '96vw' });
    const reply = await firstValueFrom(ref.afterClosed());
    if (!reply) return;
    this.snack.open(`The tariff of ${reply.period.from} to ${reply.period.to} is saved.`, 'OK', { duration: 5000 });
    await this.load();
  }
}
