/*
 * Runs ListCopies.takeAll against a faked backend with two barangays, A and B, one consumer each,
 * and checks how their expectations affect what is kept and counted. Each test calls start first,
 * because that fills the shared fakes and fixes the feature list; it then scripts the
 * getExpectations replies where they matter, takes all, and compares the totals.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes } from '../../testing/fakes';
import { readerWithTwoBarangays } from '../../testing/take-all';
import { ExpectationsService } from '../plausibility/expectations.service';
import { ListCopies } from './list-copies.service';

// "Keep all barangays on the phone" with plausibility on: each barangay's expectations kept beside
// its consumers, so that a reading of any of them is checked without signal.
describe('taking every barangay, with their expectations', () => {
  let fakes: Fakes;
  const tariff = { minimumCharge: 100, minimumCubicMeters: 10, bands: [{ upTo: null, perCubicMeter: 11 }] };
  // The account is the only difference between two replies, so a copy filed under the wrong
  // barangay would have no limits for the account asked.
  const expectations = (account: string) => ({ periodFrom: '2026-12-01', periodTo: '2026-12-31', tariff, limits: { [account]: [3.1, 6.2, 24.8, 49.6] } });

  async function start(features: string[]): Promise<void> {
    fakes = await readerWithTwoBarangays(features);
  }

  it('kept for every barangay: the check works offline from the copy', async () => {
    await start(['offline', 'plausibility']);
    fakes.api.once('getExpectations', expectations('A-1'), expectations('B-1'));
    expect(await TestBed.inject(ListCopies).takeAll(() => undefined)).toEqual({ barangays: 2, consumers: 2, failed: 0 });
    expect(fakes.api.calls('getExpectations')).toEqual([{ brgyName: 'A' }, { brgyName: 'B' }]);
    // Set only after the take, which needs its answers; from here on a request would fail, so the
    // values below must come from the phone.
    fakes.api.on('getExpectations', FAIL);
    expect(await TestBed.inject(ExpectationsService).of('B', 'B-1')).toEqual({ limits: [3.1, 6.2, 24.8, 49.6], tariff });
    // A was taken before B, so this also shows that B's copy did not replace it.
    expect(await TestBed.inject(ExpectationsService).of('A', 'A-1')).toEqual({ limits: [3.1, 6.2, 24.8, 49.6], tariff });
  });

  const failing: Array<[string, unknown]> = [
    ['no answer', FAIL],
    ['an answer that is not one', { error: 'no' }],
  ];
  for (const [name, reply] of failing) {
    it(`a barangay whose expectations get ${name} counts as not taken`, async () => {
      await start(['offline', 'plausibility']);
      // A gets a good answer and B the bad one, so B's consumer drops out of the total too: 1
      // barangay, 1 consumer, 1 failed.
      fakes.api.once('getExpectations', expectations('A-1'), reply);
      expect(await TestBed.inject(ListCopies).takeAll(() => undefined)).toEqual({ barangays: 1, consumers: 1, failed: 1 });
    });
  }

  it('with the feature off, no expectations are asked for', async () => {
    await start(['offline']);
    expect(await TestBed.inject(ListCopies).takeAll(() => undefined)).toEqual({ barangays: 2, consumers: 2, failed: 0 });
    expect(fakes.api.calls('getExpectations')).toEqual([]);
  });
});
