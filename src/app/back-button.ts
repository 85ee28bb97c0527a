import { DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';

/** The lowest priority: the toolkit's overlays (100) and its back navigation (0) come first. */
const LOWEST = -1;

/**
 * A screen's back-button rule, as Ionic documents it: a handler at the lowest priority that acts
 * only when the history cannot go back. Ionic's own back navigation (priority 0) starts its step and
 * passes the press on at once; the step takes effect later, so this handler still sees the history
 * as it stood when the press came. Of several rules, the one registered last receives the press.
 * End the subscription when the screen is destroyed.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);

  register(canGoBack: () => boolean, atRoot: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(LOWEST, () => {
      if (!canGoBack()) atRoot();
    });
  }
}

/**
 * Registers a screen's back-button rule for the history the screen stands in: `atRoot` runs for a
 * press that finds no earlier screen there. The rule ends with the screen. Call it while the screen
 * is being created.
 */
export function backButtonRule(atRoot: () => void): void {
  const outlet = inject(IonRouterOutlet);
  const rule = inject(BackButton).register(() => outlet.canGoBack(), atRoot);
  inject(DestroyRef).onDestroy(() => rule.unsubscribe());
}
