import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes } from '../../testing/fakes';
import { readerWithTwoBarangays } from '../../testing/take-all';
import { ReadingMarks } from '../trouble-codes/reading-marks.service';
import { ListCopies } from './list-copies.service';

// "Keep all barangays on the phone" with troubleCodes on: each barangay's marks kept beside its
// consumers, so that an estimate is checked against the last actual reading without signal.
describe('taking every barangay, with their marks', () => {
  let fakes: Fakes;
  const marks = (account: string) => ({ periodFrom: '2026-12-01', periodTo: '2026-12-31', marks: { [account]: { estimatedM3: 14, lastActualReading: 260 } } });

  /** As the Lists' "Keep all barangays on the phone" takes them: the marks of each barangay with it. */
  const takeAll = () => TestBed.inject(ListCopies).takeAll(() => undefined, (brgyName) => TestBed.inject(ReadingMarks).take(brgyName));

  async function start(features: string[]): Promise<void> {
    fakes = await readerWithTwoBarangays(features);
  }

  it('kept for every barangay: the marks are there without signal', async () => {
    await start(['offline', 'troubleCodes']);
    fakes.api.once('getReadingMarks', marks('A-1'), marks('B-1'));
    expect(await takeAll()).toEqual({ barangays: 2, consumers: 2, failed: 0 });
    expect(fakes.api.calls('getReadingMarks')).toEqual([{ brgyName: 'A' }, { brgyName: 'B' }]);
    fakes.api.on('getReadingMarks', FAIL);
    expect(await TestBed.inject(ReadingMarks).of('B', 'B-1')).toEqual({ estimatedM3: 14, lastActualReading: 260 });
    expect(await TestBed.inject(ReadingMarks).of('A', 'B-1')).toBeNull();
  });

  it.each([['no answer', FAIL], ['an answer that is not one', { error: 'no' }]])('a barangay whose marks get %s counts as not taken', async (_, reply) => {
    await start(['offline', 'troubleCodes']);
    fakes.api.once('getReadingMarks', marks('A-1'), reply);
    expect(await takeAll()).toEqual({ barangays: 1, consumers: 1, failed: 1 });
  });

  it('with the feature off, no marks are asked for, and none are known', async () => {
    await start(['offline']);
    expect(await takeAll()).toEqual({ barangays: 2, consumers: 2, failed: 0 });
    expect(fakes.api.calls('getReadingMarks')).toEqual([]);
    expect(await TestBed.inject(ReadingMarks).of('A', 'A-1')).toBeNull();
  });
});
