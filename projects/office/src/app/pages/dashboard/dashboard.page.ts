import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { OfficeApi } from '../../core/office-api.service';
import type { DashboardReply } from '../../core/wire';
import { moment } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';

/** The day at a glance: the period in force, readings today and this period, what waits for the office. */
@Component({
  selector: 'office-dashboard',
  imports: [MatCardModule, MatTableModule, MatButtonModule, RouterLink, PageStatusComponent],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly api = inject(OfficeApi);
  protected readonly state = new LoadState<DashboardReply>();
  protected readonly moment = moment;
  protected readonly barangayColumns = ['barangay', 'consumers', 'readToday', 'readThisPeriod'];
  protected readonly readerColumns = ['name', 'readToday', 'readThisPeriod'];

  constructor() {
    void this.load();
  }

  protected load(): Promise<void> {
    return this.state.run(() => this.api.dashboard());
  }
}
