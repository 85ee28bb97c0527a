import { Directive, inject, signal } from '@angular/core';
import { DutyRefresh, DutyScreenParams, PullEvent } from './duty-refresh';
import { ReaderField, ReaderRecord } from './reader-store';

export interface DutyScreenConfig {
  fields: readonly ReaderField[];
  indicatorText?: string;
  delayMs: number;
  pull: 'entry' | 'refresh';
}

/**
 * A working screen: it runs the entry refresh each time it becomes visible and on each pull.
 * A screen names its parameters and may override `ownLoad`.
 */
@Directive()
export abstract class DutyScreen {
  protected readonly duty = inject(DutyRefresh);
  /** The screen's copies of the record fields it takes. */
  readonly reader = signal<Partial<ReaderRecord>>({});
  protected abstract readonly dutyConfig: DutyScreenConfig;

  private params?: DutyScreenParams;

  protected get dutyParams(): DutyScreenParams {
    return (this.params ??= {
      ...this.dutyConfig,
      reader: this.reader,
      ownLoad: () => this.ownLoad(),
      offlineLoad: () => this.offlineLoad(),
    });
  }

  /** The screen's own load after the second pass; none by default. */
  protected ownLoad(): void {}

  /** Field feature `offline`: what the screen shows from the phone when the refresh finds no connection. */
  protected offlineLoad(): void {}

  ionViewDidEnter(): void {
    void this.duty.enter(this.dutyParams);
  }

  handleRefresh(event?: PullEvent): void {
    void this.duty.handleRefresh(this.dutyParams, event);
  }
}
