/*
 * Loads the office's summary for one day and, on request, makes a backup. The chosen day is a
 * signal that the load reads, so choosing a day means setting it and loading again. The table
 * headers take their day from the reply rather than from that signal. The backup has its own busy,
 * done and error signals, apart from the state of the summary.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { OfficeApi } from '../../core/office-api.service';
import { errorText } from '../../core/office-error';
import { StaffSession } from '../../core/staff-session.service';
import type { DashboardReply } from '../../core/wire';
import { count, moment } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';

/** The day at a glance: the period in force, readings today and this period, what waits for the office. */
@Component({
  selector: 'office-dashboard',
  imports: [MatCardModule, MatTableModule, MatButtonModule, RouterLink, PageStatusComponent],
  templateUrl: './dashboard.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly api = inject(OfficeApi);
  protected readonly session = inject(StaffSession);
  protected readonly backingUp = signal(false);
  protected readonly backupDone = signal('');
  protected readonly backupError = signal('');
  protected readonly state = new LoadState<DashboardReply>();
  protected readonly moment = moment;
  protected readonly count = count;
  protected readonly barangayColumns = ['barangay', 'consumers', 'readToday', 'notReadToday', 'readThisPeriod'];
  protected readonly readerColumns = ['name', 'readToday', 'notReadToday', 'readThisPeriod'];

  constructor() {
    // Field initialisers run before the constructor body, so the day signal declared below already
    // exists here.
    void this.load();
  }

  /** The day of the tables' readings; '' for today. */
  protected readonly day = signal('');

  protected load(): Promise<void> {
    // '' becomes undefined, so the server is asked for no particular day.
    return this.state.run(() => this.api.dashboard(this.day() || undefined));
  }

  /** The tables' readings of another day. */
  protected chooseDay(day: string): Promise<void> {
    this.day.set(day);
    return this.load();
  }

  /** The tables' column of the day's readings. */
  protected dayHeader(d: DashboardReply): string {
    // Compares two fields of the same reply, so the header matches the numbers under it even while
    // another day is loading. With today 2026-10-12, the day 2026-10-11 gives "On 2026-10-11".
    return d.day === d.today ? 'Today' : `On ${d.day}`;
  }

  protected notReadHeader(d: DashboardReply): string {
    return d.day === d.today ? 'Not read today' : `Not read on ${d.day}`;
  }

  /** A backup of the database into the server's backup folder (admin). */
  protected async backup(): Promise<void> {
    this.backingUp.set(true);
    this.backupDone.set('');
    this.backupError.set('');
    try {
      const { file, photos } = await this.api.backup();
      // For a file x.db with 2 photos this reads "x.db, with 2 photos in x.db.photos"; with none
      // it is just the file name.
      this.backupDone.set(photos > 0 ? `${file}, with ${count(photos, 'photo')} in ${file}.photos` : file);
      // The summary carries lastBackup, so it is loaded again after a backup.
      await this.load();
    } catch (err) {
      this.backupError.set(errorText(err));
    } finally {
      this.backingUp.set(false);
    }
  }
}
