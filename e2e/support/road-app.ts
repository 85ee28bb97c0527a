// The reader's steps through the app, as he sees them: the screens are found by
// their texts, never by their inner markup. Also the record of what went over
// the wire and the screenshots of the main screens.

import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { onPostgres } from './road-servers';
import type { TestReader } from './road-data';

const BACKEND = '/php-velmora-reader/backend/';

export interface Call {
  file: string;
  body: unknown;
  status: number;
  reply: unknown;
}

const wires = new WeakMap<Page, Wire>();

/** Every backend request of a page with its reply, in the order the replies came. */
export class Wire {
  readonly calls: Call[] = [];
  private readonly pending: Promise<void>[] = [];

  constructor(page: Page) {
    wires.set(page, this);
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.startsWith(BACKEND)) return;
      const request = response.request();
      const call: Call = { file: url.pathname.slice(BACKEND.length), body: safeJson(request.postData()), status: response.status(), reply: undefined };
      this.calls.push(call);
      this.pending.push(
        response
          .text()
          .then((t) => void (call.reply = safeJson(t)))
          .catch(() => undefined),
      );
    });
    page.on('requestfailed', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith(BACKEND)) this.calls.push({ file: url.pathname.slice(BACKEND.length), body: safeJson(request.postData()), status: 0, reply: request.failure()?.errorText });
    });
  }

  of(file: string): Call[] {
    return this.calls.filter((c) => c.file === file);
  }

  /** Waits until every reply seen so far has been read. */
  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }

  describe(): string {
    return this.calls.map((c) => `${c.status} ${c.file} ${JSON.stringify(c.body)} -> ${JSON.stringify(c.reply)}`).join('\n');
  }
}

function safeJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// --- texts the screens show ---

export const TEXT = {
  loginOk: 'Login successful!',
  locked: 'Account Locked!',
  lockedMessage: 'You are not allowed to login because you are not on duty!',
  incorrect: 'Incorrect password!',
  oopsMessage: 'Bill is already updated! Please wait for the next billing.',
  emailSms: 'Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.',
  emailOnly: 'Bill updated successfully! Consumer will be notified with the updated bill via email only. (SMS not send due to limited access of Twilio API.)',
  smsOnly: 'Bill updated successfully! Consumer will be notified with the updated bill via SMS only. (Email not send due to invalid email address.)',
  neither: 'Bill updated successfully! But consumer will not be notified via email and SMS due to invalid email address, and SMS not send due to limited access of Twilio API.',
  numberChanged: 'Your mobile number was updated successfully!',
  emailChanged: 'Your email address was updated successfully!',
  passwordChanged: 'Your password was changed successfully!',
};

/** The inner input of an ion-input or ion-searchbar, by its placeholder, on the visible screen. */
export function field(scope: Page | Locator, placeholder: string): Locator {
  return scope.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true });
}

/** Text on the visible screen (screens left in a history stay in the page, hidden). */
export function shown(scope: Page | Locator, text: string | RegExp): Locator {
  return scope.getByText(text).filter({ visible: true });
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function alertBox(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ hasText: header });
}

