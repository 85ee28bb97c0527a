// The office console's work, page by page, on each database: periods and
// tariffs (billing by the period's tariff), readers, barangays and
// consumers with the CSV import, bills (correction, payment, review, export),
// notices, the audit rows and the dashboard.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { dialects, harness, login, post as readerPost, PASSWORDS, AMPERSAND_BRGY, signInReply, type Harness } from './helpers';
import { OfficeClient, seedStaff, signedIn } from './office-helpers';
import { checkPeriod, nextPeriodDates } from '../src/office/period-rules';
import { amountDue, checkTariff, FIRST_TARIFF } from '../src/billing';
import { EXPORT_COLUMNS } from '../src/office/bill-export';
import { parse } from 'csv-parse/sync';
import * as q from '../src/db/queries';
import { recordCapture } from '../src/readings/record';

const NOW = new Date(2026, 9, 12, 10, 30, 0).getTime(); // in the fixture's period in force, October 2026

/**
 * The first 10 cubic meters cost 120 together, those from 11 to 20 cost 14 each, and the rest
 * 20.50 each. An upTo of null marks the open last band. The half peso is there to make the
 * rounding show.
 */
const DEARER = {
  minimumCharge: 120,
  minimumCubicMeters: 10,
  bands: [
    { upTo: 20, perCubicMeter: 14 },
    { upTo: null, perCubicMeter: 20.5 },
  ],
};

