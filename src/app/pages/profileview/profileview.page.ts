/*
 * Shows the reader's record and changes his mobile number, e-mail address or password, each from
 * its own modal. The three handlers share one course: show an indicator, wait, read the fields,
 * send the request, then turn the reply into an outcome. A confirmed change closes the modal,
 * shows an alert and moves to the Menu screen; otherwise the modal stays open with the entries
 * kept. A request that throws ends in the duty screen's error handling and is never judged as a
 * reply.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { SheetComponent } from '../../components/sheet/sheet.component';
import {
  calendarOutline, callOutline, createOutline, keyOutline, locationOutline, lockClosedOutline, mailOutline,
  personOutline, phonePortraitOutline,
} from 'ionicons/icons';
import { ApiService } from '../../api.service';
import { logError, logSuccess } from '../../debug-log';
import { DutyScreen } from '../../duty-screen';
import { isMobileNumberInRange } from '../../mobile-number';
import { Overlays } from '../../overlays';
import { ACCOUNT_FIELDS } from '../../reader-store';
import { emailChangeOutcome, numberChangeOutcome, passwordChangeOutcome } from '../../replies';
import { asText } from '../../reply-values';
import { SETTINGS } from '../../settings';
import { wait } from '../../wait';

/**
 * The fields are read after this wait, not when the button is pressed, so what they hold at its
 * end is what gets checked and sent.
 */
export const CHANGE_DELAY_MS = 1000;
export const NUMBER_NOT_VALID = 'Phone number is not valid. Please provide your valid mobile number!';
export const PASSWORD_MISMATCH = 'New password did not match!';
/**
 * For a reply that arrived without confirming the change; a request that throws goes to
 * `duty.error()` instead.
 */
export const ERROR_UPDATING = 'ERROR updating';

/** Keys a phone number never holds: the number field takes whole digits only. */
const NOT_A_DIGIT_KEY = new Set(['.', ',', 'e', 'E', '+', '-']);

/** The reader's profile, with the changes of his mobile number, e-mail address and password. */
@Component({
  selector: 'app-profileview',
  templateUrl: './profileview.page.html',
  styleUrl: './profileview.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher,
    IonRefresherContent, IonCard, IonList, IonItem, IonLabel, IonIcon, IonButton, IonModal, IonInput, SheetComponent,
  ],
})
export class ProfileviewPage extends DutyScreen {
  protected readonly dutyConfig = { fields: ACCOUNT_FIELDS, delayMs: 200, pull: 'refresh' } as const;
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly settings = inject(SETTINGS);

  /**
   * The three modal flags are independent. A success clears its own flag before the alert; the
   * other outcomes leave it alone.
   */
  readonly mobileNumberModalOpen = signal(false);
  readonly EmailAddressModalOpen = signal(false);
  readonly PasswordModalOpen = signal(false);

  /** The numeric field's value: a number, or null while the field is empty. */
  readonly phoneNewNumber = signal<number | null>(null);
  readonly emailNew = signal('');
  /**
   * The current password, sent with the new one for the backend to check.
   */
  readonly readerPassword = signal('');
  readonly readerNewPassword = signal('');
  /** Compared with the new password on the phone; never sent. */
  readonly readerConfirmNewPassword = signal('');

  /** First, middle and last name, single blanks between the names that are there. */
  readonly fullName = computed(() => {
    const r = this.reader();
    // Blank parts are dropped before the join, so Juan, an empty middle name and Dela Cruz give
    // "Juan Dela Cruz" with one blank. The trim serves the test only: a name that is kept is
    // joined as it stands.
    return [r.readerFirstname, r.readerMiddlename, r.readerLastname]
      .map(asText)
      .filter((part) => part.trim() !== '')
      .join(' ');
  });
  /** The reader's address, then this screen's locality (city, province, postal code). */
  readonly addressLine = computed(() => `${this.reader().address ?? ''}, ${this.settings.profileLocality}`);

  /**
   * Decides whether there is a number at all, not whether it is a valid one: 5 enables the button
   * and is refused by the range check in `updateMobileNumber`. NaN is tested separately because
   * `typeof NaN` is `number` as well.
   */
  readonly canUpdateNumber = computed(() => {
    const value = this.phoneNewNumber();
    return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
  });
  /**
   * Any text will do, even a malformed address such as "juan@".
   */
  readonly canUpdateEmail = computed(() => this.emailNew() !== '');
  /**
   * Whether the two new passwords match is left to `resetPassword`, so a mismatch still enables
   * the button.
   */
  readonly canResetPassword = computed(
    () => this.readerPassword() !== '' && this.readerNewPassword() !== '' && this.readerConfirmNewPassword() !== '',
  );

  constructor() {
    super();
    // Icons are looked up by these names, so a name used without being registered here would not
    // be found. `phone-portrait-outline` and `key-outline` are also named by the toasts below.
    addIcons({
      'location-outline': locationOutline,
      'calendar-outline': calendarOutline,
      'person-outline': personOutline,
      'call-outline': callOutline,
      'mail-outline': mailOutline,
      'create-outline': createOutline,
      'lock-closed-outline': lockClosedOutline,
      'phone-portrait-outline': phonePortraitOutline,
      'key-outline': keyOutline,
    });
  }

  /**
   * Moves the flag only; the typed number stays in `phoneNewNumber` when the modal closes. The two
   * setters below work the same way for their modals.
   */
  setOpenmobileNumber(isOpen: boolean): void {
    this.mobileNumberModalOpen.set(isOpen);
  }

