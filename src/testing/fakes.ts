import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { ApiFailure, ApiService } from '../app/api.service';
import { AppExit } from '../app/app-exit';
import { AlertOptions, LoadingOptions, Overlays, ToastOptions } from '../app/overlays';

/** What the fake overlays showed, in order. */
export interface ShownLoading extends LoadingOptions {
  dismissed: boolean;
  dismiss(): Promise<void>;
}
export interface ShownAlert extends AlertOptions {
  dismissed: boolean;
  dismiss(): Promise<void>;
}

/** Loading indicators, toasts, alerts and message boxes, recorded instead of shown. */
export class FakeOverlays implements Pick<Overlays, keyof Overlays> {
  readonly loadings: ShownLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly boxes: string[] = [];
  /** Every overlay in the order shown: "loading:<text>", "toast:<text>", "alert:<header>", "box:<text>". */
  readonly log: string[] = [];

  async loading(options: LoadingOptions = {}): Promise<ShownLoading> {
    const shown: ShownLoading = {
      ...options,
      dismissed: false,
      dismiss: async () => {
        shown.dismissed = true;
      },
    };
    this.loadings.push(shown);
    this.log.push(`loading:${options.message ?? ''}`);
    return shown;
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    this.log.push(`toast:${options.message}`);
  }

  async alert(options: AlertOptions): Promise<ShownAlert> {
    const shown: ShownAlert = {
      ...options,
      dismissed: false,
      dismiss: async () => {
        shown.dismissed = true;
      },
    };
    this.alerts.push(shown);
    this.log.push(`alert:${options.header}`);
    return shown;
  }

  /** Alerts with inputs that wait for their answer (`answer`). */
  readonly asked: Array<AlertOptions & { answered: boolean; resolve(a: { role: string; values: unknown }): void }> = [];

  ask(options: AlertOptions): Promise<{ role: string; values: unknown }> {
    this.log.push(`ask:${options.header}`);
    return new Promise((resolve) => this.asked.push({ ...options, answered: false, resolve }));
  }

  /** Closes the alert asked last with the button of this role and these input values. */
  answer(role: string, values?: unknown): void {
    const open = this.asked.filter((a) => !a.answered).at(-1);
    if (!open) throw new Error('no alert is waiting for an answer');
    open.answered = true;
    open.resolve({ role, values });
  }

  messageBox(text: string): void {
    this.boxes.push(text);
    this.log.push(`box:${text}`);
  }

  /** Taps the button of the last alert that has this text, running its handler. */
  tap(text: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}" on the last alert`);
    if (typeof button !== 'string' && typeof button.handler === 'function') (button.handler as () => unknown)();
    alert.dismissed = true;
  }

  get openLoadings(): ShownLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }
}

/** Navigations, recorded as "root /loader", "forward /home/profile", "back". */
export class FakeNav {
  readonly calls: string[] = [];
  navigateRoot = async (url: string): Promise<boolean> => {
    this.calls.push(`root ${url}`);
    return true;
  };
  navigateForward = async (url: string, extras?: { queryParams?: Record<string, unknown> }): Promise<boolean> => {
    this.calls.push(`forward ${url}${extras?.queryParams ? ' ' + JSON.stringify(extras.queryParams) : ''}`);
    return true;
  };
  back = (): void => {
    this.calls.push('back');
  };
}

type Operation = Exclude<keyof ApiService, 'base' | 'replyText'>;
const OPERATIONS: Operation[] = [
  'checkConnection', 'checkReaderLogin', 'refreshReader', 'getAllBrgy', 'getAllConsumers', 'getCompactConsumers',
  'updateConsumerBill', 'submitNewNumber', 'submitNewEmail', 'submitResetPassword', 'submitReadings', 'endSession',
  'getRouteProgress', 'setReadSequence',
  'getExpectations', 'getConsumerHistory', 'uploadCapturePhoto',
  'getReadingMarks',
];

/** A reply the fake API gives: a value, a failure, or a promise the test settles itself. */
export type FakeReply = unknown | typeof FAIL | Promise<unknown>;
export const FAIL = Symbol('fail');

/**
 * The backend client, faked: each operation records its request and answers with the next queued
 * reply for it (or its standing reply). FAIL answers with an ApiFailure.
 */
export class FakeApi {
  readonly base = 'http://backend.test/php-velmora-reader/backend/';
  readonly requests: { op: Operation; body: unknown }[] = [];
  private readonly standing = new Map<Operation, FakeReply>();
  private readonly queued = new Map<Operation, FakeReply[]>();

  constructor() {
    for (const op of OPERATIONS) {
      (this as unknown as Record<string, unknown>)[op] = (body?: unknown) => this.call(op, body);
    }
  }

  on(op: Operation, reply: FakeReply): this {
    this.standing.set(op, reply);
    return this;
  }

  once(op: Operation, ...replies: FakeReply[]): this {
    this.queued.set(op, [...(this.queued.get(op) ?? []), ...replies]);
    return this;
  }

  calls(op: Operation): unknown[] {
    return this.requests.filter((r) => r.op === op).map((r) => r.body);
  }

  /** As the real client: the text a compact list reply came as (here, the reply written as JSON). */
  replyText(reply: unknown): string | undefined {
    return reply !== null && typeof reply === 'object' ? this.texts.get(reply) : undefined;
  }

  private readonly texts = new WeakMap<object, string>();

  private async call(op: Operation, body: unknown): Promise<unknown> {
    this.requests.push({ op, body });
    const queue = this.queued.get(op);
    const reply = queue?.length ? queue.shift() : this.standing.get(op);
    const settled = await reply;
    if (settled === FAIL) throw new ApiFailure('network', 0, `${op}: no reply`);
    if (op === 'getCompactConsumers' && settled !== null && typeof settled === 'object') this.texts.set(settled, JSON.stringify(settled));
    return settled;
  }
}

export class FakeExit {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}

export interface Fakes {
  overlays: FakeOverlays;
  nav: FakeNav;
  api: FakeApi;
  exit: FakeExit;
  providers: Provider[];
}

/** Fresh fakes and the providers that put them in place of the real services. */
export function makeFakes(): Fakes {
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  const api = new FakeApi();
  const exit = new FakeExit();
  return {
    overlays, nav, api, exit,
    providers: [
      { provide: Overlays, useValue: overlays },
      { provide: NavController, useValue: nav },
      { provide: ApiService, useValue: api },
      { provide: AppExit, useValue: exit },
    ],
  };
}

/** Lets pending promise callbacks run under fake timers. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

