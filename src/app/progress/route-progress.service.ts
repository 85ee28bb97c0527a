import { Injectable, computed, inject, signal } from '@angular/core';
import { ApiFailure, ApiService } from '../api.service';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { CaptureService } from '../offline/capture.service';
import { ListCopies } from '../offline/list-copies.service';
import type { BarangayProgressReply, RouteOverviewReply } from '../progress-wire';
import { barangayProgress, movedOrder, routeOverview } from '../replies';

/** What a move that did not reach the backend tells the reader. */
export const MOVE_OFFLINE = 'No signal: the order stays as it was. Move it again with signal.';
export const MOVE_FAILED = 'The order could not be changed. Try again.';
import { barangayView, overview, type BarangayView } from './route-counts';

/**
 * Field feature `progress`: the route's progress as the backend has it (`getRouteProgress.php`),
 * with the reader's captures that wait on the phone. Each reply is kept on the phone beside the
 * list copies, and without signal the kept one is shown. Nothing is asked while the feature is off.
 */
@Injectable({ providedIn: 'root' })
export class RouteProgress {
  private readonly api = inject(ApiService);
  private readonly features = inject(FeaturesService);
  private readonly copies = inject(ListCopies);
  private readonly capture = inject(CaptureService);

  private readonly overviewReply = signal<RouteOverviewReply | null>(null);
  private readonly barangayReply = signal<BarangayProgressReply | null>(null);

  /** Every barangay's totals and the reader's day; null before the first reply (or kept copy). */
  readonly overview = computed(() => {
    const reply = this.overviewReply();
    return reply === null ? null : overview(reply, this.capture.captures());
  });

  /** The progress of the barangay loaded last; null before its reply (or kept copy). */
  readonly barangay = computed<BarangayView | null>(() => {
    const reply = this.barangayReply();
    return reply === null ? null : barangayView(reply, this.capture.captures());
  });

  /** The barangay `barangay` is of. */
  readonly barangayName = computed(() => this.barangayReply()?.brgyName ?? null);

  /** Loads every barangay's totals and the reader's day. */
  async loadOverview(): Promise<void> {
    const reply = await this.fetch(null, routeOverview);
    if (reply !== undefined) this.overviewReply.set(reply);
  }

  /** Loads a barangay's progress; the one shown before is dropped at once. */
  async loadBarangay(brgyName: string): Promise<void> {
    if (this.barangayReply()?.brgyName !== brgyName) this.barangayReply.set(null);
    const reply = await this.fetch(brgyName, barangayProgress);
    if (reply !== undefined) this.barangayReply.set(reply);
  }

  /**
   * Moves a consumer one place up or down in the reader's own walking order of the barangay shown.
   * Null once the backend has it (the order shown is then the new one), else what to tell the reader.
   */
  async move(accountNumber: string, direction: 'up' | 'down'): Promise<string | null> {
    const reply = this.barangayReply();
    if (reply === null) return null;
    const at = reply.order.indexOf(accountNumber);
    const to = direction === 'up' ? at - 1 : at + 1;
    if (at < 0 || to < 0 || to >= reply.order.length) return null;
    const rest = reply.order.filter((a) => a !== accountNumber);
    const after = to === 0 ? null : rest[to - 1];
    let answer: unknown;
    try {
      answer = await this.api.setReadSequence({ brgyName: reply.brgyName, accountNumber, after });
    } catch (failure) {
      logError(failure);
      return failure instanceof ApiFailure && failure.kind === 'network' ? MOVE_OFFLINE : MOVE_FAILED;
    }
    const order = movedOrder(answer);
    if (order === null) return MOVE_FAILED;
    if (this.barangayReply() === reply) this.barangayReply.set({ ...reply, order, ownOrder: true });
    return null;
  }

  // The reply, or without signal the phone's copy of the signed-in reader; null when the feature is
  // off or there is no copy (nothing is then shown), undefined when the backend answered what cannot
  // be shown (what is shown stays).
  private async fetch<T>(brgyName: string | null, decode: (reply: unknown) => T | null): Promise<T | null | undefined> {
    if (!(await this.features.check('progress'))) return null;
    void this.capture.load();
    try {
      const reply = await this.api.getRouteProgress(brgyName);
      const decoded = decode(reply);
      if (decoded === null) return undefined;
      void this.copies.keepProgress(brgyName, reply);
      return decoded;
    } catch (failure) {
      logError(failure);
      if (!(failure instanceof ApiFailure && failure.kind === 'network')) return undefined;
      return decode(await this.copies.progress(brgyName));
    }
  }
}
