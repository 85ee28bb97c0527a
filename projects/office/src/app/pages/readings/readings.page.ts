import { MatSortModule, type Sort } from '@angular/material/sort';
import { Component, DestroyRef, computed, effect, inject, input, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { OfficeApi } from '../../core/office-api.service';
import type { BarangaysReply, BillClassFilter, BillMark, BillSort, BillState, BillsReply, EvidenceFilter, PeriodsReply, ReadersReply } from '../../core/wire';
import { readingsRowMarks } from '../../shared/bill-marks';
import { TROUBLE_CODES, type TroubleCode } from '../../core/wire';
import { pesos, reading } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { FilterSelectComponent, type FilterOption } from '../../shared/filter-select.component';
import { PageStatusComponent } from '../../shared/page-status.component';
import { PagedList } from '../../shared/paged-list';

/** How often the list asks for readings that came in from the phones meanwhile. */
export const READINGS_REFRESH_MS = 20_000;

const STATES: FilterOption<BillState>[] = [
  { value: 'unpaid', label: 'Unpaid' },
  { value: 'paid', label: 'Paid' },
  { value: 'review', label: 'To review' },
  { value: 'corrected', label: 'Corrected' },
];

/** Feature plausibility: the classes to filter by, in words. */
const CLASSES: FilterOption<BillClassFilter>[] = [
  { value: 'doubtful', label: 'Any but normal' },
  { value: 'very-low', label: 'Very low' },
  { value: 'low', label: 'Low' },
  { value: 'normal', label: 'Normal' },
  { value: 'high', label: 'High' },
  { value: 'very-high', label: 'Very high' },
];

/** Feature troubleCodes: the marks to filter by, in words. */
const MARKS: FilterOption<BillMark>[] = [
  { value: 'not-read', label: 'Every consumer not read' },
  { value: 'estimated', label: 'Estimated' },
  { value: 'must-read', label: 'Must read (every period)' },
  { value: 'settling', label: 'Settling estimates' },
];

/** Feature evidence: the photo and place of the readings to filter by, in words. */
const EVIDENCE: FilterOption<EvidenceFilter>[] = [
  { value: 'with-photo', label: 'With photo' },
  { value: 'photo-missing', label: 'No photo where one was required' },
  { value: 'far', label: 'Far from the meter' },
];

/** Feature troubleCodes: the codes to filter by, the codes for the office first. */
const CODES: FilterOption<TroubleCode | 'office'>[] = [
  { value: 'office', label: 'For the office: leak, tampering, damage' },
  ...TROUBLE_CODES.map((c) => ({ value: c.code, label: `${c.code}: ${c.name}` })),
];

/**
 * The readings and bills of a period, filtered by barangay, reader, state, (feature plausibility) class,
 * (feature troubleCodes) trouble code, the not read, estimates and the must-read list, and (feature
 * evidence) photo and place, with the consumers noted not read and not billed yet as rows of their own;
 * the period's CSV export.
 */
@Component({
  selector: 'office-readings',
  imports: [FormsModule, RouterLink, MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, FilterSelectComponent, PageStatusComponent],
  templateUrl: './readings.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.search { width: 260px; max-width: 100%; } .mark { margin-right: 6px; white-space: nowrap; } .mark.review, .mark.office { color: var(--mat-sys-error); font-weight: 600; }`,
})
export class ReadingsPage {
  private readonly api = inject(OfficeApi);
  /** A state to filter by, from the address (the dashboard's links). */
  readonly state = input<string | undefined>();
  /** An account number or name to look for, from the address (a consumer's "Bills"). */
  readonly q = input<string | undefined>();
  /** Feature troubleCodes: a mark to filter by, from the address (the dashboard's must-read link). */
  readonly mark = input<string | undefined>();
  protected readonly states = STATES;
  protected readonly classes = CLASSES;
  protected readonly marks = MARKS;
  protected readonly codes = CODES;
  protected readonly evidenceFilters = EVIDENCE;
  protected readonly pesos = pesos;
  protected readonly reading = reading;
  protected readonly rowMarks = readingsRowMarks;
  protected readonly periods = new LoadState<PeriodsReply>();
  protected readonly barangays = new LoadState<BarangaysReply>();
  protected readonly readers = new LoadState<ReadersReply>();
  protected readonly periodOptions = computed(() => (this.periods.data()?.periods ?? []).map((p) => ({ value: p.id, label: `${p.from} to ${p.to}` })));
  protected readonly barangayOptions = computed(() => (this.barangays.data()?.barangays ?? []).map((b) => ({ value: b.id, label: b.name })));
  protected readonly readerOptions = computed(() => (this.readers.data()?.readers ?? []).map((r) => ({ value: r.username, label: `${r.firstname} ${r.lastname}` })));
  protected readonly filter = {
    period: signal<number | undefined>(undefined),
    barangay: signal<number | undefined>(undefined),
    reader: signal<string | undefined>(undefined),
    state: signal<BillState | undefined>(undefined),
    plausibility: signal<BillClassFilter | undefined>(undefined),
    mark: signal<BillMark | undefined>(undefined),
    /** A code, or 'office': the codes listed for the office. */
    troubleCode: signal<TroubleCode | 'office' | undefined>(undefined),
    evidence: signal<EvidenceFilter | undefined>(undefined),
    q: signal(''),
    sort: signal<{ by: BillSort; dir: 'asc' | 'desc' }>({ by: 'accountNumber', dir: 'asc' }),
  };
  protected readonly list = new PagedList<BillsReply>((page, pageSize) =>
    this.api.bills({
      period: this.filter.period(),
      barangay: this.filter.barangay(),
      reader: this.filter.reader(),
      state: this.filter.state(),
      plausibility: this.filter.plausibility(),
      mark: this.filter.mark(),
      troubleCode: this.filter.troubleCode(),
      evidence: this.filter.evidence(),
      q: this.filter.q().trim() || undefined,
      sort: this.filter.sort().by,
      dir: this.filter.sort().dir,
      page,
      pageSize,
    }),
  );
  protected readonly columns = ['accountNumber', 'consumerName', 'barangay', 'prevReading', 'presReading', 'consumption', 'amountDue', 'marks', 'meterReader', 'readAt'];

  constructor() {
    void this.periods.run(() => this.api.periods());
    void this.barangays.run(() => this.api.barangays());
    void this.readers.run(() => this.api.readers());
    // The address's state, when it changes; the load itself must not tie the filters to it.
    effect(() => {
      const s = this.state();
      const q = this.q();
      const mark = this.mark();
      untracked(() => {
        this.filter.state.set(STATES.some((x) => x.value === s) ? (s as BillState) : undefined);
        this.filter.mark.set(MARKS.some((x) => x.value === mark) ? (mark as BillMark) : undefined);
        this.filter.q.set(q ?? '');
        void this.list.refilter();
      });
    });
    const timer = setInterval(() => {
      if (!this.list.state.loading()) void this.list.reload();
    }, READINGS_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /** A header clicked: sorted by its column, the other way on a second click, back to the account number on a third. */
  protected sorted(e: Sort): void {
    this.filter.sort.set(e.direction === '' ? { by: 'accountNumber', dir: 'asc' } : { by: e.active as BillSort, dir: e.direction });
    void this.list.refilter();
  }

  protected exportUrl(): string {
    return this.api.exportUrl({ period: this.filter.period() ?? this.list.state.data()?.period?.id });
  }
}
