/*
 * Pins how loosely shaped backend replies become the outcomes the screens act on. Most tables pair
 * a raw reply with the expected outcome, and rows that set several flags at once fix which flag
 * wins. Flags may arrive as true, 1 or "1", and replies of the wrong shape must end in a defined
 * outcome instead of an exception. The value helpers come first, then the replies by request.
 */
import {
  ReadingResult, barangayProgress, barangayRows, billUpdateOutcome, captureBillOutcome, consumerRows, dutyOutcome, emailChangeOutcome, holdsNoData, loginOutcome,
  numberChangeOutcome, passwordChangeOutcome, photoUploadOutcome, readingResults,
} from './replies';
import { DECIMAL_TEXT, asText, isPlainObject } from './reply-values';

describe('the values of a reply', () => {
  // Lists and null are kept out because `typeof` calls them objects too.
  it.each([
    [{}, true], [{ a: 1 }, true], [null, false], [[], false], ['{}', false], [1, false], [undefined, false],
  ])('%j is a plain object: %s', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });

  // Only null and undefined become empty text here; 0 and false are values and keep their text, so
  // a reading of 0 does not vanish.
  it.each([
    [undefined, ''], [null, ''], ['', ''], ['Ana', 'Ana'], [0, '0'], [12.5, '12.5'], [false, 'false'],
  ])('%j as text is %j', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  // The pattern is stricter than `Number()`, which would turn ' 1' into 1, '' into 0 and '0x10'
  // into 16. A digit is required, but it may stand on one side of the point only: '+.5' and '1.'
  // both pass. Callers must trim first.
  it.each([
    ['1', true], ['-1.5', true], ['+.5', true], ['2e3', true], ['1.', true],
    [' 1', false], ['', false], ['.', false], ['1e', false], ['0x10', false], ['1,5', false],
  ])('%j is decimal text: %s', (text, expected) => {
    expect(DECIMAL_TEXT.test(text)).toBe(expected);
  });
});

describe('the reply to refreshReader', () => {
  const record = { readerUsername: 'juan' };
  // Anything but a set success flag on a plain object means off duty, even when a record comes
  // along. Being on duty does not need a record: `record` is then undefined, which `toEqual`
  // treats like a missing member.
  it.each([
    ['success with a record', { success: true, result: record }, { onDuty: true, record }],
    ['success as "1", without a record', { success: '1' }, { onDuty: true, record: undefined }],
    ['success false', { success: false, result: record }, { onDuty: false }],
    ['no success flag', { result: record }, { onDuty: false }],
    ['null', null, { onDuty: false }],
    ['a list', [{ success: true }], { onDuty: false }],
  ])('%s', (_, reply, expected) => {
    expect(dutyOutcome(reply)).toEqual(expected);
  });
});

describe('the reply to checkReaderLogin', () => {
  const record = { readerUsername: 'juan' };
  // The flags are ranked: success, then not found, then not on duty. A success without a usable
  // record is unexpected, not a sign-in. A success flag that is present but false means the wrong
  // password, while a reply with no flag at all is unexpected, so `{ success: '' }` and `{}` end
  // differently.
  it.each([
    ['success with a record', { success: true, result: record, token: 't' }, true, 'signedIn'],
    ['success before every other flag', { success: 1, result: record, notfound: true, invalid: true }, true, 'signedIn'],
    ['success without a record', { success: true }, true, 'unexpected'],
    ['success with a list for a record', { success: true, result: [record] }, true, 'unexpected'],
    ['not found', { success: false, notfound: true }, true, 'notfound'],
    ['not found before not on duty', { notfound: '1', invalid: true }, true, 'notfound'],
    ['not on duty', { success: false, invalid: 1 }, true, 'invalid'],
    ['throttled, announced', { success: false, throttled: true }, true, 'throttled'],
    ['throttled, not announced', { success: false, throttled: true }, false, 'wrongPassword'],
    ['the wrong password', { success: false }, true, 'wrongPassword'],
    ['success as the empty text', { success: '' }, true, 'wrongPassword'],
    ['no flag at all', {}, true, 'unexpected'],
    ['null', null, true, 'unexpected'],
    ['a text', 'success', true, 'unexpected'],
  ])('%s', (_, reply, announced, kind) => {
    // `announced` decides whether a throttled reply is told as such; without it the same reply
    // counts as a wrong password.
    expect(loginOutcome(reply, announced).kind).toBe(kind);
  });

  // The whole reply is handed on because the token and the feature list stand beside `result`, not
  // inside it.
  it('a sign-in hands over the record and the whole reply', () => {
    const reply = { success: true, result: record, token: 't', features: ['offline'] };
    expect(loginOutcome(reply, false)).toEqual({ kind: 'signedIn', record, reply });
  });
});

