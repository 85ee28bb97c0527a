/*
 * Drives the import dialog through its buttons, text box and file input, with a fake server
 * function supplied by each test. The first test follows one dialog from a refused import through
 * corrected text and a check to a real import, so its steps build on each other and must keep
 * their order. The second feeds in a file and looks for its lines in the text box.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { OfficeError } from '../../core/office-error';
import type { ImportRequest } from '../../core/wire';
import { apiProviders, fakeApi, settle } from '../../../testing/fake-api';
import { ImportDialogComponent } from './import-dialog.component';

const BAD = 'accountNumber,lastname,firstname,barangay,phoneNumber\nSI-1,Cruz,Ana,Poblacion,09171234567\nSI-2,Reyes,Ben,Nowhere,0917\nSI-3,,Carla,Poblacion,\n';

describe('ImportDialogComponent', () => {
  // Builds a dialog outside MatDialog, so the MatDialogRef it injects has to be provided here as a
  // plain object.
  function open(importConsumers: (r: ImportRequest) => unknown) {
    const fake = fakeApi({ importConsumers: importConsumers as never });
    const closed: unknown[] = [];
    TestBed.configureTestingModule({
      imports: [ImportDialogComponent],
      providers: [...apiProviders(fake), { provide: MatDialogRef, useValue: { close: (v: unknown) => closed.push(v) } }],
    });
    const fixture = TestBed.createComponent(ImportDialogComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Finds a button by its whole trimmed label. The `!` hides a missing one from the type
    // checker, so a wrong label fails where the result is used.
    const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    const type = async (text: string) => {
      const area = el.querySelector('textarea')!;
      area.value = text;
      // Setting the value from code fires no event; without this one Angular's form binding would
      // not see the text.
      area.dispatchEvent(new Event('input'));
      await settle(fixture);
    };
    return { fixture, el, button, type, fake, closed };
  }

  it('shows every bad line at once; after the fix it imports and says how many', async () => {
    let calls = 0;
    const t = open(async (req) => {
      calls++;
      // Refuses exactly this text and accepts every other, so any edit of it gets past the fake.
      if (req.csv === BAD) {
        throw new OfficeError('refused', 'Nothing was imported: 2 lines are not right. Fix them and import again.', 'invalid', [
          { line: 3, field: 'barangay', message: 'There is no barangay "Nowhere".' },
          { line: 3, field: 'phoneNumber', message: 'The mobile number is not valid: 09XXXXXXXXX.' },
          { line: 4, field: 'lastname', message: 'The last name is missing.' },
        ]);
      }
      return { ok: true, imported: 3, dryRun: req.dryRun === true };
    });
    // With no text there is nothing to send, so the button starts disabled.
    expect(t.button('Import').disabled).toBe(true);
    await t.type(BAD);
    t.button('Import').click();
    await settle(t.fixture);
    const alert = t.el.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain('Nothing was imported');
    expect([...alert.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Line 3: There is no barangay "Nowhere".',
      'Line 3: The mobile number is not valid: 09XXXXXXXXX.',
      'Line 4: The last name is missing.',
    ]);

    // Typing clears the old problems; "Check" asks without importing.
    await t.type(BAD.replace('Nowhere', 'Poblacion').replace(',0917', ',09171234568').replace(',,Carla', ',Diaz,Carla'));
    expect(t.el.querySelector('[role="alert"]')).toBeNull();
    t.button('Check').click();
    await settle(t.fixture);
    expect(t.el.querySelector('[role="status"]')?.textContent).toContain('All lines are good: 3 consumers can be imported.');
    // The last recorded call is the check, which must carry the dryRun flag.
    expect(t.fake.calls.at(-1)?.args[0]).toMatchObject({ dryRun: true });

    t.button('Import').click();
    await settle(t.fixture);
    expect(t.el.querySelector('[role="status"]')?.textContent).toContain('3 consumers imported.');
    // Imported once: the buttons that would send it again are off.
    expect(t.button('Import').disabled).toBe(true);
    expect(t.button('Check').disabled).toBe(true);
    // The refused import, the check and the real import make three.
    expect(calls).toBe(3);
  });

  it('reads a chosen file into the lines', async () => {
    const t = open(async () => ({ ok: true, imported: 1, dryRun: false }));
    const input = t.el.querySelector<HTMLInputElement>('input[type="file"]')!;
    const content = 'accountNumber,lastname,firstname,barangay\nX-1,Cruz,Ana,Poblacion\n';
    // jsdom's File has no text(); every browser the console runs in has.
    const file = Object.assign(new File([content], 'consumers.csv', { type: 'text/csv' }), { text: async () => content });
    // A script can't put a plain array into an input's files, so a property on this element hides
    // the built-in one. The change handler then reads the array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await settle(t.fixture);
    expect(t.el.querySelector('textarea')!.value).toContain('X-1,Cruz,Ana,Poblacion');
    expect(t.el.textContent).toContain('consumers.csv');
  });
});
