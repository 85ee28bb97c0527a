import { Injectable, inject } from '@angular/core';
import { FeaturesService } from '../features.service';
import { ReaderStore } from '../reader-store';
import { ListCopies } from './list-copies.service';

export const WORK_OFFLINE = 'Work offline';

/** Whether the start screen may lead into the tab shell without signal. */
@Injectable({ providedIn: 'root' })
export class OfflineEntry {
  private readonly features = inject(FeaturesService);
  private readonly store = inject(ReaderStore);
  private readonly copies = inject(ListCopies);

  /** With field feature `offline`: a reader signed in on this phone and his barangays kept on it. */
  async possible(): Promise<boolean> {
    if (!(await this.features.check('offline'))) return false;
    const record = await this.store.read().catch(() => null);
    if (!record) return false;
    return this.copies.holdsBarangays();
  }
}
