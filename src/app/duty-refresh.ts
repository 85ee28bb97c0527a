import { Injectable, WritableSignal, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';
import { ApiFailure, ApiService } from './api.service';
import { logError, logSuccess } from './debug-log';
import { FeaturesService } from './features.service';
import { OfflineMark } from './offline/offline-mark';
import { Overlays } from './overlays';
import { ReaderField, ReaderRecord, ReaderStore, SignIn, pickFields } from './reader-store';
import { dutyOutcome } from './replies';
import { wait } from './wait';

/** What a working screen hands to the entry refresh. */
export interface DutyScreenParams {
  /** The record fields the screen takes into its state. */
  fields: readonly ReaderField[];
  /** The first pass's indicator text; none shows a spinner alone. */
  indicatorText?: string;
  /** The wait before the first request. */
  delayMs: number;
  /** The screen's copies of its fields. */
  reader: WritableSignal<Partial<ReaderRecord>>;
  /** The screen's own load, after the second pass found the reader on duty. */
  ownLoad?: () => void;
  /** What a pull-to-refresh runs: the whole entry again, or `refresh` first. */
  pull: 'entry' | 'refresh';
  /** Field feature `offline`: what the screen shows from the phone when a pass finds no connection. */
  offlineLoad?: () => void;
}

export interface PullEvent {
  target: { complete(): unknown } | EventTarget | null;
}

addIcons({ 'globe-outline': globeOutline });

export const PULL_DELAY_MS = 500;

export const CONNECTION_TOAST = 'Please check internet connection!';
export const LOCKED_HEADER = 'Account Locked!';
export const LOCKED_MESSAGE = 'You are not allowed to login because you are not on duty!';

/**
 * The entry refresh of the working screens: each entry fetches the reader's record again, twice,
 * and locks the reader out as soon as the backend no longer confirms that he is on duty.
 * Replies that come back after a logout or lock-out cleared the store are dropped whole.
 */
@Injectable({ providedIn: 'root' })
export class DutyRefresh {
  private readonly api = inject(ApiService);
  private readonly store = inject(ReaderStore);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly features = inject(FeaturesService);
  private readonly offlineMark = inject(OfflineMark);

  /** The whole entry: read the record, first pass with indicator and delay, second pass, own load. */
  async enter(screen: DutyScreenParams): Promise<void> {
    const signIn = this.store.signIn();
    const read = this.takeFromStore(screen);
    await this.refreshDidenter(screen, read, signIn);
  }

  /** The first pass. */
  async refreshDidenter(screen: DutyScreenParams, read: Promise<void>, signIn: SignIn): Promise<void> {
    const indicator = await this.overlays.loading({ message: screen.indicatorText });
    await Promise.all([wait(screen.delayMs), read.catch(() => undefined)]);
    const reply = await this.post(screen, signIn);
    void indicator.dismiss();
    if (reply === ENDED) return;
    if (reply === UNREACHABLE) return this.unreachable(screen);
    if (reply === FAILED) return this.error();
    const duty = dutyOutcome(reply);
    if (!duty.onDuty) return this.notOnDuty();
    if (!(await this.keep(duty.record, signIn))) return;
    await this.takeFromStore(screen);
    await this.secondPass(screen, signIn);
  }

  /** A pull on a working screen: after 500 ms the pull gesture ends and the refresh starts. */
  async handleRefresh(screen: DutyScreenParams, event?: PullEvent): Promise<void> {
    await wait(PULL_DELAY_MS);
    const target = event?.target as { complete?: () => unknown } | null | undefined;
    void target?.complete?.();
    await (screen.pull === 'entry' ? this.enter(screen) : this.refresh(screen));
  }

  /** The Menu and profile screens' pull: one request without indicator, then the whole entry. */
  async refresh(screen: DutyScreenParams): Promise<void> {
    const signIn = this.store.signIn();
    const reply = await this.post(screen, signIn);
    if (reply === ENDED) return;
    if (reply === FAILED || reply === UNREACHABLE) return this.error();
    const duty = dutyOutcome(reply);
    if (!duty.onDuty) return this.notOnDuty();
    if (!(await this.keep(duty.record, signIn))) return;
    await this.enter(screen);
  }

  /** The lock-out: the alert, and as soon as it shows, the store cleared and the start screen as root. */
  async notOnDuty(): Promise<void> {
    await this.overlays.alert({ header: LOCKED_HEADER, message: LOCKED_MESSAGE, buttons: ['OK'] });
    await this.store.clear();
    await this.nav.navigateRoot('/loader');
  }

  /** The connection toast. */
  async error(): Promise<void> {
    await this.overlays.toast({ message: CONNECTION_TOAST, duration: 4000, position: 'bottom', icon: 'globe-outline' });
  }

  private async secondPass(screen: DutyScreenParams, signIn: SignIn): Promise<void> {
    const reply = await this.post(screen, signIn);
    if (reply === ENDED) return;
    if (reply === UNREACHABLE) return this.unreachable(screen);
    if (reply === FAILED) return this.error();
    const duty = dutyOutcome(reply);
    if (!duty.onDuty) return this.notOnDuty();
    if (!(await this.keep(duty.record, signIn))) return;
    // The screen's own load starts at once; the record is read back beside it.
    const readBack = this.takeFromStore(screen);
    screen.ownLoad?.();
    await readBack;
  }

  /**
   * No connection: the toast, and with the feature on, the screen's copy from the phone. Once the
   * reader has been told, the waiting line says "Offline" instead of the toast at each entry.
   */
  private async unreachable(screen: DutyScreenParams): Promise<void> {
    const told = screen.offlineLoad !== undefined && this.offlineMark.told();
    const toast = told ? undefined : this.error();
    if (!screen.offlineLoad || !(await this.features.check('offline'))) {
      this.offlineMark.told.set(false);
      return toast ?? this.error();
    }
    this.offlineMark.told.set(true);
    screen.offlineLoad();
    await toast;
  }

  private async takeFromStore(screen: DutyScreenParams): Promise<void> {
    const record = await this.store.read();
    screen.reader.set(pickFields(record, screen.fields));
  }

  /** Stores the reply's record; false when the sign-in ended meanwhile, and nothing more is to be done. */
  private async keep(record: unknown, signIn: SignIn): Promise<boolean> {
    await this.store.write(record, signIn);
    return signIn.current;
  }

  /** One refresh request; its reply or failure counts only while the sign-in it went out under lasts. */
  private async post(screen: DutyScreenParams, signIn: SignIn): Promise<unknown> {
    let outcome: unknown;
    try {
      outcome = await this.api.refreshReader({ readerUsername: screen.reader().readerUsername });
      logSuccess(outcome);
    } catch (failure) {
      logError(failure);
      outcome = failure instanceof ApiFailure && failure.kind === 'network' ? UNREACHABLE : FAILED;
    }
    // The backend answered: a later loss of connection is told by the toast again.
    if (outcome !== UNREACHABLE) this.offlineMark.told.set(false);
    return signIn.current ? outcome : ENDED;
  }
}

const FAILED = Symbol('request failed');
/** The reply came after a logout or lock-out ended the sign-in it was asked under. */
const ENDED = Symbol('sign-in ended');
/** No reply at all: no network, or the backend out of reach. */
const UNREACHABLE = Symbol('no connection');
