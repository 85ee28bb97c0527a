// Payments as the cashier records them: the rule as a table, and the
// collection list (bills unpaid after their due date, per barangay) on each
// database.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkPayment } from '../src/payments';
import { dialects, harness, AMPERSAND_BRGY } from './helpers';
import { seedStaff, signedIn } from './office-helpers';

// Runs checkPayment over a table of payments without a database, then follows a clerk on each
// database: she finds a September bill, records a part payment and reads the collection list. The
// payment must come before the list is read, because the expected balance and total include it.
// The harness clock is fixed, so the days overdue don't depend on the day the tests run.
describe('the rule for a payment', () => {
  // Valid on its own and equal to the balance of 150 passed below, so a refusal can only come from
  // the field a case changes.
  const ok = { amount: 150, receiptNumber: 'OR-1', paidOn: '2026-12-05', method: 'cash' };
  const cases: Array<[string, Partial<typeof ok>, string | null]> = [
    ['the whole balance', {}, null],
    ['a part, with centavos', { amount: 20.5 }, null],
    ['by e-wallet, today', { method: 'e-wallet', paidOn: '2026-12-10' }, null],
    ['nothing', { amount: 0 }, 'amount'],
    ['negative', { amount: -5 }, 'amount'],
    ['fractions of centavos', { amount: 10.005 }, 'amount'],
    ['more than the balance', { amount: 150.01 }, 'amount'],
    ['no receipt number', { receiptNumber: '  ' }, 'receiptNumber'],
    ['a receipt number too long', { receiptNumber: 'X'.repeat(41) }, 'receiptNumber'],
    ['a day after today', { paidOn: '2026-12-11' }, 'paidOn'],
    ['not a date', { paidOn: '05/12/2026' }, 'paidOn'],
    ['a cheque', { method: 'cheque' }, 'method'],
  ];
  for (const [name, change, field] of cases) {
    it(`${name}: ${field ? `refused (${field})` : 'taken'}`, () => {
      const problems = checkPayment({ ...ok, ...change }, 150, '2026-12-10');
      // Compares the whole list of fields, so a second, unexpected problem fails the case too.
      assert.deepEqual(problems.map((p) => p.field), field ? [field] : []);
    });
  }
});

for (const d of dialects) {
  describe(`the collection list on ${d.name}`, () => {
    it('the bills unpaid after their due date, oldest first, with the balance of one partly paid, per barangay', async () => {
      // After September's due date (15 October): A-001 is paid; A-002, A-003, A-004 and B-001 owe.
      const h = await harness(d, { now: () => new Date(2026, 9, 20, 9, 0, 0).getTime() });
      try {
        await seedStaff(h.db);
        const clara = await signedIn(h.app, 'clara');
        const sept = (await clara.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
        // Fetched before the payment: its amountDue is the figure the 30 is later taken from.
        const a3 = (await clara.get(`bills?period=${sept.id}&q=A-003`)).body.rows[0];
        assert.equal((await clara.post(`bills/${a3.id}/payments`, { amount: 30, receiptNumber: 'OR-9', paidOn: '2026-10-19', method: 'cash' })).body.ok, true);
        const all = (await clara.get('collection')).body;
        assert.equal(all.today, '2026-10-20');
        // All four share one due date, so the barangay decides: B-001 of Alpha comes before the A
        // accounts.
        assert.deepEqual(all.rows.map((r: any) => r.accountNumber), ['B-001', 'A-002', 'A-003', 'A-004'], 'by due date, then barangay and account');
        const r3 = all.rows.find((r: any) => r.accountNumber === 'A-003');
        // 15 October to 20 October is 5 days.
        assert.deepEqual([r3.daysOverdue, r3.amountPaid, r3.balance], [5, 30, a3.amountDue - 30]);
        assert.equal(all.owed, all.rows.reduce((n: number, r: any) => n + r.balance, 0));
        assert.deepEqual(all.barangays.map((g: any) => [g.name, g.bills]), [['Alpha', 1], [AMPERSAND_BRGY, 3]]);
        const alpha = all.barangays.find((g: any) => g.name === 'Alpha');
        // The filter takes the barangay's id, not its name, hence the lookup in the unfiltered
        // list first.
        const one = (await clara.get(`collection?barangay=${alpha.id}`)).body;
        assert.deepEqual([one.total, one.rows.map((r: any) => r.accountNumber)], [1, ['B-001']]);
      } finally {
        await h.close();
      }
    });
  });
}
