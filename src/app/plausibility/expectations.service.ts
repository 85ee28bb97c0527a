import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api.service';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { ListCopies } from '../offline/list-copies.service';
import { Expectations, expectationsOf } from '../replies';
import type { Limits, TariffRows } from './plausibility-wire';

/** What the bill screen checks one consumer's reading by. */
export interface ConsumerExpectation {
  /** The four limits of this period; null: no check. */
  limits: Limits | null;
  /** The period's tariff the amount under the entry is worked out by; null: no amount shown. */
  tariff: TariffRows | null;
}

/**
 * Field feature `plausibility`: each barangay's expectations, loaded with its consumer list and kept
 * beside the list's copy on the phone, so that a reading is checked without signal too. Nothing is
 * loaded while the feature is off.
 */
@Injectable({ providedIn: 'root' })
export class ExpectationsService {
  private readonly api = inject(ApiService);
  private readonly features = inject(FeaturesService);
  private readonly copies = inject(ListCopies);
  /** The last load of each barangay in this run. */
  private readonly loaded = new Map<string, Expectations>();

  /** Loads the barangay's expectations beside its consumer list; a failure leaves the last ones kept. */
  async load(brgyName: string): Promise<void> {
    if (!(await this.features.check('plausibility'))) return;
    try {
      const reply = await this.api.getExpectations({ brgyName });
      const decoded = expectationsOf(reply);
      if (!decoded) return;
      this.loaded.set(brgyName, decoded);
      // Written on the phone in an idle moment, as the list's copy is.
      void this.copies.keepExpectations(brgyName, reply);
    } catch (failure) {
      logError(failure);
    }
  }

  /** The consumer's expectation: from this run's load, else from the phone's copy; null while the feature is off or none is known. */
  async of(brgyName: string, accountNumber: string): Promise<ConsumerExpectation | null> {
    if (!(await this.features.check('plausibility'))) return null;
    let e = this.loaded.get(brgyName) ?? null;
    if (!e) {
      const kept = await this.copies.expectations(brgyName).catch(() => null);
      e = kept ? expectationsOf(kept.reply) : null;
      if (e) this.loaded.set(brgyName, e);
    }
    if (!e) return null;
    return { limits: e.limits[accountNumber] ?? null, tariff: e.tariff };
  }
}
