/*
 * Loads the billing periods and carries out what an admin may do with them: open or correct one,
 * bring it into force, close it, or change its tariff. `load` fills both the page's data and the
 * opening form, and each successful change calls it again, so the screen follows the server rather
 * than being patched. The actions on this page share `busy` and `failure`, while the tariff change
 * runs in its own dialog. Opening asks only if the server objects; bringing into force and closing
 * ask beforehand.
 */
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
import { OfficeError } from '../../core/office-error';
import { StaffSession } from '../../core/staff-session.service';
import { confirm } from '../../shared/confirm-dialog.component';
import type { PeriodReply, PeriodView, PeriodsReply, Tariff } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';
import { ProblemsComponent } from '../../shared/problems.component';
import { TariffDialogComponent } from './tariff-dialog.component';
import { TariffEditorComponent, tariffProblem } from './tariff-editor.component';
import { tariffText } from './tariff-text';
import { closeSummary } from './close-summary';
import { moment } from '../../shared/format';

/**
 * Billing periods and their tariffs: the period in force with its progress, the next one (in force
 * from its first day), every period's tariff; for admins, opening the next period, bringing it into
 * force early and changing a tariff, each asking first while consumers of the period in force are unread;
 * closing a past period with its estimates, while the server closes periods.
 */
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
  protected readonly isAdmin = inject(StaffSession).isAdmin;
  protected readonly state = new LoadState<PeriodsReply>();
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  /**
   * Held as members, like `moment` below, because the template cannot reach imports.
   */
  protected readonly tariffText = tariffText;
  protected readonly moment = moment;
  protected readonly columns = ['dates', 'due', 'bills', 'tariff', 'actions'];
  protected readonly form = { from: signal(''), to: signal(''), due: signal('') };
  /**
   * When set, the request corrects a period instead of opening another; `load` switches it off
   * again, so it holds for one successful submit.
   */
  protected readonly replace = signal(false);
  /**
   * A placeholder until the first load brings the default tariff; its single band has no upper
   * limit.
   */
  protected readonly tariff = signal<Tariff>({ minimumCharge: 0, minimumCubicMeters: 0, bands: [{ upTo: null, perCubicMeter: 0 }] });

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.state.run(() => this.api.periods());
    const d = this.state.data();
    // Without data the form is left as it is, instead of being filled with blanks.
    if (!d) return;
    // The server proposes the month after the period in force; the admin changes what he must.
    this.form.from.set(d.proposed?.from ?? d.today);
    // With no proposal only the start is filled in, with today; the end and due date stay empty
    // for the admin to enter.
    this.form.to.set(d.proposed?.to ?? '');
    this.form.due.set(d.proposed?.due ?? '');
    this.replace.set(false);
    // A deep copy, since the bands are nested objects: edits in the form must not reach the loaded
    // reply.
    this.tariff.set(structuredClone(d.defaultTariff));
  }

  protected async open(): Promise<void> {
    this.failure.clear();
    // Checked before anything is sent; the first problem found becomes the form's message and the
    // request is not made.
    const problem = tariffProblem(this.tariff());
    if (problem) return this.failure.message.set(problem);
    // Taken once, so the request and the message after it agree even if the checkbox changes while
    // the request is under way.
    const replace = this.replace();
    // `replace` is added only when true; otherwise the key is absent from the request, not false.
    // `confirm` is handled the same way below.
    const req = { from: this.form.from(), to: this.form.to(), due: this.form.due(), tariff: this.tariff(), ...(replace ? { replace } : {}) };
    // Inside this arrow function `confirm` is the yes or no from askingFirst, not the imported
    // dialog function.
    const reply = await this.askingFirst('Open the period?', 'Open period', (confirm) => this.api.openPeriod({ ...req, ...(confirm ? { confirm } : {}) }));
    // Null means the admin declined or the request failed; askingFirst has already reported a
    // failure, and the form keeps its values.
    if (!reply) return;
    const { period } = reply;
    const state = period.inForce ? 'in force now' : `the next period, in force from ${period.from}`;
    this.snack.open(`The period ${period.from} to ${period.to} is ${replace ? 'corrected' : 'open'}: ${state}.`, 'OK', { duration: 5000 });
    await this.load();
  }

  protected async bringIntoForce(p: PeriodView): Promise<void> {
    this.failure.clear();
    // The server's warning, if there is one, opens the question; without it the text starts at
    // "Readings from now on".
    const warning = this.state.data()?.unreadWarning;
    const ok = await confirm(this.dialog, {
      title: 'Bring into force early?',
      message: `${warning ? warning + ' ' : ''}Readings from now on go to ${p.from} to ${p.to} instead of the period in force. This cannot be taken back.`,
      action: 'Bring into force',
    });
    if (!ok) return;
    this.busy.set(true);
    try {
      // Confirmed at the first attempt, because the admin has just answered the question with the
      // warning in it.
      const reply = await this.api.bringIntoForce(p.id, { confirm: true });
      this.snack.open(`The period ${reply.period.from} to ${reply.period.to} is in force.`, 'OK', { duration: 5000 });
      await this.load();
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }

  /** Sends a change; when the server warns of unread consumers, asks with its warning and sends again with the yes. */
  private async askingFirst<T>(title: string, action: string, send: (confirm: boolean) => Promise<T>): Promise<T | null> {
    // Stays set through the question and the second attempt, so the page counts as busy for the
    // whole exchange.
    this.busy.set(true);
    try {
      try {
        // The await matters: returning the bare promise would let a refusal slip past the catch
        // below, and the question would never be asked.
        return await send(false);
      } catch (err) {
        // Only a refusal with the reason "unread" leads to the question; any other error goes to
        // the outer catch and is shown as a failure.
        if (!(err instanceof OfficeError && err.reason === 'unread')) throw err;
        // A no gives null without a failure message, since nothing went wrong.
        if (!(await confirm(this.dialog, { title, message: `${err.message} Go ahead anyway?`, action }))) return null;
        // A second refusal, even another "unread", is not asked about again; it ends in the outer
        // catch.
        return await send(true);
      }
    } catch (err) {
      this.failure.set(err);
      return null;
    } finally {
      this.busy.set(false);
    }
  }

  /** A period past (a later one is in force) and not closed yet, while the server closes periods. */
  protected closable(p: PeriodView): boolean {
    const d = this.state.data();
    // Dates in year-month-day form sort as text. With a period from 2026-11-01 in force, one from
    // 2026-10-01 can be closed, as "2026-11-01" > "2026-10-01", but one from 2026-12-01 cannot.
    // With no period in force the answer is false for every period.
    return !!d?.closing && !p.closed && !p.inForce && !p.next && !!d.current && d.current.from > p.from;
  }

  protected async close(p: PeriodView): Promise<void> {
    this.failure.clear();
    const ok = await confirm(this.dialog, {
      title: `Close ${p.from} to ${p.to}?`,
      message:
        'Every consumer without a bill of it gets an estimated bill, and its notices go out. Consumers with a late reading waiting are left to it. ' +
        'After that, late readings of this period are refused. This cannot be taken back.',
      action: 'Close period',
    });
    if (!ok) return;
    this.busy.set(true);
    try {
      // The reply carries the counts for the summary, so the message tells what the close did and
      // not what was expected of it.
      const r = await this.api.closePeriod(p.id);
      this.snack.open(closeSummary(r), 'OK', { duration: 8000 });
      await this.load();
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async changeTariff(p: PeriodView): Promise<void> {
    // The period goes in as the dialog's data, and the reply comes back as its result.
    const ref = this.dialog.open<TariffDialogComponent, PeriodView, PeriodReply>(TariffDialogComponent, { data: p, width: '720px', maxWidth: '96vw' });
    const reply = await firstValueFrom(ref.afterClosed());
    // No result means the dialog was left without saving, so there is nothing to announce or
    // reload.
    if (!reply) return;
    this.snack.open(`The tariff of ${reply.period.from} to ${reply.period.to} is saved.`, 'OK', { duration: 5000 });
    await this.load();
  }
}
