import { Page, Request, Route, test as base, expect } from '@playwright/test';

/** How the fake backend answers one request. */
export type Answer =
  | { json: unknown }
  | { status: number; body?: string }
  | { fail: true }
  | { hold: Promise<Answer> };

export type Responder = Answer | ((request: SeenRequest) => Answer | Promise<Answer>);

export interface SeenRequest {
  file: string;
  method: string;
  body: unknown;
  rawBody: string | null;
  /** The body's bytes as sent (a photo's JPEG). */
  rawBytes: Buffer | null;
  headers: Record<string, string>;
}

export const json = (value: unknown): Answer => ({ json: value });
export const failure = (): Answer => ({ fail: true });
export const status = (code: number, body = ''): Answer => ({ status: code, body });

/** A reader on duty, as the backend returns him. */
export const READER = {
  readerUsername: 'jdelacruz',
  readerFirstname: 'Juan',
  readerMiddlename: 'Santos',
  readerLastname: 'Dela Cruz',
  address: 'Purok 3, Brgy. Poblacion',
  bdate: '1990-04-12',
  gender: 'Male',
  phoneNumber: '9171234567',
  email: 'juan.delacruz@example.com',
  periodFromInput: '2026-11-21',
  periodToInput: '2026-12-20',
  dueDateInput: '2027-01-05',
  cubicMeterInput: '11',
  Reg_DateTime: '2024-01-15 08:30:00',
  age: '36',
  updatedAt: '2026-12-01 09:00:00',
};

/** A consumer's row as getAllConsumers.php lists it, of the barangay given. */
export function consumerRow(brgy: string): Record<string, string> {
  return {
    accountNumber: '2024-0017', consumerLastname: 'Santos', consumerFirstname: 'Maria', brgy, totalAmountDue: '342',
    periodTo: '2026-11-20', periodFrom: '2026-10-21', prevReading: '88', presReading: '99', consumption: '11',
    dueDate: '2026-12-05', meterReader: 'Juan Dela Cruz', readingDate: '2026-11-20', readingTime: '09:15:00',
    billStatus: 'unpaid', phoneNumber: '09171234567', email: 'maria@example.com', sitio: 'Purok 2',
  };
}

/**
 * The utility's backend, faked inside the page: every request to an endpoint file is recorded
 * and answered by what the test set for that file (a queue of one-off answers first, then the standing one).
 */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  private readonly standing = new Map<string, Responder>();
  private readonly queued = new Map<string, Responder[]>();

  constructor(private readonly page: Page) {
    this.on('check_mobile_connection.php', json({}));
    this.on('checkReaderLogin.php', json({ success: true, result: READER, token: 'tok-1' }));
    this.on('refreshReader.php', json({ success: true, result: READER }));
    this.on('getAllBrgy.php', json([]));
    this.on('getAllConsumers.php', json([]));
    // Field feature `evidence`: asked only while a test announces it at sign-in.
    this.on('uploadCapturePhoto.php', json({ outcome: 'stored' }));
  }

  async install(): Promise<void> {
    await this.page.route('**/php-velmora-reader/backend/**', (route) => this.answer(route));
  }

  /** The standing answer of an endpoint file. */
  on(file: string, responder: Responder): this {
    this.standing.set(file, responder);
    return this;
  }

  /** One-off answers, used in order before the standing one. */
  once(file: string, ...responders: Responder[]): this {
    this.queued.set(file, [...(this.queued.get(file) ?? []), ...responders]);
    return this;
  }

  calls(file: string): SeenRequest[] {
    return this.requests.filter((r) => r.file === file);
  }

  private async answer(route: Route): Promise<void> {
    const request: Request = route.request();
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    const rawBody = request.postData();
    let body: unknown = undefined;
    if (rawBody) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const seen: SeenRequest = { file, method: request.method(), body, rawBody, rawBytes: request.postDataBuffer(), headers: await request.allHeaders() };
    this.requests.push(seen);
    const queue = this.queued.get(file);
    const responder = queue?.length ? queue.shift()! : this.standing.get(file);
    if (!responder) return route.fulfill({ status: 404, body: 'no such file' });
    let answer = typeof responder === 'function' ? await responder(seen) : responder;
    while ('hold' in answer) answer = await answer.hold;
    if ('fail' in answer) return route.abort('failed');
    if ('json' in answer) {
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer.json) });
    }
    return route.fulfill({ status: answer.status, contentType: 'text/html', body: answer.body ?? '' });
  }
}

/** Puts a signed-in reader's record in the store before the app starts. */
export async function storeRecord(page: Page, record: object = READER, token = 'tok-1'): Promise<void> {
  await page.addInitScript(
    ([rec, tok]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.storage_xxx', JSON.stringify(rec));
      if (tok) localStorage.setItem('capacitor-storage_velmora_session', tok as string);
    },
    [record, token] as const,
  );
}

/**
 * The field features announced at the sign-in of the stored record, kept as the app keeps them, before
 * the app starts; `photoEveryReading` as the sign-in reply of a backend serving evidence with
 * EVIDENCE_EVERY_READING=on says it.
 */
export async function storeFeatures(page: Page, features: string[], options: { photoEveryReading?: boolean } = {}): Promise<void> {
  await page.addInitScript(([list, every]) => {
    if (sessionStorage.getItem('features')) return;
    sessionStorage.setItem('features', '1');
    localStorage.setItem('capacitor-storage_velmora_features', JSON.stringify(list));
    if (every) localStorage.setItem('capacitor-storage_velmora_photo_every_reading', 'true');
  }, [features, options.photoEveryReading === true] as const);
}

/** In real time, from the start: the barangay list, then the consumer list of `brgy`, its first row (of consumerRow) shown. */
export async function openConsumerList(page: Page, brgy: string): Promise<void> {
  const visible = (text: string) => page.getByText(text).filter({ visible: true });
  const idle = () => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  await page.goto('/');
  await expect(visible(`Brgy.\u00a0${brgy}`)).toBeVisible({ timeout: 10_000 });
  await idle();
  await visible(`Brgy.\u00a0${brgy}`).click();
  await expect(visible('Account #: 2024-0017')).toBeVisible({ timeout: 10_000 });
  await idle();
}

/** The stored record as the app holds it, or null. */
export async function storedRecord(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const v = localStorage.getItem('CapacitorStorage.storage_xxx');
    return v === null ? null : JSON.parse(v);
  });
}

/** Presses the phone's hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export const test = base.extend<{ backend: FakeBackend }>({
  backend: [
    async ({ page }, use) => {
      const backend = new FakeBackend(page);
      await backend.install();
      await use(backend);
    },
    { auto: true },
  ],
});

export { expect };
