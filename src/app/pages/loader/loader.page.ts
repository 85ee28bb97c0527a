import { Component, OnDestroy, inject, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ApiService } from '../../api.service';
import { AppExit } from '../../app-exit';
import { logError, logSuccess } from '../../debug-log';
import { OfflineEntry, WORK_OFFLINE } from '../../offline/offline-entry';
import { Overlays, Shown } from '../../overlays';
import { ReaderStore } from '../../reader-store';
import { wait } from '../../wait';

export const CHECK_DELAY_MS = 2000;
export const OPTIONS_HEADER = 'Something went wrong!';
export const OPTIONS_MESSAGE =
  'We ran into a connection issue. Please check your mobile data or Wi-Fi connection and try again.';

/**
 * The start screen: after two seconds it asks the backend whether it answers, then leads to the
 * login screen, or to the tab shell when a reader is signed in. When the backend does not answer,
 * a dialog offers to leave the app or to try again.
 */
@Component({
  selector: 'app-loader',
  templateUrl: './loader.page.html',
  styleUrl: './loader.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonSpinner],
})
export class LoaderPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly store = inject(ReaderStore);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly appExit = inject(AppExit);
  private readonly offlineEntry = inject(OfflineEntry);

  /** Once the screen is gone, a pending check neither navigates nor shows its dialog. */
  private destroyed = false;
  private dialog?: Shown;

  constructor() {
    void this.check();
  }

  /** The wait, the connection check, and what follows from its outcome. */
  async check(): Promise<void> {
    await wait(CHECK_DELAY_MS);
    if (this.destroyed) return;
    let reply: unknown;
    try {
      reply = await this.api.checkConnection();
    } catch (failure) {
      logError(failure);
      if (!this.destroyed) await this.options();
      return;
    }
    logSuccess(reply);
    if (!this.destroyed) await this.storageCheck();
  }

  /** The login screen when nobody is signed in, the tab shell when a record is stored. */
  async storageCheck(): Promise<void> {
    await this.store.open();
    const record = await this.store.read().catch(() => null);
    if (this.destroyed) return;
    await this.nav.navigateRoot(record ? '/home' : '/login');
  }

  /** The failure dialog: only its two buttons close it. */
  async options(): Promise<void> {
    // Field feature `offline`: with a reader signed in and his barangays on the phone, a way in without signal.
    const offline = (await this.offlineEntry.possible())
      ? [{ text: WORK_OFFLINE, handler: () => void this.nav.navigateRoot('/home') }]
      : [];
    this.dialog = await this.overlays.alert({
      header: OPTIONS_HEADER,
      message: OPTIONS_MESSAGE,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Exit',
          // Where the app cannot be ended (a browser tab), the dialog stays so the reader can still try again.
          handler: () => {
            this.appExit.exit();
            return false;
          },
        },
        ...offline,
        { text: 'Try gain', handler: () => void this.check() },
      ],
    });
    if (this.destroyed) void this.dialog.dismiss();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.dialog?.dismiss();
  }
}
