import { Component, DestroyRef, effect, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ApiService } from '../../api.service';
import { AppExit } from '../../app-exit';
import { backButtonRule } from '../../back-button';
import { ErrorMessageComponent } from '../../components/error-message/error-message.component';
import { logError, logSuccess } from '../../debug-log';
import { DutyRefresh, LOCKED_HEADER, LOCKED_MESSAGE } from '../../duty-refresh';
import { FeaturesService } from '../../features.service';
import { CaptureService } from '../../offline/capture.service';
import { Overlays } from '../../overlays';
import { ReaderStore, SignIn } from '../../reader-store';
import { loginOutcome } from '../../replies';
import { SessionToken } from '../../session-token';
import { THROTTLED_HEADER, retryAfterSeconds, throttledMessage } from '../../sign-in-throttle';
import { wait } from '../../wait';
import { LoginForm, LoginPageForm } from './login-page-form';

export const LOGIN_DELAY_MS = 1700;
export const LOGIN_INDICATOR = 'Logging in...';
export const LOGIN_TOAST = 'Login successful!';
export const NOT_FOUND_HEADER = 'Account not found!';
export const WRONG_PASSWORD_HEADER = 'Incorrect password!';
export const WRONG_PASSWORD_MESSAGE = 'The password you entered is incorrect, please try again.';
export const UNEXPECTED_REPLY = 'error php';

/** The login screen, where a meter reader signs in with his username and password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonContent, IonCard, IonCardContent, IonInput, IonButton, IonFooter,
    ErrorMessageComponent,
  ],
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly store = inject(ReaderStore);
  private readonly token = inject(SessionToken);
  private readonly features = inject(FeaturesService);
  private readonly captures = inject(CaptureService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly duty = inject(DutyRefresh);
  private readonly appExit = inject(AppExit);

  readonly form: LoginForm = new LoginPageForm(inject(FormBuilder)).createForm();
  /** The two screen fields, bound both ways to the form's controls; the request takes its values from them. */
  readonly readerUsername = signal('');
  readonly readerPassword = signal('');
  /** Whether "LOG IN" is enabled. */
  readonly formValid = signal(this.form.valid);

  /** A login in progress, from the tap until its reply is handled. */
  private busy = false;

  constructor() {
    backButtonRule(() => void this.exitApp());
    addIcons({ person });
    const destroyRef = inject(DestroyRef);
    const { number, password } = this.form.controls;
    number.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => this.readerUsername.set(value));
    password.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => this.readerPassword.set(value));
    this.form.statusChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.formValid.set(this.form.valid));
    effect(() => {
      const value = this.readerUsername();
      if (number.value !== value) number.setValue(value);
    });
    effect(() => {
      const value = this.readerPassword();
      if (password.value !== value) password.setValue(value);
    });
  }

  /** The tap on "LOG IN": the indicator, 1700 ms, then the request with the fields as they are then. */
  async login(): Promise<void> {
    if (this.busy || !this.form.valid) return;
    this.busy = true;
    const signIn = this.store.signIn();
    try {
      const indicator = await this.overlays.loading({ message: LOGIN_INDICATOR });
      await wait(LOGIN_DELAY_MS);
      // A back press meanwhile signed the reader out to leave the app: nothing more is asked or stored.
      if (!signIn.current) {
        void indicator.dismiss();
        return;
      }
      let reply: unknown;
      try {
        reply = await this.api.checkReaderLogin({
          readerUsername: this.readerUsername(),
          readerPassword: this.readerPassword(),
        });
      } catch (failure) {
        logError(failure);
        await indicator.dismiss();
        if (signIn.current) void this.error();
        return;
      }
      logSuccess(reply);
      if (!signIn.current) {
        void indicator.dismiss();
        return;
      }
      await this.answer(reply, indicator, signIn);
    } finally {
      this.busy = false;
    }
  }

  /** What the reply decodes to; every outcome closes the indicator. */
  private async answer(reply: unknown, indicator: { dismiss(): Promise<unknown> }, signIn: SignIn): Promise<void> {
    const outcome = loginOutcome(reply, this.features.announcedIn(reply, 'sessions'));
    if (outcome.kind === 'signedIn') {
      void indicator.dismiss();
      void this.loginSuccessful();
      // All written before the tab shell's first screen reads them.
      await Promise.all([
        this.store.write(outcome.record, signIn),
        this.token.set(outcome.reply['token']),
        this.features.keep(reply),
      ]);
      await this.nav.navigateRoot('/home');
      // Field feature `offline`: what this reader left waiting goes now, under his new session.
      void this.captures.afterSignIn();
      return;
    }
    await indicator.dismiss();
    switch (outcome.kind) {
      case 'notfound': return void this.notFound();
      case 'invalid': return void this.notOnDuty();
      case 'throttled': return void this.throttled(reply);
      case 'wrongPassword': return void this.loginError();
      case 'unexpected': return this.overlays.messageBox(UNEXPECTED_REPLY);
    }
  }

  async loginSuccessful(): Promise<void> {
    await this.overlays.toast({ message: LOGIN_TOAST, duration: 1000, position: 'top', icon: 'person' });
  }

  async notFound(): Promise<void> {
    await this.overlays.alert({ header: NOT_FOUND_HEADER, buttons: ['OK'] });
  }

  /** The reader exists but is not on duty: told so, and nothing is stored or cleared. */
  async notOnDuty(): Promise<void> {
    await this.overlays.alert({ header: LOCKED_HEADER, message: LOCKED_MESSAGE, buttons: ['OK'] });
  }

  /** Field feature `sessions`: too many failed tries; the reader is told how long to wait. */
  async throttled(reply: unknown): Promise<void> {
    await this.overlays.alert({ header: THROTTLED_HEADER, message: throttledMessage(retryAfterSeconds(reply)), buttons: ['OK'] });
  }

  async loginError(): Promise<void> {
    await this.overlays.alert({ header: WRONG_PASSWORD_HEADER, message: WRONG_PASSWORD_MESSAGE, buttons: ['OK'] });
  }

  /** The connection toast. */
  error(): Promise<void> {
    return this.duty.error();
  }

  /** The back press on this root screen: the store is cleared, then the app ends. */
  async exitApp(): Promise<void> {
    await this.store.clear();
    this.appExit.exit();
  }

}
