import type { Provider } from '@angular/core';
import { MAT_DIALOG_DEFAULT_OPTIONS, MatDialogConfig } from '@angular/material/dialog';

/**
 * The console's dialogs put the focus on their first field as soon as they are drawn. Material's default
 * waits for the opening animation (150 ms, longer on a busy office PC) and then moves the focus to the first
 * field whatever the clerk did meanwhile: a clerk who had already clicked into another field went on typing
 * into the first one (a tariff's band price landed behind its minimum charge).
 */
export function provideDialogDefaults(): Provider {
  return { provide: MAT_DIALOG_DEFAULT_OPTIONS, useValue: { ...new MatDialogConfig(), delayFocusTrap: false } };
}
