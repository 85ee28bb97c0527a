import { TestBed } from '@angular/core/testing';
import { FeaturesService } from '../app/features.service';
import { PhoneFiles } from '../app/offline/phone-files';
import { ReaderStore } from '../app/reader-store';
import { Fakes, makeFakes } from './fakes';
import { MemoryFiles } from './memory-files';

/** For "Keep all barangays on the phone": a reader signed in with these features, and two barangays (A, B) of one consumer each. */
export async function readerWithTwoBarangays(features: string[]): Promise<Fakes> {
  const fakes = makeFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: PhoneFiles, useValue: new MemoryFiles() }] });
  await TestBed.inject(ReaderStore).clear();
  await TestBed.inject(ReaderStore).write({ readerUsername: 'juan' }, TestBed.inject(ReaderStore).signIn());
  await TestBed.inject(FeaturesService).keep({ features });
  fakes.api.on('getAllBrgy', [{ brgyName: 'A' }, { brgyName: 'B' }]);
  fakes.api.on('getAllConsumers', [{ accountNumber: '1' }]);
  return fakes;
}
