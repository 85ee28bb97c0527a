import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api.service';
import { logError } from '../debug-log';
import { FeaturesService } from '../features.service';
import { ListCopies } from '../offline/list-copies.service';
import { ConsumerHistory, consumerHistoryOf } from '../replies';

/** A consumer's history as shown: from the backend now, or the phone's last copy with its time. */
export interface ShownHistory extends ConsumerHistory {
  /** When the copy shown was loaded; null when it came just now. */
  copyLoadedAt: number | null;
}

/**
 * Field feature `plausibility`: the consumer's last periods for the bars on the bill screen, loaded
 * when the bill opens and kept on the phone beside the list copies, so that it shows without signal
 * too. Nothing is asked for while the feature is off.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly api = inject(ApiService);
  private readonly features = inject(FeaturesService);
  private readonly copies = inject(ListCopies);

  async of(accountNumber: string): Promise<ShownHistory | null> {
    if (!(await this.features.check('plausibility'))) return null;
    try {
      const reply = await this.api.getConsumerHistory({ accountNumber });
      const history = consumerHistoryOf(reply);
      if (history) {
        void this.copies.keepHistory(accountNumber, reply);
        return { ...history, copyLoadedAt: null };
      }
    } catch (failure) {
      logError(failure);
    }
    const kept = await this.copies.history(accountNumber).catch(() => null);
    const history = kept ? consumerHistoryOf(kept.reply) : null;
    return history ? { ...history, copyLoadedAt: kept!.loadedAt } : null;
  }
}
