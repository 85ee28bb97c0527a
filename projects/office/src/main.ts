/*
 * Starts the console with change detection that runs without zone.js, so views refresh through
 * signals and Angular's own notifications. Component input binding lets routes fill component
 * inputs, and a failed start is logged.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { AppComponent } from './app/app.component';
import { provideDialogDefaults } from './app/core/dialog-defaults';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideRouter(routes, withComponentInputBinding()), provideHttpClient(withXhr()), provideDialogDefaults()],
}).catch((err) => console.error(err));