describe('the list replies', () => {
  // Stray values are dropped row by row, but a reply that is no list gives null. Callers can thus
  // tell an empty list from an answer that cannot be shown.
  it.each([
    ['a list of objects', [{ brgyName: 'A' }, { brgyName: 'B' }], [{ brgyName: 'A' }, { brgyName: 'B' }]],
    ['a list with other values in it', [{ brgyName: 'A' }, null, 'B', [1], 3], [{ brgyName: 'A' }]],
    ['an empty list', [], []],
    ['an object', { brgyName: 'A' }, null],
    ['0', 0, null],
    ['null', null, null],
  ])('getAllBrgy: %s', (_, reply, expected) => {
    expect(barangayRows(reply)).toEqual(expected);
  });

  // A bare 0, also as text with spaces around it, stands for an empty result just as an empty list
  // does. Null, empty text and an empty object do not, so they are not mistaken for a barangay
  // without consumers.
  it.each([
    [[], true], [0, true], ['0', true], [' 0 ', true], [[{}], false], [null, false], ['', false], [{}, false], [1, false],
  ])('getAllConsumers: %j holds no data: %s', (reply, expected) => {
    expect(holdsNoData(reply)).toBe(expected);
  });

  it('getAllConsumers: only the object rows are shown', () => {
    expect(consumerRows([{ accountNumber: 'A' }, null, 'x', [], { accountNumber: 'B' }])).toEqual([{ accountNumber: 'A' }, { accountNumber: 'B' }]);
  });
});

describe('the replies to the profile changes', () => {
  // Both requests are answered with the same flag, `updatenumber`. A reply with `updateemail`
  // therefore fails for the e-mail change too.
  it.each([
    [{ updatenumber: true }, 'changed'], [{ updatenumber: '1' }, 'changed'], [{ updatenumber: false }, 'failed'],
    [{ updateemail: true }, 'failed'], [{}, 'failed'], [null, 'failed'],
  ])('submitNewNumber and submitNewEmail: %j is %s', (reply, expected) => {
    expect(numberChangeOutcome(reply)).toBe(expected);
    expect(emailChangeOutcome(reply)).toBe(expected);
  });

  // A set `resetpass` outranks the complaint about the current password. When it is false or
  // absent, `incorrectcurrentpass` picks the more exact message, and without either the change has
  // simply failed.
  it.each([
    [{ resetpass: true }, 'changed'],
    [{ resetpass: 1, incorrectcurrentpass: true }, 'changed'],
    [{ incorrectcurrentpass: true }, 'incorrectCurrentPassword'],
    [{ resetpass: false, incorrectcurrentpass: '1' }, 'incorrectCurrentPassword'],
    [{ resetpass: false }, 'failed'],
    [{}, 'failed'],
    ['resetpass', 'failed'],
  ])('submitResetPassword: %j is %s', (reply, expected) => {
    expect(passwordChangeOutcome(reply)).toBe(expected);
  });
});

describe('the reply to updateConsumerBill', () => {
  const emailSms = 'Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.';
  // Order decides here. `existing` outranks every success flag, and the flag for both notices
  // outranks the one for e-mail only. With no success flag set, `updated: false` is reported
  // before `added: false`. These two count only when present and false: `{ updated: true }` alone
  // falls through to the last box, as do an empty object and replies of another shape.
  it.each([
    ['existing', { existing: true }, 'existing Oops! Bill is already updated! Please wait for the next billing.'],
    ['existing before a success flag', { existing: 1, updatedEmailSMS: true }, 'existing Oops! Bill is already updated! Please wait for the next billing.'],
    ['e-mail and SMS', { updatedEmailSMS: '1' }, `success Success! ${emailSms}`],
    ['e-mail and SMS before the others', { updatedEmailSMS: true, updatedEmailOnly: true, updated: false }, `success Success! ${emailSms}`],
    ['e-mail only', { updatedEmailOnly: 1 },
      'success Success! Bill updated successfully! Consumer will be notified with the updated bill via email only. (SMS not send due to limited access of Twilio API.)'],
    ['SMS only', { updatedSMSOnly: true, existing: false },
      'success Success! Bill updated successfully! Consumer will be notified with the updated bill via SMS only. (Email not send due to invalid email address.)'],
    ['no notice', { updatedButInvalidEmailandSMS: true },
      'success Success! Bill updated successfully! But consumer will not be notified via email and SMS due to invalid email address, and SMS not send due to limited access of Twilio API.'],
    ['not updated', { updated: false }, 'box update error'],
    ['not updated and not added', { updated: false, added: false }, 'box update error'],
    ['not updated, as the empty text', { updated: '' }, 'box update error'],
    ['not added', { added: 0 }, 'box error in adding'],
    ['an empty object', {}, 'box mysql error!'],
    ['updated true and nothing else', { updated: true }, 'box mysql error!'],
    ['a success flag that is null', { updatedEmailSMS: null }, 'box mysql error!'],
    ['a success flag of "yes"', { updatedEmailSMS: 'yes' }, 'box mysql error!'],
    ['null (an empty body)', null, 'box mysql error!'],
    ['an array', [{ updatedEmailSMS: true }], 'box mysql error!'],
    ['a number', 1, 'box mysql error!'],
    ['a text', 'updated', 'box mysql error!'],
  ])('%s', (_, reply, expected) => {
    const o = billUpdateOutcome(reply);
    // The two outcome shapes are flattened to one string, so a single comparison covers kind,
    // header and message.
    expect(o.kind === 'box' ? `box ${o.text}` : `${o.kind} ${o.header} ${o.message}`).toBe(expected);
  });
});

