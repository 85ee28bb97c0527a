/*
 * Checks what the consumer form sends for the meter position when an existing consumer is saved.
 * Each case runs through one helper, saved, which opens the dialog on a fake API, types if asked,
 * presses Save and returns the input as JSON would carry it.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { ConsumerInput, ConsumerRow } from '../../core/wire';
import { apiProviders, fakeApi, settle } from '../../../testing/fake-api';
import { ConsumerFormDialogComponent, type ConsumerFormData } from './consumer-form-dialog.component';

/**
 * Serves both as the row being edited and as the fake reply. Its position has four decimals, so
 * the form's six-decimal text differs from the plain numbers.
 */
const consumer: ConsumerRow = {
  id: 4, accountNumber: 'SI-1004', lastname: 'Cruz', firstname: 'Jose', barangayId: 1, barangay: 'Poblacion', sitio: 'Purok 6',
  phoneNumber: '', email: '', emailMalformed: false, initialReading: 10, lastReading: null, lastPeriodTo: null, lastStatus: null,
  meterPosition: { latitude: 10.3157, longitude: 123.8854 },
};

describe('ConsumerFormDialogComponent: the meter’s position', () => {
  // Null means the field is not touched, while an empty string means it is cleared; the two must
  // lead to different requests.
  async function saved(typed: string | null): Promise<ConsumerInput> {
    const fake = fakeApi({ editConsumer: async () => ({ ok: true, consumer }) });
    const data: ConsumerFormData = { consumer, barangays: [{ id: 1, name: 'Poblacion', consumers: 1 }] };
    TestBed.configureTestingModule({
      imports: [ConsumerFormDialogComponent],
      providers: [...apiProviders(fake), { provide: MAT_DIALOG_DATA, useValue: data }, { provide: MatDialogRef, useValue: { close: () => undefined } }],
    });
    const fixture = TestBed.createComponent(ConsumerFormDialogComponent);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const input = el.querySelector<HTMLInputElement>('input[name="meterPosition"]')!;
    expect(input.value).toBe('10.315700, 123.885400');
    if (typed !== null) {
      input.value = typed;
      // Setting value from code fires no event, and ngModel learns of the new text through this
      // one.
      input.dispatchEvent(new Event('input'));
      await settle(fixture);
    }
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save')!.click();
    await settle(fixture);
    const calls = fake.calls.filter((c) => c.method === 'editConsumer');
    expect(calls).toHaveLength(1);
    // The round trip through JSON turns NaN into null and drops undefined keys, so the cases
    // compare what the server would receive.
    return JSON.parse(JSON.stringify(calls[0].args[1])) as ConsumerInput;
  }

  const cases: Array<[string, string | null, unknown]> = [
    ['left as it was: not sent', null, undefined],
    ['typed anew', '14.5995, 120.9842', { latitude: 14.5995, longitude: 120.9842 }],
    ['emptied: none', '', null],
    ['no pair of numbers: sent for the server to say so', 'by the church', { latitude: null, longitude: null }],
  ];
  for (const [name, typed, sent] of cases) {
    it(name, async () => {
      const input = await saved(typed);
      // A position that was not sent is mapped to undefined, which keeps it distinct from one sent
      // as null.
      expect('meterPosition' in input ? input.meterPosition : undefined).toEqual(sent);
    });
  }
});
