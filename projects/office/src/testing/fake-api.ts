import { provideZonelessChangeDetection } from '@angular/core';
import { Subject } from 'rxjs';
import { OfficeApi } from '../app/core/office-api.service';
import { OfficeError } from '../app/core/office-error';

type Methods = { [K in keyof OfficeApi]: OfficeApi[K] extends (...args: infer A) => infer R ? (...args: A) => R : never };

/** Every call the fake was asked, in order: the method's name and its arguments. */
export interface FakeApi {
  api: OfficeApi;
  calls: Array<{ method: string; args: unknown[] }>;
  signedOut: Subject<void>;
  passwordChangeAsked: Subject<void>;
}

/**
 * A stand-in for the office API client: the methods a test gives answer as given; any other
 * method fails as a server fault would, so a page under test never hangs on a missing reply.
 */
export function fakeApi(methods: Partial<Methods>): FakeApi {
  const calls: FakeApi['calls'] = [];
  const signedOut = new Subject<void>();
  const passwordChangeAsked = new Subject<void>();
  const api = new Proxy({} as OfficeApi, {
    get(_target, prop: string) {
      if (prop === 'signedOut') return signedOut;
      if (prop === 'passwordChangeAsked') return passwordChangeAsked;
      if (prop === 'exportUrl') return (q: { period?: number }) => `/office/api/bills/export.csv?period=${q.period ?? ''}`;
      if (prop === 'then' || prop.startsWith('ng')) return undefined;
      return (...args: unknown[]) => {
        calls.push({ method: prop, args });
        const m = (methods as Record<string, ((...a: unknown[]) => unknown) | undefined>)[prop];
        if (!m) return Promise.reject(new OfficeError('server', `not faked: ${prop}`));
        return Promise.resolve().then(() => m(...args));
      };
    },
  });
  return { api, calls, signedOut, passwordChangeAsked };
}

export function apiProviders(fake: FakeApi) {
  return [provideZonelessChangeDetection(), { provide: OfficeApi, useValue: fake.api }];
}

/** Lets pending promises and Angular's change detection run. */
export async function settle(fixture?: { whenStable(): Promise<unknown>; detectChanges(): void }): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    if (fixture) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }
}

/** Waits until the check holds (a dialog's open and close animations run on timers), at most 2 s. */
export async function until(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }, check: () => boolean): Promise<void> {
  const end = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > end) throw new Error('the page did not get there within 2 s');
    await new Promise((r) => setTimeout(r, 10));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}
