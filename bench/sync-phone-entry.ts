// Runs in the browser page of bench/sync-phone.ts: the app's own CaptureService, over the app's own
// storage (@capacitor/filesystem, IndexedDB in a browser), with the backend left out.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ApiService } from '../src/app/api.service';
import { FeaturesService } from '../src/app/features.service';
import { CaptureService } from '../src/app/offline/capture.service';
import { Connectivity } from '../src/app/offline/connectivity';
import { ReaderStore } from '../src/app/reader-store';

declare global {
  interface Window { benchCaptures(n: number): Promise<number[]>; }
}

window.benchCaptures = async (n: number) => {
  const { injector } = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      // Nothing is sent: the phone is "without network", so only the write on the phone is timed.
      { provide: ApiService, useValue: {} },
      { provide: Connectivity, useValue: { connected: async () => false, onChance: () => undefined } },
    ],
  });
  const store = injector.get(ReaderStore);
  await store.write({ readerUsername: 'bench' }, store.signIn());
  await injector.get(FeaturesService).keep({ features: ['offline'] });
  const captures = injector.get(CaptureService);
  await captures.load();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await captures.capture({ accountNumber: `2024-${String(i).padStart(5, '0')}`, presReading: 100 + i, brgyName: 'Poblacion', consumerName: 'Juan Dela Cruz' });
    times.push(performance.now() - t0);
  }
  return times;
};