  setOpenEmailAddress(isOpen: boolean): void {
    this.EmailAddressModalOpen.set(isOpen);
  }

  setOpenPassword(isOpen: boolean): void {
    this.PasswordModalOpen.set(isOpen);
  }

  /** The number field refuses the keys of fractions, exponents and signs. */
  digitsOnly(event: KeyboardEvent): void {
    // Cancelling the key press keeps the character out of the field; keys outside the set,
    // Backspace among them, pass through.
    if (NOT_A_DIGIT_KEY.has(event.key)) event.preventDefault();
  }

  /** "UPDATE MOBILE NUMBER": the range is checked on the phone, then the backend changes the number. */
  async updateMobileNumber(): Promise<void> {
    const indicator = await this.overlays.loading({ message: 'Updating...' });
    await wait(CHANGE_DELAY_MS);
    const value = this.phoneNewNumber();
    // Dismissed before the range check, so both the toast and the request follow without the
    // indicator.
    void indicator.dismiss();
    if (!isMobileNumberInRange(value)) {
      await this.overlays.toast({ message: NUMBER_NOT_VALID, duration: 4000, position: 'top', icon: 'phone-portrait-outline' });
      return;
    }
    // The cast only drops `null` from the type: a value outside the range has already returned
    // above.
    await this.submitNewNumber(value as number);
  }

  async submitNewNumber(phoneNewNumber: number): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.submitNewNumber({ readerUsername: this.reader().readerUsername, phoneNewNumber });
      // Logs that a reply came, not that the number was changed; that is decided below.
      logSuccess(reply);
    } catch (failure) {
      logError(failure);
      await this.duty.error();
      // Without this return the missing reply would go on to be judged, and a second message would
      // follow the error.
      return;
    }
    // The outcome is read from the reply's flag: `true`, `1` and `"1"` count as changed, while an
    // empty body or another flag does not.
    if (numberChangeOutcome(reply) === 'changed') {
      // Closed before the alert is asked for, so the alert does not come up while the modal is
      // still flagged open.
      this.mobileNumberModalOpen.set(false);
      await this.success();
    } else {
      this.overlays.messageBox(ERROR_UPDATING);
    }
  }

  /** "Update Email Address": the backend alone judges the address; the indicator stays until it answers. */
  async updateEmailAddress(): Promise<void> {
    const indicator = await this.overlays.loading({ message: 'Updating...' });
    await wait(CHANGE_DELAY_MS);
    let reply: unknown;
    try {
      reply = await this.api.submitNewEmail({ readerUsername: this.reader().readerUsername, emailNew: this.emailNew() });
      logSuccess(reply);
    } catch (failure) {
      logError(failure);
      // Each way out has to take the indicator down itself: here on failure, and after the `try`
      // block once a reply has arrived.
      void indicator.dismiss();
      await this.duty.error();
      return;
    }
    void indicator.dismiss();
    if (emailChangeOutcome(reply) === 'changed') {
      this.EmailAddressModalOpen.set(false);
      await this.successUpdateEmail();
    } else {
      this.overlays.messageBox(ERROR_UPDATING);
    }
  }

  /** "SUBMIT": the new password typed twice alike, then the backend checks the current one. */
  async resetPassword(): Promise<void> {
    const indicator = await this.overlays.loading({ message: 'Reseting...' });
    await wait(CHANGE_DELAY_MS);
    // An exact comparison: "new-Secret " with a trailing blank does not match "new-Secret". On a
    // mismatch nothing is sent.
    if (this.readerNewPassword() !== this.readerConfirmNewPassword()) {
      await this.overlays.toast({ message: PASSWORD_MISMATCH, duration: 4000, position: 'top', icon: 'key-outline' });
      void indicator.dismiss();
      return;
    }
    void indicator.dismiss();
    // Reads the password fields again for the request. Nothing is awaited since the comparison, so
    // the new password sent is the one just compared.
    await this.submitResetPassword();
  }

  async submitResetPassword(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.submitResetPassword({
        readerUsername: this.reader().readerUsername,
        readerPassword: this.readerPassword(),
        readerNewPassword: this.readerNewPassword(),
      });
      logSuccess(reply);
    } catch (failure) {
      logError(failure);
      await this.duty.error();
      return;
    }
    // A reply with both flags set counts as changed. For the other two outcomes the modal stays
    // open with what was typed.
    switch (passwordChangeOutcome(reply)) {
      case 'changed':
        this.PasswordModalOpen.set(false);
        return this.successChangePassword();
      case 'incorrectCurrentPassword':
        return this.incorrectCurrentPass();
      case 'failed':
        return this.overlays.messageBox(ERROR_UPDATING);
    }
  }

  success(): Promise<void> {
    return this.successThenMenu('Your mobile number was updated successfully!');
  }

  successUpdateEmail(): Promise<void> {
    return this.successThenMenu('Your email address was updated successfully!');
  }

  successChangePassword(): Promise<void> {
    return this.successThenMenu('Your password was changed successfully!');
  }

  async incorrectCurrentPass(): Promise<void> {
    await this.overlays.alert({ header: 'Error!', message: 'Incorrect current password!', buttons: ['OK'] });
  }

  /** The success alert, and once it is on screen the Menu screen, which fetches the changed record. */
  private async successThenMenu(message: string): Promise<void> {
    // Resolves once the alert is shown, not when "OK" is tapped, so the navigation below does not
    // wait for the reader.
    await this.overlays.alert({ header: 'Success!', message, buttons: ['OK'] });
    await this.nav.navigateForward('/home/profile');
  }
}