describe('the reply to submitReadings', () => {
  const row = { accountNumber: '2021-0105', meterReader: 'Pedro Reyes', presReading: 380 };
  // An `existing` result gains `onRecord`, telling who read the meter and what. The result's own
  // `reader` and `reading` come first, then `meterReader` and `presReading` of the row, so 380
  // becomes '380'. A reading is trimmed and must be decimal text: ' 12.5 ' gives '12.5', while
  // '380 m3' gives empty text. Optional members of the wrong shape are left out without losing the
  // result itself.
  it.each([
    ['billed, with flags and the new row',
      { clientReadingId: 'a', outcome: 'billed', flags: { updatedSMSOnly: true }, bill: row },
      { clientReadingId: 'a', outcome: 'billed', reason: '', flags: { updatedSMSOnly: true }, bill: row }],
    ['refused with a code',
      { clientReadingId: 'a', outcome: 'refused', reason: 'conflict' },
      { clientReadingId: 'a', outcome: 'refused', reason: 'conflict', flags: undefined, bill: undefined }],
    ['existing: the reader and the reading from the row on record',
      { clientReadingId: 'a', outcome: 'existing', reason: 'Already read', bill: row },
      { clientReadingId: 'a', outcome: 'existing', reason: 'Already read', flags: undefined, bill: row,
        onRecord: { reader: 'Pedro Reyes', reading: '380' } }],
    ['existing: the result\'s own reader and reading first, a reading as decimal text',
      { clientReadingId: 'a', outcome: 'existing', reader: 'Ana', reading: ' 12.5 ', bill: row },
      { clientReadingId: 'a', outcome: 'existing', reason: '', flags: undefined, bill: row, onRecord: { reader: 'Ana', reading: '12.5' } }],
    ['existing: a reading that is no number, a reader that is no text, no row',
      { clientReadingId: 'a', outcome: 'existing', reader: { name: 'Ana' }, reading: '380 m3' },
      { clientReadingId: 'a', outcome: 'existing', reason: '', flags: undefined, bill: undefined, onRecord: { reader: '', reading: '' } }],
    ['a reason, flags and a row of other shapes are left out',
      { clientReadingId: 'a', outcome: 'refused', reason: ['conflict'], flags: [true], bill: 'row' },
      { clientReadingId: 'a', outcome: 'refused', reason: '', flags: undefined, bill: undefined }],
    ['an id written as a number', { clientReadingId: 7, outcome: 'billed' },
      { clientReadingId: '7', outcome: 'billed', reason: '', flags: undefined, bill: undefined }],
  ])('%s', (_, result, expected) => {
    // Spreading the map also proves that exactly one result came out.
    expect([...readingResults({ results: [result] }).values()]).toEqual([expected]);
  });

  it.each([
    ['no id', { outcome: 'billed' }],
    ['an empty id', { clientReadingId: '', outcome: 'billed' }],
    ['an unknown outcome', { clientReadingId: 'a', outcome: 'queued' }],
    ['an outcome in capitals', { clientReadingId: 'a', outcome: 'BILLED' }],
    ['no object', 'a billed'],
    ['null', null],
  ])('a result with %s is left out (its reading goes again)', (_, result) => {
    // One bad result must not cost its neighbours theirs: 'b' is still found beside it. On its own
    // the bad one leaves the map empty, so it is not stored under an empty or made-up id either.
    expect(readingResults({ results: [result, { clientReadingId: 'b', outcome: 'billed' }] }).has('b')).toBe(true);
    expect(readingResults({ results: [result] }).size).toBe(0);
  });

  // The answer is an empty map, not null, so a lookup by id needs no check first. A bare list is
  // not accepted in place of `results`.
  it.each([
    ['no results member', {}], ['results that are no list', { results: { clientReadingId: 'a', outcome: 'billed' } }],
    ['a list', [{ clientReadingId: 'a', outcome: 'billed' }]], ['null', null], ['a text', 'results'],
  ])('a reply with %s answers no reading', (_, reply) => {
    expect(readingResults(reply).size).toBe(0);
  });

  it('results are found by their reading\'s id, whatever their order', () => {
    const results = readingResults({ results: [{ clientReadingId: 'b', outcome: 'refused', reason: 'x' }, { clientReadingId: 'a', outcome: 'billed' }] });
    expect([results.get('a')?.outcome, results.get('b')?.outcome]).toEqual(['billed', 'refused']);
  });
});