describe('period rules', () => {
  const today = '2026-10-12';
  // The third entry is the reason expected, null where the period may open. A period ending today
  // still counts as open to readings, while one that ended in August is past; 31 November has the
  // form of a date but is no day of the calendar.
  const cases: Array<[string, { from: string; to: string; due: string }, string | null]> = [
    ['the month after', { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' }, null],
    ['reversed', { from: '2026-11-30', to: '2026-11-01', due: '2026-12-15' }, 'reversed'],
    ['due before the end', { from: '2026-11-01', to: '2026-11-30', due: '2026-11-29' }, 'due-before-end'],
    ['past', { from: '2026-08-01', to: '2026-08-31', due: '2026-09-15' }, 'past'],
    ['ending today', { from: '2026-09-13', to: '2026-10-12', due: '2026-10-20' }, null],
    ['not a date', { from: '2026-11-31', to: '2026-12-30', due: '2027-01-15' }, 'invalid'],
  ];
  for (const [name, p, reason] of cases) {
    // checkPeriod gives nothing for dates it accepts, so a missing result is turned into null to
    // compare with the table.
    it(`${name} -> ${reason ?? 'opens'}`, () => assert.equal(checkPeriod(p, today)?.reason ?? null, reason));
  }
  it('the next period proposed: the day after to the end of that month, due 15 days later', () => {
    // The argument is the last day of the period before. From 31 October the next runs over
    // November, and 15 days after the 30th is 15 December.
    assert.deepEqual(nextPeriodDates('2026-10-31'), { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' });
    // The same over the turn of the year: January ends on the 31st, and 15 days later is 15
    // February.
    assert.deepEqual(nextPeriodDates('2026-12-31'), { from: '2027-01-01', to: '2027-01-31', due: '2027-02-15' });
  });
});

describe('tariff as data', () => {
  it('the first tariff is the one of today', () => {
    // The pairs sit at the edges. 0 and 10 cubic meters both cost the minimum of 100, the 11th
    // adds 11, and 20 come to 210.
    for (const [m3, pesos] of [[0, 100], [10, 100], [11, 111], [20, 210], [51, 626], [100, 1410]]) assert.equal(amountDue(m3, FIRST_TARIFF), pesos);
  });
  it('another tariff: its minimum and bands, centavo prices rounded to the peso', () => {
    // For 15 cubic meters: 120 + 5 × 14 = 190. For 21: 120 + 10 × 14 + 20.50 = 280.50, rounded up
    // to 281. For 22 the two halves make a whole: 301. The sum is rounded once at the end;
    // rounding each cubic meter would give 302.
    for (const [m3, pesos] of [[5, 120], [10, 120], [15, 190], [20, 260], [21, 281], [22, 301]]) assert.equal(amountDue(m3, DEARER), pesos, `${m3}`);
  });
  // Each object is DEARER with one rule broken, so a refusal can be put down to that rule. The
  // band ending at 5, for example, lies wholly within the 10 cubic meters the minimum charge
  // already covers.
  const bad: Array<[string, unknown]> = [
    ['no bands', { ...DEARER, bands: [] }],
    ['last band with an end', { ...DEARER, bands: [{ upTo: 20, perCubicMeter: 14 }] }],
    ['bands not rising', { ...DEARER, bands: [{ upTo: 20, perCubicMeter: 14 }, { upTo: 15, perCubicMeter: 1 }, { upTo: null, perCubicMeter: 2 }] }],
    ['a band ending inside the minimum block', { ...DEARER, bands: [{ upTo: 5, perCubicMeter: 14 }, { upTo: null, perCubicMeter: 2 }] }],
    ['a negative price', { ...DEARER, minimumCharge: -1 }],
    ['a price of fractions of centavos', { ...DEARER, bands: [{ upTo: null, perCubicMeter: 1.234 }] }],
    ['a block that is not whole', { ...DEARER, minimumCubicMeters: 2.5 }],
    ['not an object', 'cheap'],
  ];
  // checkTariff doesn't throw on bad input: it returns an object with problems, even for a plain
  // string.
  for (const [name, t] of bad) it(`refused: ${name}`, () => assert.ok('problems' in checkTariff(t)));
});

for (const d of dialects) {
  describe(`office work on ${d.name}`, () => {
    let h: Harness;
    let admin: OfficeClient;
    let clerk: OfficeClient;
    // One database for all the tests below, and they build on each other in order: the first two
    // move the period in force from October to December, and later ones count the bills, payments
    // and notices left by those before. Moving or skipping one changes what the rest find.
    before(async () => {
      h = await harness(d, { now: () => NOW, settings: { smsGatewayUrl: 'http://127.0.0.1:9/sms' } });
      await seedStaff(h.db);
      admin = await signedIn(h.app, 'boss');
      clerk = await signedIn(h.app, 'clara');
    });
    after(() => h.close());

    // Read through the API as a clerk, so the rows are seen as the console shows them. One page of
    // 200 is fetched and filtered here.
    async function audit(action: string) {
      const r = await clerk.get('audit?pageSize=200');
      return r.body.rows.filter((x: any) => x.action === action);
    }

    it('periods: refusals by the rules, a clerk refused, then the next period opened with its tariff and billed by it', async () => {
      const view = (await clerk.get('periods')).body;
      assert.equal(view.current.from, '2026-10-01');
      assert.deepEqual(view.current.tariff, FIRST_TARIFF);
      assert.equal(view.next, null);
      // Kept in view and used further down to open November; it was proposed while October ended
      // on the 31st.
      assert.deepEqual(view.proposed, { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' });
      // One request for each rule. The second set of dates is fine in itself but starts on 20
      // October, inside the period in force.
      for (const [p, reason] of [
        [{ from: '2026-08-01', to: '2026-08-31', due: '2026-09-15' }, 'past'],
        [{ from: '2026-10-20', to: '2026-11-19', due: '2026-12-01' }, 'overlap'],
        [{ from: '2026-11-30', to: '2026-11-01', due: '2026-12-15' }, 'reversed'],
      ] as const) {
        const r = await admin.post('periods', p);
        assert.equal(r.body.ok, false);
        assert.equal(r.body.reason, reason);
        assert.ok(r.body.message.length > 10);
      }
      assert.equal((await admin.get('periods')).body.current.from, '2026-10-01', 'nothing changed');
      // The dates are the proposed ones, so only the role can be the cause: opening a period is
      // for admins.
      assert.equal((await clerk.post('periods', view.proposed)).status, 403);
      const replaced = await admin.post('periods', { from: '2026-10-01', to: '2026-10-30', due: '2026-11-15', replace: true });
      assert.equal(replaced.body.ok, true, 'the period in force, still without readings, is replaced: ' + JSON.stringify(replaced.body));
      // The end goes back to the 31st, because the warning asserted below names the period as 1–31
      // Oct.
      const back = await admin.post('periods', { from: '2026-10-01', to: '2026-10-31', due: '2026-11-15', replace: true });
      assert.equal(back.body.ok, true);

      // A reading in October, by the first tariff.
      const ana = await login(h.app, 'ana');
      await readerPost(h.app, 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 65 }, ana);
      const october = (await clerk.get('bills?q=A-005')).body.rows[0];
      // The reading before was 50, so 65 makes 15 cubic meters.
      assert.equal(october.amountDue, amountDue(15));
      const late = await admin.post('periods', { from: '2026-10-01', to: '2026-10-30', due: '2026-11-15', replace: true });
      // The same request that passed before the reading is refused now: replacing the period would
      // pull it from under a bill.
      assert.equal(late.body.reason, 'not-replaceable');

      // October has unread consumers: opening November asks first, then opens it as the next period.
      const asked = await admin.post('periods', { ...view.proposed, tariff: DEARER });
      // Without confirm the request only asks. Nothing has been opened yet, so the same body with
      // confirm added goes through.
      assert.equal(asked.body.reason, 'unread');
      assert.match(asked.body.message, /^\d+ of \d+ consumers of 1–31 Oct are not read yet\.$/);
      const opened = await admin.post('periods', { ...view.proposed, tariff: DEARER, confirm: true });
      assert.equal(opened.body.ok, true, JSON.stringify(opened.body));
      // November starts after the server's today, 12 October, so it is opened as the next period
      // and October stays in force.
      assert.deepEqual([opened.body.period.inForce, opened.body.period.next], [false, true]);
      assert.deepEqual(opened.body.period.tariff, DEARER);
      assert.equal((await clerk.get('periods')).body.next.id, opened.body.period.id);
      // Brought into force early by an admin, after the same warning.
      assert.equal((await clerk.post(`periods/${opened.body.period.id}/in-force`, { confirm: true })).status, 403);
      // Asked without confirm, bringing the period into force stops at the same warning as opening
      // it did.
      assert.equal((await admin.post(`periods/${opened.body.period.id}/in-force`, {})).body.reason, 'unread');
      const early = await admin.post(`periods/${opened.body.period.id}/in-force`, { confirm: true });
      assert.equal(early.body.period.inForce, true, JSON.stringify(early.body));
      assert.equal((await audit('period.early'))[0].newValue.from, '2026-11-01');
      // A reader's next reading is billed by the new period's tariff; the October bill stays as it was.
      const r = await readerPost(h.app, 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 87 }, await login(h.app, 'ana'));
      assert.ok(r.body.updatedEmailSMS || r.body.updatedEmailOnly, JSON.stringify(r.body));
      // A list asked without a period shows the one in force. The same query gave the October bill
      // above and gives November's now.
      const november = (await clerk.get('bills?q=A-005')).body.rows[0];
      assert.equal(november.consumption, 22);
      // 87 - 65 = 22 cubic meters, and 22 by DEARER is 120 + 140 + 41 = 301.
      assert.equal(november.amountDue, 301);
      // Asked by id, since the list has moved on to November. Its amount is still the one of the
      // first tariff.
      assert.equal((await clerk.get(`bills/${october.id}`)).body.bill.amountDue, amountDue(15));
      // Once billed, the period's tariff stays.
      const change = await admin.post(`periods/${opened.body.period.id}/tariff`, { tariff: FIRST_TARIFF });
      // A change now would leave the period with a tariff its own bill wasn't made by.
      assert.equal(change.body.reason, 'has-bills');
      const [row] = await audit('period.open');
      assert.equal(row.actor, 'boss');
      assert.equal(row.newValue.from, '2026-11-01');
      assert.deepEqual(row.newValue.tariff, DEARER);
      // The row for opening a period also records which one was in force at that moment, October
      // here.
      assert.equal(row.oldValue.inForce.from, '2026-10-01');
    });

    it('a period’s tariff is set before its first bill, and bad tariffs are refused', async () => {
      // No tariff is sent, so that the carrying over can be seen; confirm is needed because
      // November has unread consumers too.
      const p = (await admin.post('periods', { from: '2026-12-01', to: '2026-12-31', due: '2027-01-15', confirm: true })).body.period;
      assert.deepEqual(p.tariff, DEARER, 'the latest period’s tariff carries over');
      // December stays in force for the rest of these tests although the clock still says 12
      // October. Lists without a period, and the dashboard, are about December from here on.
      assert.equal((await admin.post(`periods/${p.id}/in-force`, { confirm: true })).body.ok, true);
      assert.equal((await admin.post(`periods/${p.id}/tariff`, { tariff: { ...DEARER, bands: [] } })).body.reason, 'invalid');
      const set = await admin.post(`periods/${p.id}/tariff`, { tariff: FIRST_TARIFF });
      // Allowed although the period is in force: what closes a tariff to changes is the first
      // bill, and December has none yet. Later December readings are billed by this one.
      assert.deepEqual(set.body.period.tariff, FIRST_TARIFF);
      assert.equal((await clerk.post(`periods/${p.id}/tariff`, { tariff: DEARER })).status, 403);
      const [row] = await audit('tariff.set');
      assert.deepEqual(row.oldValue, DEARER);
      assert.deepEqual(row.newValue, FIRST_TARIFF);
    });

    it('readers: added with a one-time password that signs in, edited with checks, off duty, reset, sessions ended', async () => {
      const bad = await clerk.post('readers', { username: 'dan ny', firstname: '', lastname: 'Reyes', phoneNumber: '0917', email: 'x@' });
      assert.equal(bad.body.ok, false);
      // The four faulty fields come back together, so the form can mark them all at once; the last
      // name was good and isn't among them. Sorting keeps the test free of the order they are
      // checked in.
      assert.deepEqual(bad.body.problems.map((p: any) => p.field).sort(), ['email', 'firstname', 'phoneNumber', 'username']);
      // With blanks and letter case put aside this is ana, who exists. The answer is taken, not a
      // complaint about the form of the name.
      const taken = await clerk.post('readers', { username: ' ANA ', firstname: 'A', lastname: 'B' });
      assert.equal(taken.body.reason, 'taken');
      const added = await clerk.post('readers', { username: 'danny', firstname: 'Danny', lastname: 'Reyes', phoneNumber: '9171234500' });
      assert.equal(added.body.ok, true);
      // The password comes back in the reply to the request, and signing in on the phone's side
      // proves that it is the one stored.
      const token = await login(h.app, 'danny', added.body.oneTimePassword);
      const edited = await clerk.post('readers/danny', { address: 'Purok 3', email: 'danny@example.com' });
      assert.equal(edited.body.reader.address, 'Purok 3');
      // The edit sent only two fields. The one session is the sign-in just above: editing a reader
      // doesn't sign him out.
      assert.equal(edited.body.reader.sessions, 1);
      // An edit goes through the same check of the address as adding does.
      assert.equal((await clerk.post('readers/danny', { email: 'not-mail' })).body.reason, 'invalid');
      const reset = await clerk.post('readers/danny/reset-password');
      assert.notEqual(reset.body.oneTimePassword, added.body.oneTimePassword);
      // The old token has to stop working with the old password; otherwise a phone already signed
      // in would carry on after the reset.
      assert.deepEqual((await readerPost(h.app, 'refreshReader.php', { readerUsername: 'danny' }, token)).body, { success: false }, 'the reset ended his session');
      const again = await login(h.app, 'danny', reset.body.oneTimePassword);
      // One, not two: the session from before the reset was already gone and isn't counted again.
      assert.equal((await clerk.post('readers/danny/end-sessions')).body.ended, 1);
      assert.deepEqual((await readerPost(h.app, 'refreshReader.php', { readerUsername: 'danny' }, again)).body, { success: false });
      assert.equal((await clerk.post('readers/danny/duty', { onDuty: false })).body.reader.onDuty, false);
      // The password is right, yet the phone gets the same reply as for a wrong one: being off
      // duty closes the sign-in.
      assert.deepEqual((await readerPost(h.app, 'checkReaderLogin.php', { readerUsername: 'danny', readerPassword: reset.body.oneTimePassword })).body, signInReply({ invalid: true }));
      const [add] = await audit('reader.add');
      assert.equal(add.actor, 'clara');
      assert.equal(add.newValue.firstname, 'Danny');
      // The whole reply is searched as text, so the password would be found under whatever field
      // it had slipped into.
      assert.ok(!JSON.stringify(await clerk.get('audit?pageSize=200')).includes(reset.body.oneTimePassword), 'no password in the audit');
      const [edit] = await audit('reader.edit');
      assert.equal(edit.oldValue.address, '');
      assert.equal(edit.newValue.address, 'Purok 3');
      const [duty] = await audit('reader.duty');
      // Only the field that changed is recorded, before and after.
      assert.deepEqual([duty.oldValue, duty.newValue], [{ onDuty: true }, { onDuty: false }]);
    });

    it('barangays: names unique without letter case and blanks; renamed', async () => {
      // Once trimmed and compared without letter case this is Alpha, which the fixture has.
      assert.equal((await clerk.post('barangays', { name: '  alpha ' })).body.reason, 'taken');
      const added = await clerk.post('barangays', { name: 'Bagong Silang' });
      assert.equal(added.body.ok, true);
      // A rename goes through the same comparison as a new name, here against the fixture's Empty.
      assert.equal((await clerk.post(`barangays/${added.body.barangay.id}`, { name: 'EMPTY' })).body.reason, 'taken');
      const renamed = await clerk.post(`barangays/${added.body.barangay.id}`, { name: 'Bagong Silangan' });
      assert.equal(renamed.body.barangay.name, 'Bagong Silangan');
    });

    it('consumers: add and edit with checks, account numbers unique, search paged', async () => {
      const brgys = (await clerk.get('barangays')).body.barangays;
      const alpha = brgys.find((b: any) => b.name === 'Alpha');
      const bad = await clerk.post('consumers', { accountNumber: 'A 9', lastname: ' ', firstname: 'X', barangayId: 99999, phoneNumber: '12345', email: 'ben@example' });
      // Each field fails for its own reason: a blank inside the account number, a last name of
      // blanks only, an unknown barangay, a number too short and an address without a full domain.
      // The first name was good and isn't listed.
      assert.deepEqual(bad.body.problems.map((p: any) => p.field).sort(), ['accountNumber', 'barangayId', 'email', 'lastname', 'phoneNumber']);
      assert.equal((await clerk.post('consumers', { accountNumber: 'A-001', lastname: 'L', firstname: 'F', barangayId: alpha.id })).body.reason, 'taken');
      const added = await clerk.post('consumers', { accountNumber: 'C-100', lastname: 'Santos', firstname: 'Maria', barangayId: alpha.id, phoneNumber: '+63 917 123 4567', email: 'maria@example.com', initialReading: 12.5 });
      assert.equal(added.body.ok, true, JSON.stringify(added.body));
      // A meter may start at a fraction of a cubic meter; 12.5 must come back as it went in, on
      // both databases.
      assert.equal(added.body.consumer.initialReading, 12.5);
      const id = added.body.consumer.id;
      // Editing into another consumer's account number is refused as taken, the same as adding one
      // would be.
      assert.equal((await clerk.post(`consumers/${id}`, { accountNumber: 'B-001', lastname: 'Santos', firstname: 'Maria', barangayId: alpha.id })).body.reason, 'taken');
      const edited = await clerk.post(`consumers/${id}`, { accountNumber: 'C-100', lastname: 'Santos-Cruz', firstname: 'Maria', barangayId: alpha.id, email: '' });
      assert.equal(edited.body.consumer.lastname, 'Santos-Cruz');
      const [e] = await audit('consumer.edit');
      // The empty email in the edit clears the address instead of leaving the old one, and the
      // audit keeps both values.
      assert.deepEqual([e.oldValue.lastname, e.newValue.lastname, e.oldValue.email, e.newValue.email], ['Santos', 'Santos-Cruz', 'maria@example.com', '']);
      const found = await clerk.get('consumers?q=santos-c&pageSize=5');
      assert.deepEqual(found.body.rows.map((r: any) => r.accountNumber), ['C-100']);
      const page2 = await clerk.get(`consumers?barangay=${brgys.find((b: any) => b.name === AMPERSAND_BRGY).id}&pageSize=2&page=2`);
      assert.equal(page2.body.total, 5);
      // Five consumers at two a page: the second page holds the third and fourth, while the total
      // still counts all five.
      assert.deepEqual(page2.body.rows.map((r: any) => r.accountNumber), ['A-003', 'A-004']);
      // %25 is a percent sign once decoded. Passed into a LIKE pattern unescaped it would match
      // every consumer instead of none.
      assert.equal((await clerk.get('consumers?q=%25')).body.total, 0, 'a % is searched as it is');
      // A page size over the limit is refused with 400, not quietly cut down.
      assert.equal((await clerk.get('consumers?pageSize=500')).status, 400);
    });

    it('import: every bad line reported at once and nothing imported; then the good file imports', async () => {
      const bad = [
        'accountNumber,lastname,firstname,barangay,phoneNumber,email',
        'D-001,Cruz,Ana,Alpha,09171234567,ana@example.com',
        'D-002,,Ben,Alpha,,',
        'D-003,Diaz,Carl,Nowhere,,',
        'A-001,Reyes,Dan,Alpha,,',
        'D-001,Again,Eve,alpha,,',
        'D-007,Ong,Gil,Alpha,12345,gil@example',
        'D-006,"Unclosed,Fay,Alpha,,',
      ].join('\n');
      const r = await clerk.post('consumers/import', { csv: bad });
      assert.equal(r.body.ok, false);
      const lines = [...new Set(r.body.problems.map((p: any) => p.line))];
      assert.deepEqual(lines, [3, 4, 5, 6, 7, 8]);
      assert.ok(r.body.problems.length >= 4);
      // Not even the good D-001 went in: a file is imported whole or not at all. The good file
      // below relies on it, as it uses the same number.
      assert.equal((await clerk.get('consumers?q=D-00')).body.total, 0, 'nothing imported');
      const good = ['accountNumber,lastname,firstname,barangay', 'D-001,Cruz,Ana,Alpha', 'D-002,Lim,Ben, alpha '].join('\n');
      // The dry run gives the count the import would make, here two. The barangay written ' alpha
      // ' is matched like any typed name.
      assert.deepEqual((await clerk.post('consumers/import', { csv: good, dryRun: true })).body, { ok: true, imported: 2, dryRun: true });
      assert.equal((await clerk.get('consumers?q=D-00')).body.total, 0, 'a dry run imports nothing');
      assert.deepEqual((await clerk.post('consumers/import', { csv: good })).body, { ok: true, imported: 2, dryRun: false });
      assert.equal((await clerk.get('consumers?q=D-00')).body.total, 2);
      const [row] = await audit('consumer.import');
      // One row stands for the whole import and lists its account numbers.
      assert.deepEqual(row.newValue.accounts, ['D-001', 'D-002']);
    });

    it('an import of 5,000 consumers fits in one request', async () => {
      const lines = ['accountNumber,lastname,firstname,barangay,sitio,phoneNumber,email,initialReading'];
      // Each row is valid and has its own account. The phone is 0917 and the row's number padded
      // to seven digits: row 42 gets 09170000042.
      for (let i = 0; i < 5000; i++) lines.push(`E-${i},Lastname${i},Firstname${i},Empty,Purok ${i % 7},0917${String(i).padStart(7, '0')},e${i}@example.com,${i % 300}`);
      const r = await clerk.post('consumers/import', { csv: lines.join('\n') });
      // The message is cut to 300 characters, since a refusal could list problems for thousands of
      // lines.
      assert.equal(r.body.imported, 5000, JSON.stringify(r.body).slice(0, 300));
    });

    it('bills: correction with a reason recomputed by the tariff, notices queued, audited; payment; review; the statement', async () => {
      const list = await clerk.get('bills?q=A-002');
      const bill = list.body.rows[0];
      assert.equal(list.body.period.from, '2026-12-01');
      // The fixture's A-002 bill is of September; the bills of an older period are asked by id.
      const sept = (await clerk.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      const a2 = (await clerk.get(`bills?period=${sept.id}&q=A-002`)).body.rows[0];
      // Without a period the list is December's, in which A-002 has no bill; hence the search by
      // September's id.
      assert.equal(bill, undefined);
      // The bill stands at 115 with 100 before it. So 90 is not above the previous reading and 115
      // changes nothing, while 130 would do but comes with a blank reason.
      for (const [body, reason] of [
        [{ presReading: 130, reason: ' ' }, 'no-reason'],
        [{ presReading: 90, reason: 'typed wrong' }, 'not-above'],
        [{ presReading: 115, reason: 'typed wrong' }, 'unchanged'],
      ] as const) {
        assert.equal((await clerk.post(`bills/${a2.id}/correct`, body)).body.reason, reason);
      }
      // Taken before the correction, to measure what it adds to the outbox. PostgreSQL's driver
      // returns a count as text, so both counts go through Number before they are subtracted.
      const before = (await h.db.kysely.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      const done = await clerk.post(`bills/${a2.id}/correct`, { presReading: 125, reason: 'The reader typed 115 for 125.' });
      assert.equal(done.body.ok, true, JSON.stringify(done.body));
      // 125 - 100 = 25 cubic meters, charged afresh by September's tariff, not by that of the
      // period in force.
      assert.deepEqual([done.body.bill.presReading, done.body.bill.consumption, done.body.bill.amountDue, done.body.bill.corrected], [125, 25, amountDue(25), true]);
      assert.deepEqual(done.body.queued, ['sms']);
      const after = (await h.db.kysely.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      assert.equal(Number(after) - Number(before), 1);
      const detail = (await clerk.get(`bills/${a2.id}`)).body;
      // The statement the consumer gets has to show the corrected amount too.
      assert.equal(detail.statement.totalAmountDue, amountDue(25));
      assert.equal(detail.history[0].action, 'bill.correct');
      assert.equal(detail.history[0].reason, 'The reader typed 115 for 125.');
      assert.deepEqual([detail.history[0].oldValue.presReading, detail.history[0].newValue.presReading], [115, 125]);
      assert.equal(detail.notices.length, 1);

      // A bill followed by a later one can't be corrected: A-005's October bill.
      const oct = (await clerk.get('periods')).body.periods.find((p: any) => p.from === '2026-10-01');
      const a5 = (await clerk.get(`bills?period=${oct.id}&q=A-005`)).body.rows[0];
      // November's bill starts from October's reading, 65. Raising that to 70 would leave the
      // later bill counting from a reading that no longer stands.
      assert.equal((await clerk.post(`bills/${a5.id}/correct`, { presReading: 70, reason: 'x' })).body.reason, 'not-latest');

      // Payments as the cashier records them: in two parts, each with its official receipt.
      const due = amountDue(25);
      // A payment that is valid as it stands; each case below overrides only the fields it is
      // about.
      const pay = (body: object) => clerk.post(`bills/${a2.id}/payments`, { amount: 100, receiptNumber: 'OR-2001', paidOn: '2026-10-11', method: 'cash', ...body });
      // Reads the bill's status the way the phone app does, through the reader's list of a
      // barangay, to hold it against what the office sees.
      const phoneStatus = async () => {
        const rows = (await readerPost(h.app, 'getAllConsumers.php', { brgyName: AMPERSAND_BRGY }, await login(h.app, 'ana'))).body;
        return rows.find((r: any) => r.accountNumber === 'A-002').billStatus;
      };
      // Nothing here may be recorded, or the first real payment below would show another balance.
      // The amounts are zero, one peso over the balance and a fraction of a centavo; the dates are
      // tomorrow by the server's clock and 30 February.
      for (const [body, field] of [
        [{ amount: 0 }, 'amount'], [{ amount: due + 1 }, 'amount'], [{ amount: 10.005 }, 'amount'], [{ receiptNumber: ' ' }, 'receiptNumber'],
        [{ paidOn: '2026-10-13' }, 'paidOn'], [{ paidOn: '2026-02-30' }, 'paidOn'], [{ method: 'cheque' }, 'method'],
      ] as const) {
        const r = await pay(body);
        assert.equal(r.body.reason, 'invalid', JSON.stringify(body));
        assert.equal(r.body.problems[0].field, field, JSON.stringify(body));
      }
      const first = await pay({});
      assert.deepEqual([first.body.bill.status, first.body.bill.amountPaid, first.body.bill.balance, first.body.bill.paidAt], ['unpaid', 100, due - 100, null]);
      assert.equal(await phoneStatus(), 'unpaid', 'partly paid: the phone sees it unpaid');
      // Receipt numbers are compared without letter case or outer blanks, so this is OR-2001
      // again.
      assert.equal((await pay({ receiptNumber: ' or-2001 ' })).body.reason, 'taken');
      assert.equal((await clerk.post(`bills/${a2.id}/correct`, { presReading: 126, reason: 'again' })).body.reason, 'paid', 'partly paid: no correction');
      const rest = await pay({ amount: due - 100, receiptNumber: 'OR-2002', method: 'e-wallet' });
      // paidAt is the moment the payment was recorded by the server's clock, not the 11 October
      // the cashier gave as paidOn.
      assert.deepEqual([rest.body.bill.status, rest.body.bill.balance, rest.body.bill.paidAt], ['paid', 0, NOW]);
      assert.equal(await phoneStatus(), 'paid');
      // With nothing left to pay the reason is paid, even though the receipt number is new and the
      // amount small.
      assert.equal((await pay({ receiptNumber: 'OR-2003', amount: 1 })).body.reason, 'paid');

      // A payment voided with a reason: the bill owes its amount again; the receipt number stays used.
      const payments = (await clerk.get(`bills/${a2.id}`)).body.payments;
      assert.deepEqual(payments.map((p: any) => [p.receiptNumber, p.amount, p.paidOn, p.method, p.recordedBy, p.voided]), [
        ['OR-2001', 100, '2026-10-11', 'cash', 'clara', null],
        ['OR-2002', due - 100, '2026-10-11', 'e-wallet', 'clara', null],
      ]);
      assert.equal((await clerk.post(`payments/${payments[1].id}/void`, { reason: ' ' })).body.reason, 'invalid');
      const voided = await clerk.post(`payments/${payments[1].id}/void`, { reason: 'Entered on the wrong bill.' });
      // Only the second payment is taken off: the first 100 stands, so the balance is the rest and
      // not the whole amount, and the time of full payment is cleared.
      assert.deepEqual([voided.body.bill.status, voided.body.bill.balance, voided.body.bill.paidAt], ['unpaid', due - 100, null]);
      assert.equal(await phoneStatus(), 'unpaid');
      // A second void must not take the amount off again.
      assert.equal((await clerk.post(`payments/${payments[1].id}/void`, { reason: 'again' })).body.reason, 'voided');
      const history = (await clerk.get(`bills/${a2.id}`)).body.history;
      assert.deepEqual([history[0].action, history[0].actor, history[0].reason, history[0].oldValue.receiptNumber], ['payment.void', 'clara', 'Entered on the wrong bill.', 'OR-2002']);
      // A voided payment stays in the bill's list with its reason; it is marked, not deleted.
      assert.equal((await clerk.get(`bills/${a2.id}`)).body.payments[1].voided.reason, 'Entered on the wrong bill.');
      assert.equal((await pay({ amount: due - 100, receiptNumber: 'OR-2002' })).body.reason, 'taken');
      // This leaves the bill paid by OR-2001 and OR-2004, with OR-2002 voided between them. The
      // export test below reads exactly this state.
      assert.equal((await pay({ amount: due - 100, receiptNumber: 'OR-2004', method: 'bank' })).body.bill.status, 'paid');
      assert.equal((await clerk.post(`bills/${a2.id}/correct`, { presReading: 126, reason: 'again' })).body.reason, 'paid');

      // A capture dated a day ahead is billed and marked for review by the readings module; reviewed here.
      const reader = (await q.findReaderByUsername(h.db.kysely, 'ben'))!;
      // 86400000 is a day in milliseconds, so the capture claims to be from tomorrow. It is billed
      // all the same and marked, so that a reading isn't lost to a phone's wrong clock. It lands
      // in December, the period in force, and counts again in the dashboard test.
      const capture = await recordCapture(h.db.kysely, { accountNumber: 'A-003', presReading: 140, capturedAt: NOW + 86400000 }, { id: reader.id, name: 'Ben Cruz', onDuty: true }, { now: NOW });
      assert.equal(capture.kind, 'billed');
      const review = (await clerk.get('bills?state=review')).body.rows;
      assert.deepEqual(review.map((r: any) => r.accountNumber), ['A-003']);
      assert.match(review[0].reviewNote, /clock was ahead/);
      assert.equal((await clerk.get('dashboard')).body.toReview, 1);
      assert.equal((await clerk.post(`bills/${review[0].id}/reviewed`)).body.bill.review, false);
      assert.equal((await clerk.get('bills?state=review')).body.total, 0);
      // Marking it reviewed a second time is told as unchanged.
      assert.equal((await clerk.post(`bills/${review[0].id}/reviewed`)).body.reason, 'unchanged');
      assert.equal((await clerk.get(`bills?period=${sept.id}&state=corrected`)).body.total, 1);
      // A reader nobody has is an empty list, not an error.
      assert.equal((await clerk.get(`bills?period=${sept.id}&reader=nobody`)).body.total, 0);
    });

    it('the export: one row per bill of the period, the columns of the README, pesos with two decimals', async () => {
      const sept = (await clerk.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      // Asked directly with the clerk's cookies, because the test looks at the raw headers and the
      // CSV text, not at a JSON body.
      const res = await h.app.inject({ method: 'GET', url: `/office/api/bills/export.csv?period=${sept.id}`, headers: { cookie: [...clerk.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/csv/);
      assert.match(String(res.headers['content-disposition']), /attachment; filename="bills-2026-09-01-to-2026-09-30.csv"/);
      // The bom option drops a byte order mark at the start, if there is one; left in, it would
      // stick to the first column's name and the header wouldn't match.
      const [header, ...rows] = parse(res.body, { bom: true }) as string[][];
      assert.deepEqual(header, [...EXPORT_COLUMNS]);
      // Still one row for each bill, although A-002 has three payments on record; they share one
      // cell.
      assert.equal(rows.length, 5);
      // The second column is the account number and becomes the key; each row is then read by
      // column name.
      const byAccount = Object.fromEntries(rows.map((f) => [f[1], Object.fromEntries(EXPORT_COLUMNS.map((c, i) => [c, f[i]]))]));
      assert.deepEqual(
        [byAccount['A-001'].amountDue, byAccount['A-001'].status, byAccount['A-001'].amountPaid, byAccount['A-003'].amountDue, byAccount['A-003'].amountPaid, byAccount['A-003'].paidOn],
        ['210.00', 'paid', '210.00', '330.00', '0.00', ''],
      );
      assert.equal(byAccount['A-002'].corrected, 'yes');
      // Paid in full by the last payment that stands, on its day; the voided one is not in the cell.
      const due = (amountDue(25)).toFixed(2);
      // The amount paid is the sum of the two payments that stand, and the day is the one given
      // for them, not the time of recording.
      assert.deepEqual([byAccount['A-002'].paidOn, byAccount['A-002'].amountPaid, byAccount['A-002'].balance], ['2026-10-11', due, '0.00']);
      // Standing payments only, oldest first and joined by semicolons: OR-2002, voided, is left
      // out.
      assert.equal(byAccount['A-002'].receipts, `OR-2001 2026-10-11 cash 100.00; OR-2004 2026-10-11 bank ${(amountDue(25) - 100).toFixed(2)}`);
      assert.deepEqual([byAccount['A-001'].receipts, byAccount['A-001'].paidOn], ['OR-0001 2026-10-05 cash 210.00', '2026-10-05']);
      assert.equal(byAccount['A-003'].balance, '330.00');
    });

    it('notices: by state with message and last error; a failed one sent again, others refused', async () => {
      // The newest notice is taken, whichever it is, and set to failed by hand, with the attempts
      // and the error that the audit row must later show.
      const n = await h.db.kysely.selectFrom('outbox').select(['id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await h.db.kysely.updateTable('outbox').set({ status: 'failed', attempts: 8, last_error: 'gateway said 500' }).where('id', '=', n.id).execute();
      const failed = (await clerk.get('notices?state=failed')).body;
      assert.equal(failed.counts.failed, 1);
      assert.equal(failed.rows[0].lastError, 'gateway said 500');
      assert.ok(failed.rows[0].message.length > 0);
      const again = await clerk.post(`notices/${n.id}/resend`);
      // The attempts go back to 0, so the notice gets its full run of tries again.
      assert.deepEqual([again.body.notice.state, again.body.notice.attempts], ['pending', 0]);
      // It is pending now, so it can't be requeued a second time.
      assert.equal((await clerk.post(`notices/${n.id}/resend`)).body.reason, 'not-failed');
      const [row] = await audit('notice.resend');
      assert.deepEqual(row.oldValue, { status: 'failed', attempts: 8, lastError: 'gateway said 500' });
    });

    it('notices: every failed one requeued, old sent ones pruned (admins), pending ones never', async () => {
      // Puts a bare row into the outbox in the state and of the age asked for; created_at is what
      // makes it old for the pruning below.
      const add = (status: 'failed' | 'sent' | 'pending', createdAt: number) =>
        h.db.kysely.insertInto('outbox').values({
          kind: 'sms', recipient: '+639171111111', subject: null, body_text: 'x', body_html: null, bill_id: null, status,
          attempts: 1, next_attempt_at: 0, lease_until: null, last_error: null, created_at: createdAt, sent_at: null,
        }).execute();
      const old = new Date(2026, 5, 1).getTime();
      await add('failed', old);
      await add('failed', old);
      await add('sent', old);
      await add('pending', old);
      // Two, because the test before this one has already requeued its own failed notice.
      assert.equal((await clerk.post('notices/requeue-failed')).body.requeued, 2);
      assert.equal((await clerk.get('notices?state=failed')).body.total, 0);
      assert.equal((await clerk.post('notices/prune', { before: '2026-07-01' })).status, 403);
      // 1 January 2027 is ahead of the server's today. The limit has to be a day already reached,
      // even for an admin.
      assert.equal((await admin.post('notices/prune', { before: '2027-01-01' })).body.reason, 'invalid', 'a day ahead');
      // Counted after the requeue and before the pruning, so it includes the old failed notices
      // that are pending again.
      const pending = (await clerk.get('notices?state=pending')).body.total;
      const r = await admin.post('notices/prune', { before: '2026-07-01' });
      // Four old rows were added, but only the sent one goes. The two once failed are as old, yet
      // they wait to be sent and so are kept.
      assert.equal(r.body.removed, 1);
      assert.equal((await clerk.get('notices?state=pending')).body.total, pending);
      assert.equal((await audit('notice.prune'))[0].oldValue.count, 1);
    });

    it('a backup from the console: SQLite into the backup folder under the server’s name; PostgreSQL refused with the pg_dump line', async () => {
      const r = await admin.post('backup');
      if (d.name === 'sqlite') {
        assert.equal(r.body.ok, true, JSON.stringify(r.body));
        // The name is made by the server from date, time and milliseconds; the request has no say
        // in it.
        assert.match(r.body.file, /^velmora-\d{8}-\d{6}-\d{3}\.sqlite$/);
        assert.ok(fs.statSync(path.join(h.settings.backupDir, r.body.file)).size > 0);
        assert.equal((await clerk.get('dashboard')).body.lastBackup.by, 'boss');
      } else {
        assert.equal(r.body.reason, 'not-sqlite');
        assert.match(r.body.message, /pg_dump/);
      }
      // Refused by role on either database, before it matters which kind it is.
      assert.equal((await clerk.post('backup')).status, 403);
    });

    it('the dashboard: the period in force, readings per barangay and reader, review, notices', async () => {
      // Ben gets a second reading in December here, after the A-003 capture recorded for him in
      // the bills test.
      const ben = await login(h.app, 'ben');
      await readerPost(h.app, 'updateConsumerBill.php', { accountNumber: 'B-001', updatePresReading: 140 }, ben);
      const r = (await clerk.get('dashboard')).body;
      assert.equal(r.today, '2026-10-12');
      // Today is in October while the period in force is December, as it was brought in early; the
      // page has to go by the period in force and not by the calendar.
      assert.equal(r.period.from, '2026-12-01');
      assert.equal(r.nextPeriod, null);
      assert.equal(r.byBarangay.find((b: any) => b.barangay === 'Alpha').readToday, 1);
      // A-003 and B-001. The readings by ana fell into October and November, so the total for this
      // period is 2 as well.
      assert.equal(r.byReader.find((x: any) => x.username === 'ben').readThisPeriod, 2);
      assert.equal(r.readingsThisPeriod, 2);
      // Only a lower bound: the exact number depends on how many notices the tests before this one
      // left waiting.
      assert.equal(r.notices.pending >= 1, true);
    });

    it('staff accounts: an admin adds one that must change its password; an admin keeps his own role', async () => {
      const added = await admin.post('staff', { username: 'Nora', role: 'clerk' });
      assert.equal(added.body.ok, true);
      // Nora was added with a capital; without letter case and the blank this is the same name.
      assert.equal((await admin.post('staff', { username: 'nora ', role: 'clerk' })).body.reason, 'taken');
      assert.equal((await admin.post('staff', { username: 'x', role: 'boss' })).body.reason, 'invalid');
      // She signs in with the name in small letters and the password from the reply. The session
      // opens, but says that the password must be changed.
      const nora = await new OfficeClient(h.app).signIn('nora', added.body.oneTimePassword);
      assert.equal((await nora.get('session')).body.staff.mustChangePassword, true);
      // An admin can't lower his own role, so he can't shut himself out of the admin's work by
      // mistake.
      assert.equal((await admin.post('staff/boss', { role: 'clerk' })).body.reason, 'self');
      assert.equal((await admin.post('staff/nora', { role: 'admin' })).body.staff.role, 'admin');
      const [row] = await audit('staff.edit');
      // The refused change of boss left no row, so this one is nora's.
      assert.deepEqual([row.oldValue.role, row.newValue.role], ['clerk', 'admin']);
      assert.equal(row.actorKind, 'staff');
      assert.equal(typeof row.at, 'number');
    });
  });
}