/** The alert with this header and message is on screen; closes it with its button. */
export async function seeAlert(page: Page, header: string, message: string | null, close = 'OK'): Promise<void> {
  const alert = alertBox(page, header);
  await expect(alert).toBeVisible({ timeout: 20_000 });
  if (message !== null) await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: close, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** No loading indicator is up. */
export async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Runs the step that enters a working screen and waits until the screen's entry is over:
 * both refresh passes answered (and the screen's own load, when it has one), no indicator up.
 */
export async function entering(page: Page, step: () => Promise<unknown>, ownLoad?: string): Promise<void> {
  const wire = wires.get(page);
  if (!wire) throw new Error('no Wire records this page');
  const refreshes = wire.of('refreshReader.php').length;
  const loads = ownLoad ? wire.of(ownLoad).length : 0;
  await step();
  await expect.poll(() => wire.of('refreshReader.php').length, { timeout: 20_000 }).toBeGreaterThanOrEqual(refreshes + 2);
  if (ownLoad) await expect.poll(() => wire.of(ownLoad).length, { timeout: 20_000 }).toBeGreaterThan(loads);
  await idle(page);
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** From the start screen to the login screen, then a sign-in; the barangay list follows on success. */
export async function signIn(page: Page, reader: Pick<TestReader, 'username' | 'password'>, opts: { fresh?: boolean; expect?: 'success' | 'refused' } = {}): Promise<void> {
  if (opts.fresh !== false) await page.goto('/');
  await expect(field(page, 'Enter username')).toBeVisible({ timeout: 15_000 });
  await field(page, 'Enter username').fill(reader.username);
  await field(page, 'Enter password').fill(reader.password);
  if (opts.expect === 'refused') {
    await button(page, 'LOG IN').click();
    return;
  }
  await entering(
    page,
    async () => {
      await button(page, 'LOG IN').click();
      await expect(page).toHaveURL(/\/home\/homepage$/, { timeout: 15_000 });
      await expect(page.getByText(TEXT.loginOk)).toBeVisible();
    },
    'getAllBrgy.php',
  );
}

export function barangayRow(page: Page, name: string): Locator {
  return shown(page, new RegExp(`^\\s*Brgy\\.\\s${escape(name)}\\s*$`));
}

/** The barangay list has loaded and shows this barangay; a tap opens its consumer list. */
export async function openBarangay(page: Page, name: string, consumers: number): Promise<void> {
  await expect(barangayRow(page, name)).toBeVisible({ timeout: 20_000 });
  await idle(page);
  await entering(
    page,
    async () => {
      await barangayRow(page, name).click();
      await expect(page).toHaveURL(/\/home\/homepage\/consumers\?/);
      expect(new URL(page.url()).searchParams.get('brgyName')).toBe(name);
    },
    'getAllConsumers.php',
  );
  await expect(shown(page, `(${consumers}) Number of total consumers of Brgy. ${name}`)).toBeVisible();
}

export function consumerRow(page: Page, accountNumber: string): Locator {
  return shown(page, `Account #: ${accountNumber}`);
}

/** Searches the consumer list and opens the one consumer the search keeps. */
export async function findConsumer(page: Page, search: string, accountNumber: string): Promise<void> {
  const bar = field(page, 'Search Account #/Name/Purok');
  await bar.fill(search);
  await expect(consumerRow(page, accountNumber)).toBeVisible();
  await entering(page, async () => {
    await consumerRow(page, accountNumber).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\/consumerview\?/);
  });
  // The bill values come with the second refresh pass.
  await expect(shown(page, `Account No.: ${accountNumber}`)).toBeVisible();
}

export function updateSheet(page: Page): Locator {
  return page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' });
}

/** Opens the Update Bill sheet, types the reading and submits it; resolves when the reply has come. */
export async function submitReading(page: Page, reading: number): Promise<void> {
  await button(page, 'UPDATE BILL').click();
  const sheet = updateSheet(page);
  await expect(sheet).toBeVisible();
  await field(sheet, 'Input present reading').fill(String(reading));
  const reply = page.waitForResponse((r) => r.url().endsWith('updateConsumerBill.php'), { timeout: 20_000 });
  await button(sheet, 'SUBMIT').click();
  await expect(page.getByText('Validating...')).toBeVisible();
  await reply;
}

/** Opens a consumer's bill from the list shown and submits a reading; without signal, no refresh comes. */
export async function capture(page: Page, accountNumber: string, reading: number): Promise<void> {
  await shown(page, `Account #: ${accountNumber}`).click();
  await expect(page).toHaveURL(/\/consumerview\?/);
  await idle(page);
  await expect(shown(page, `Account No.: ${accountNumber}`)).toBeVisible();
  await button(page, 'UPDATE BILL').click();
  await field(updateSheet(page), 'Input present reading').fill(String(reading));
  await button(updateSheet(page), 'SUBMIT').click();
}

/** After a successful update: the consumer list has loaded its rows again under the alert. */
export async function listReloaded(page: Page): Promise<void> {
  const wire = wires.get(page)!;
  await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
  await expect
    .poll(() => wire.calls.findLastIndex((c) => c.file === 'getAllConsumers.php'), { timeout: 20_000 })
    .toBeGreaterThan(wire.calls.findLastIndex((c) => c.file === 'updateConsumerBill.php'));
  await idle(page);
}

export async function openMenu(page: Page, reader: TestReader): Promise<void> {
  await entering(page, async () => {
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page).toHaveURL(/\/home\/profile$/);
  });
  await expect(shown(page, `Username: ${reader.username}`)).toBeVisible();
}

export async function openProfile(page: Page, reader: TestReader): Promise<void> {
  await entering(page, async () => {
    await shown(page, `Username: ${reader.username}`).click();
    await expect(page).toHaveURL(/\/home\/profile\/profileview$/);
  });
  await expect(shown(page, "Reader's Profile")).toBeVisible();
}

export function modal(page: Page, title: string): Locator {
  return page.locator('ion-modal').filter({ hasText: title }).filter({ visible: true });
}

/** "Log Out" on the Menu screen, confirmed: the start screen, then the login screen. */
export async function logOut(page: Page): Promise<void> {
  await shown(page, 'Log Out').click();
  await seeAlert(page, 'Log out?', 'Are you sure you want to log out?', 'Yes');
  await expect(page.getByText('Logging out...')).toBeVisible();
  await expect(page).toHaveURL(/\/loader$/, { timeout: 10_000 });
  await expect(field(page, 'Enter username')).toBeVisible({ timeout: 15_000 });
}

const SCREENS = path.resolve(__dirname, '..', '..', 'docs', 'screens');

/**
 * With E2E_SCREENS=on, saves the visible screen as docs/screens/<name>.png at the phone's
 * 360x740 CSS pixels (the pictures of docs/field-guide.md). Only the SQLite run saves them.
 */
export async function snap(page: Page, name: string): Promise<void> {
  if (onPostgres() || process.env.E2E_SCREENS !== 'on') return;
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`), scale: 'css', animations: 'disabled' });
}
