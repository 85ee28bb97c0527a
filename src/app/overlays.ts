import { Injectable } from '@angular/core';
import type { AlertButton, AlertInput, SpinnerTypes } from '@ionic/core/components';
// Every working screen opens with a loading indicator, the first screen too: its code comes at start.
import { loadingController } from './ionic/loading';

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

const loadAlert = () => import('./ionic/alert');
const loadToast = () => import('./ionic/toast');

/** Fetches the overlays' code in the background, so that no overlay waits for a download when its moment comes. */
export function preloadOverlays(): Promise<unknown> {
  return Promise.all([loadAlert(), loadToast()]);
}

/**
 * The four ways the app tells the reader something: loading indicators, toasts, alerts, the plain
 * message box. The alerts' and toasts' code is loaded apart from the first screen (see `preloadOverlays`).
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  /** Shows a modal loading indicator; resolves once it is on screen. */
  async loading(options: LoadingOptions = {}): Promise<Shown> {
    const el = await loadingController.create({
      message: options.message,
      spinner: options.spinner,
      duration: options.duration,
      // A spinner alone still tells a screen reader what it is.
      htmlAttributes: options.message === undefined ? { 'aria-label': 'Loading' } : undefined,
    });
    await el.present();
    return el;
  }

  async toast(options: ToastOptions): Promise<void> {
    const { toastController } = await loadToast();
    const el = await toastController.create(options);
    await el.present();
  }

  /** Shows an alert; resolves once it is on screen (not when it closes). */
  async alert(options: AlertOptions): Promise<Shown> {
    const { alertController } = await loadAlert();
    const el = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await el.present();
    return el;
  }

  /**
   * Shows an alert with inputs and waits until it closes: the role of the button that closed it
   * ('backdrop' for a tap outside) and the inputs' values.
   */
  async ask(options: AlertOptions & { inputs?: AlertInput[] }): Promise<{ role: string; values: unknown }> {
    const { alertController } = await loadAlert();
    const el = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons,
      // Ionic's alert takes no `inputs: undefined`: only a list.
      inputs: options.inputs ?? [],
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await el.present();
    const closed = await el.onDidDismiss<{ values?: unknown }>();
    return { role: closed.role ?? 'backdrop', values: closed.data?.values };
  }

  /** The platform's simplest modal message: the text alone and one button that closes it. */
  messageBox(text: string): void {
    window.alert(text);
  }
}
