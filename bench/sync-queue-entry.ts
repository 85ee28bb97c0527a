// Runs in the browser page of bench/sync-queue.ts, served by the real backend: the app's own
// CaptureService with its own client (ApiService over HttpClient) and storage (@capacitor/filesystem,
// IndexedDB in a browser). The queue is captured first, one capture then replaced on the phone by a
// malformed one (a member far beyond the request's size limit), and the queue read afresh and sent.
import '@angular/compiler';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ApiService } from '../src/app/api.service';
import { FeaturesService } from '../src/app/features.service';
import { CaptureService } from '../src/app/offline/capture.service';
import { Connectivity } from '../src/app/offline/connectivity';
import { PhoneFiles, pathPart } from '../src/app/offline/phone-files';
import { ReaderStore } from '../src/app/reader-store';
import { SessionToken } from '../src/app/session-token';

export interface QueueFigures { ms: number; requests: number; sent: number; attention: number; waiting: number; reason: string }

declare global {
  interface Window { benchQueue(accounts: string[], token: string, username: string): Promise<QueueFigures>; }
}

async function app() {
  const { injector } = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withXhr()),
      { provide: Connectivity, useValue: { connected: async () => true, onChance: () => undefined } },
    ],
  });
  return injector;
}

window.benchQueue = async (accounts, token, username) => {
  const first = await app();
  const store = first.get(ReaderStore);
  await store.write({ readerUsername: username }, store.signIn());
  await first.get(SessionToken).set(token);
  await first.get(FeaturesService).keep({ features: ['offline'] });
  const captures = first.get(CaptureService);
  await captures.load();
  const made = [];
  for (const [i, accountNumber] of accounts.entries()) {
    made.push(await captures.capture({ accountNumber, presReading: 500 + (i % 50) + 0.25, brgyName: 'Sync Barangay', consumerName: 'Bench' }));
  }
  // One capture in the middle of the first request, made malformed as a later member gone wrong would be.
  const bad = made[Math.floor(Math.min(accounts.length, 100) / 2)];
  const path = `velmora/captures/${pathPart(username)}/${pathPart(bad.reading.clientReadingId)}.json`;
  await first.get(PhoneFiles).write(path, JSON.stringify({ ...bad, reading: { ...bad.reading, note: 'x'.repeat(200_000) } }));

  // The app started again: the queue as the phone has it.
  const again = await app();
  const service = again.get(CaptureService);
  const api = again.get(ApiService);
  let requests = 0;
  const submit = api.submitReadings.bind(api);
  api.submitReadings = (r) => {
    requests++;
    return submit(r);
  };
  await service.load();
  const t0 = performance.now();
  await service.sendNow();
  const ms = performance.now() - t0;
  const all = service.captures();
  return {
    ms, requests,
    sent: all.filter((c) => c.state === 'sent').length,
    attention: all.filter((c) => c.state === 'attention').length,
    waiting: all.filter((c) => c.state === 'waiting').length,
    reason: all.find((c) => c.state === 'attention')?.reason ?? '',
  };
};