describe('the bill screen alert of a capture', () => {
  // The id and the reason stay fixed, as the rows below differ only in outcome and flags.
  const result = (outcome: ReadingResult['outcome'], flags?: Record<string, unknown>): ReadingResult => ({ clientReadingId: 'x', outcome, reason: '', flags });
  // Expected values come from `billUpdateOutcome` itself, which ties a capture's alert to the one
  // for a direct bill update. `existing` needs no flag, since the outcome alone says it. A billed
  // result with empty flags has no notice to word and ends in the error box.
  it.each([
    ['billed, e-mail and SMS queued', result('billed', { updatedEmailSMS: true }), billUpdateOutcome({ updatedEmailSMS: true })],
    ['billed, no notice', result('billed', { updatedButInvalidEmailandSMS: true }), billUpdateOutcome({ updatedButInvalidEmailandSMS: true })],
    ['existing, without flags', result('existing'), billUpdateOutcome({ existing: true })],
    ['existing, with the flag', result('existing', { existing: true }), billUpdateOutcome({ existing: true })],
    ['billed without a flag it knows: as today, the error box', result('billed', {}), { kind: 'box', text: 'mysql error!' }],
  ])('%s', (_, r, expected) => {
    expect(captureBillOutcome(r)).toEqual(expected);
  });
});

describe('the reply to getRouteProgress with trouble codes', () => {
  // The smallest barangay reply around one done row: one consumer, counted as not read.
  const reply = (done: object) => ({ brgyName: 'Mabini', periodFrom: '', periodTo: '', order: ['M-1'], done: [done], totals: { consumers: 1, read: 0, notRead: 1 } });
  const base = { accountNumber: 'M-1', state: 'not-read', reader: '', at: '' };
  // Codes are matched exactly, letter case included. A row without a code gets the plain words
  // 'Not read' from `doneWords`, with no code name after them.
  it.each([
    ['a code', { ...base, troubleCode: 'NA' }, 'NA'],
    ['a code in other letters', { ...base, troubleCode: 'na' }, undefined],
    ['a code that is no text', { ...base, troubleCode: 7 }, undefined],
    ['no code', base, undefined],
  ])('%s', (_, done, code) => {
    expect(barangayProgress(reply(done))?.done[0]?.troubleCode).toBe(code);
  });
});

describe('photoUploadOutcome', () => {
  // `later` turns a refusal into a retry only when it is exactly true; the text 'yes' leaves the
  // refusal final. The reason is dropped for a retry, and a final refusal without one gets a
  // default text. An unknown outcome gives null, which is neither stored nor refused.
  it.each([
    ['stored', { outcome: 'stored' }, { kind: 'stored' }],
    ['refused with its reason', { outcome: 'refused', reason: 'The photo does not match its hash' }, { kind: 'refused', reason: 'The photo does not match its hash' }],
    ['refused without one', { outcome: 'refused' }, { kind: 'refused', reason: 'Not accepted by the office' }],
    ['refused for the moment', { outcome: 'refused', reason: 'The reading has not arrived yet', later: true }, { kind: 'later' }],
    ['later that is not true', { outcome: 'refused', reason: 'No', later: 'yes' }, { kind: 'refused', reason: 'No' }],
    ['another outcome', { outcome: 'kept' }, null],
    ['a list', [{ outcome: 'stored' }], null],
    ['nothing', null, null],
  ])('%s', (_name, reply, expected) => {
    expect(photoUploadOutcome(reply)).toEqual(expected);
  });
});
