import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { BillDetailReply, BillRow } from '../../core/wire';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { BillPage } from './bill.page';

function detail(bill: Partial<BillRow>): BillDetailReply {
  const b: BillRow = {
    id: 9, periodId: 1, consumerId: 2, accountNumber: 'SI-1002', consumerName: 'Garcia, Pedro', barangay: 'Poblacion', sitio: 'Purok 4',
    prevReading: 85, presReading: 107, consumption: 22, amountDue: 234, status: 'unpaid', paidAt: null, review: false, reviewNote: null,
    corrected: false, meterReader: 'Maria Reyes', readerUsername: 'mreyes', readingDate: '2026-12-23', readingTime: '09:15:00', createdAt: 0, ...bill,
  };
  return {
    bill: b,
    statement: {
      accountNumber: b.accountNumber, consumerLastname: 'Garcia', consumerFirstname: 'Pedro', brgy: b.barangay, sitio: b.sitio, periodFrom: '2026-11-24',
      periodTo: '2026-12-23', dueDate: '2027-01-06', prevReading: b.prevReading, presReading: b.presReading, consumption: b.consumption,
      totalAmountDue: b.amountDue, meterReader: b.meterReader, readingDate: b.readingDate, readingTime: b.readingTime, billStatus: b.status,
    },
    tariff: { minimumCharge: 100, minimumCubicMeters: 10, bands: [{ upTo: null, perCubicMeter: 11 }] },
    notices: [],
    history: [],
  };
}

describe('BillPage', () => {
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

  async function open(first: Partial<BillRow>) {
    let current = detail(first);
    const fake = fakeApi({
      bill: async () => current,
      markReviewed: async () => ((current = detail({ ...first, review: false, reviewNote: null })), { ok: true, bill: current.bill, queued: [] }),
      markPaid: async (_id: number, paid: boolean) => ((current = detail({ ...first, status: paid ? 'paid' : 'unpaid' })), { ok: true, bill: current.bill, queued: [] }),
    });
    TestBed.configureTestingModule({ imports: [BillPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(BillPage);
    fixture.componentRef.setInput('id', '9');
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const button = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
    return { fixture, fake, el, button };
  }

  it('a bill to review says why, and "Mark reviewed" clears the mark', async () => {
    const { fixture, fake, el, button } = await open({ review: true, reviewNote: 'Read on a day outside its period.' });
    expect(el.querySelector('[data-testid="bill-marks"]')?.textContent).toBe('Unpaid, To review');
    expect(el.textContent).toContain('Read on a day outside its period.');
    button(el, 'Mark reviewed')!.click();
    await until(fixture, () => !button(el, 'Mark reviewed'));
    expect(fake.calls.filter((c) => c.method === 'markReviewed').map((c) => c.args)).toEqual([[9]]);
    expect(el.querySelector('[data-testid="bill-marks"]')?.textContent).toBe('Unpaid');
  });

  it('taking a payment back asks first; Cancel leaves the bill paid', async () => {
    const { fixture, fake, el, button } = await open({ status: 'paid', paidAt: 1 });
    button(el, 'Mark unpaid')!.click();
    const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
    await until(fixture, () => !!overlay()?.textContent?.includes('Take the payment back?'));
    button(overlay(), 'Cancel')!.click();
    await until(fixture, () => !overlay().textContent?.includes('Take the payment back?'));
    expect(fake.calls.some((c) => c.method === 'markPaid')).toBe(false);
    button(el, 'Mark unpaid')!.click();
    await until(fixture, () => !!overlay()?.textContent?.includes('Take the payment back?'));
    button(overlay(), 'Mark unpaid')!.click();
    await until(fixture, () => !!button(el, 'Mark paid'));
    expect(fake.calls.filter((c) => c.method === 'markPaid').map((c) => c.args)).toEqual([[9, false]]);
  });
});
