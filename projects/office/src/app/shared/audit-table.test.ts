/*
 * Pins the exact wording of an audit row in its two forms: the list of field changes that
 * `changes` builds from the old and new values, and the sentence that `auditWords` builds from the
 * action, key and values. Texts are compared whole, so a different arrow, comma or peso format
 * fails here.
 */
import { changes } from './audit-table.component';
import { auditWords } from './audit-words';

describe('changes of an audit row', () => {
  it('lists what changed, old to new, and leaves out what stayed', () => {
    // `status` is the same on both sides, so it gives no line.
    expect(changes({ oldValue: { presReading: 170, amountDue: 850, status: 'unpaid' }, newValue: { presReading: 107, amountDue: 234, status: 'unpaid' } })).toEqual([
      'presReading: 170 → 107',
      'amountDue: 850 → 234',
    ]);
  });

  it('a new thing shows its values; a removed member says so', () => {
    expect(changes({ oldValue: null, newValue: { username: 'jdoe', onDuty: true } })).toEqual(['username: jdoe', 'onDuty: true']);
    // A member found only in the old value is marked removed, while an old empty text counts as no
    // value and reads "(none)".
    expect(changes({ oldValue: { email: 'a@b.ph', phone: '' }, newValue: { phone: '9171234567' } })).toEqual(['email: a@b.ph (removed)', 'phone: (none) → 9171234567']);
  });
});

describe('an audit row in words', () => {
  const row = (action: string, entityKey: string, oldValue: Record<string, unknown> | null, newValue: Record<string, unknown> | null) => ({ action, entityKey, oldValue, newValue });
  // A sentence may draw on either side: voiding takes the receipt and amount from the old value,
  // recording from the new. The last case has an action without an entry, so it falls back to
  // action and key.
  it.each([
    [row('period.open', '7', { inForce: { from: '2026-12-01' } }, { from: '2027-01-01', to: '2027-01-31', due: '2027-02-15', inForce: false, tariff: {} }), 'Opened the period 2027-01-01 to 2027-01-31, due 2027-02-15, in force from 2027-01-01'],
    [row('period.early', '7', null, { from: '2027-01-01', to: '2027-01-31' }), 'Brought the period 2027-01-01 to 2027-01-31 into force early'],
    [row('payment.record', '12', null, { amount: 100, receiptNumber: 'OR-1001' }), 'Recorded ₱ 100.00 on bill 12, receipt OR-1001'],
    [row('payment.void', '12', { amount: 134, receiptNumber: 'OR-1002' }, { voided: true }), 'Voided receipt OR-1002 (₱ 134.00) of bill 12'],
    [row('bill.correct', '12', { presReading: 170 }, { presReading: 107 }), 'Corrected the reading of bill 12 from 170 to 107'],
    [row('something.new', 'x', null, null), 'something.new x'],
  ])('%#: %s', (r, words) => expect(auditWords(r)).toBe(words));
});
