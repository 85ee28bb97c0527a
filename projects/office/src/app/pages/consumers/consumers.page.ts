/*
 * Shows the consumers, filtered by text and barangay, next to the list of barangays, and opens the
 * dialogs that change either. The filters live in two signals that the list's fetch function reads
 * when it runs, so a handler sets the signal first and then tells the list to load. The dialogs
 * close with a reply or a flag, and a falsy one means that nothing needs to be shown again. After
 * a change both the consumers and the barangays are loaded anew.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { OfficeApi } from '../../core/office-api.service';
import type { BarangayReply, BarangayRow, BarangaysReply, ConsumerReply, ConsumerRow, ConsumersReply } from '../../core/wire';
import { reading } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';
import { PagedList } from '../../shared/paged-list';
import { BarangayDialogComponent } from './barangay-dialog.component';
import { ConsumerFormDialogComponent, type ConsumerFormData } from './consumer-form-dialog.component';
import { ImportDialogComponent } from './import-dialog.component';

/** Barangays and consumers: search (the server pages the rows), add, edit, import from CSV. */
@Component({
  selector: 'office-consumers',
  imports: [FormsModule, RouterLink, MatTabsModule, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, PageStatusComponent],
  templateUrl: './consumers.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.search { width: 320px; max-width: 100%; }`,
})
export class ConsumersPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * The template can reach members of the class but not imports, so the formatter is held as a
   * field.
   */
  protected readonly reading = reading;
  protected readonly barangays = new LoadState<BarangaysReply>();
  protected readonly q = signal('');
  protected readonly barangayId = signal<number | undefined>(undefined);
  /**
   * The filters are read on each call, not when the list is made, so a page change keeps the
   * current search. A search of spaces trims to '' and is sent as undefined, which means no text
   * filter.
   */
  protected readonly list = new PagedList<ConsumersReply>((page, pageSize) =>
    this.api.consumers({ q: this.q().trim() || undefined, barangay: this.barangayId(), page, pageSize }),
  );
  protected readonly columns = ['accountNumber', 'name', 'barangay', 'sitio', 'phoneNumber', 'email', 'lastReading', 'actions'];
  protected readonly barangayColumns = ['name', 'consumers', 'actions'];

  constructor() {
    // The two loads start side by side and neither waits for the other, so the barangays may still
    // be absent when the consumers arrive.
    void this.barangays.run(() => this.api.barangays());
    void this.list.reload();
  }

  protected typed(q: string): void {
    // Set before the wait starts. The request goes out once typing pauses and then reads the
    // latest text: 'c', 'cr', 'cru' typed quickly give one request for 'cru'.
    this.q.set(q);
    this.list.searchTyped();
  }

  protected pickBarangay(id: number | undefined): void {
    this.barangayId.set(id);
    void this.list.refilter();
  }

  protected async addConsumer(): Promise<void> {
    await this.openConsumer(null, 'added');
  }

  protected async editConsumer(c: ConsumerRow): Promise<void> {
    await this.openConsumer(c, 'saved');
  }

  protected async importCsv(): Promise<void> {
    const imported = await firstValueFrom(this.dialog.open<ImportDialogComponent, void, boolean>(ImportDialogComponent, { width: '760px', maxWidth: '96vw' }).afterClosed());
    // The dialog's button closes it with true after an import and with false when nothing was
    // imported.
    if (imported) await this.reloadAll();
  }

  protected async barangay(b: BarangayRow | null): Promise<void> {
    const reply = await firstValueFrom(this.dialog.open<BarangayDialogComponent, BarangayRow | null, BarangayReply>(BarangayDialogComponent, { data: b, width: '420px' }).afterClosed());
    if (!reply) return;
    this.snack.open(`Brgy. ${reply.barangay.name} is ${b ? 'renamed' : 'added'}.`, 'OK', { duration: 4000 });
    await this.reloadAll();
  }

  private async openConsumer(c: ConsumerRow | null, done: string): Promise<void> {
    // If the barangays have not loaded, the form gets an empty list. The barangay picked as a
    // filter goes along too, or undefined when none is picked.
    const data: ConsumerFormData = { consumer: c, barangays: this.barangays.data()?.barangays ?? [], barangayId: this.barangayId() };
    const reply = await firstValueFrom(this.dialog.open<ConsumerFormDialogComponent, ConsumerFormData, ConsumerReply>(ConsumerFormDialogComponent, { data, width: '720px', maxWidth: '96vw' }).afterClosed());
    if (!reply) return;
    this.snack.open(`Consumer ${reply.consumer.accountNumber} is ${done}.`, 'OK', { duration: 4000 });
    await this.reloadAll();
  }

  private async reloadAll(): Promise<void> {
    // Both are needed: a new consumer changes a barangay's count, and a renamed barangay changes
    // the name in the consumers' rows.
    await Promise.all([this.list.reload(), this.barangays.run(() => this.api.barangays())]);
  }
}
