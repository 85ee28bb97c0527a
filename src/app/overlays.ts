import { Injectable, inject } from '@angular/core';
import { AlertButton, SpinnerTypes } from '@ionic/angular/standalone';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

export interface LoadingOptions {
  /** The indicator's text; none shows the spinner alone. */
  message?: string;
  spinner?: SpinnerTypes;
  /** A time limit after which the indicator closes by itself. */
  duration?: number;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'bottom';
  icon?: string;
}

export interface AlertOptions {
  header: string;
  message?: string;
  buttons: (string | AlertButton)[];
  /** Whether a tap outside the alert (or the back button) closes it. */
  backdropDismiss?: boolean;
}

export interface Shown {
  dismiss(): Promise<unknown>;
}

/** The four ways the app tells the reader something: loading indicators, toasts, alerts, the plain message box. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);

  /** Shows a modal loading indicator; resolves once it is on screen. */
  async loading(options: LoadingOptions = {}): Promise<Shown> {
    const el = await this.loadingCtrl.create({
      message: options.message,
      spinner: options.spinner,
      duration: options.duration,
    });
    await el.present();
    return el;
  }

  async toast(options: ToastOptions): Promise<void> {
    const el = await this.toastCtrl.create(options);
    await el.present();
  }

  /** Shows an alert; resolves once it is on screen (not when it closes). */
  async alert(options: AlertOptions): Promise<Shown> {
    const el = await this.alertCtrl.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await el.present();
    return el;
  }

  /** The platform's simplest modal message: the text alone and one button that closes it. */
  messageBox(text: string): void {
    window.alert(text);
  }
}
