/*
 * Drives the dialog through its rendered form with a fake API that first refuses and then accepts.
 * One row serves as the dialog's data and as the base of the reply, and a list records what the
 * dialog closes with. The same typed reason is submitted twice, to show that a refusal loses
 * neither the dialog nor the text.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { OfficeError } from '../../core/office-error';
import type { LateReadingRow } from '../../core/wire';
import { apiProviders, fakeApi, settle } from '../../../testing/fake-api';
import { SetAsideDialogComponent } from './set-aside-dialog.component';

const ROW = {
  id: 7, state: 'waiting', accountNumber: '2024-0017', consumerName: 'Rosa Santos', brgy: 'Malinis', meterReader: 'Juan Dela Cruz',
  presReading: 150.5, capturedAt: 0, receivedAt: 0, periodId: 3, periodFrom: '2026-12-01', periodTo: '2026-12-31', period: '1–31 Dec',
  billId: null, decidedBy: null, decidedAt: null, setAsideReason: null,
} satisfies LateReadingRow;

describe('SetAsideDialogComponent', () => {
  it('sends the reason typed and closes with the reply; a refusal stays in the dialog', async () => {
    // The fake reads this flag at call time, so flipping it later changes the answer without
    // building the component again.
    let refuse = true;
    const fake = fakeApi({
      setAsideLateReading: async () => {
        if (refuse) throw new OfficeError('refused', 'This late reading was billed or set aside already: look at it again.', 'decided');
        return { ok: true, reading: { ...ROW, state: 'set-aside' }, queued: [] };
      },
    });
    const closed: unknown[] = [];
    TestBed.configureTestingModule({
      imports: [SetAsideDialogComponent],
      providers: [...apiProviders(fake), { provide: MatDialogRef, useValue: { close: (v: unknown) => closed.push(v) } }, { provide: MAT_DIALOG_DATA, useValue: ROW }],
    });
    const fixture = TestBed.createComponent(SetAsideDialogComponent);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const button = () => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Set aside')!;
    expect(el.textContent).toContain('2024-0017 · Rosa Santos: 150.5 m³, read by Juan Dela Cruz');
    // The reason is required and still empty, so the form cannot be sent yet.
    expect(button().disabled).toBe(true);
    const area = el.querySelector('textarea')!;
    area.value = 'Meter replaced on 30 Dec';
    // Setting `value` from code fires no event; ngModel learns of the text only through this one.
    area.dispatchEvent(new Event('input'));
    await settle(fixture);
    button().click();
    await settle(fixture);
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('billed or set aside already');
    expect(closed).toEqual([]);
    refuse = false;
    button().click();
    await settle(fixture);
    // Both attempts carry id 7 and the same text, which proves the refusal did not clear the
    // field.
    expect(fake.calls.filter((c) => c.method === 'setAsideLateReading').map((c) => c.args)).toEqual([[7, 'Meter replaced on 30 Dec'], [7, 'Meter replaced on 30 Dec']]);
    expect(closed).toHaveLength(1);
  });
});
