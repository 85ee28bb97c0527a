import { billUpdateOutcome, isEntry, readingAccepted } from './bill-update';

describe('the check of a new reading against the present one', () => {
  it.each([
    ['equal', 100, '100', false],
    ['100 against "99" (numbers, not texts)', 100, '99', true],
    ['99 against "100"', 99, '100', false],
    ['a fraction above, 120.5 against "120"', 120.5, '120', true],
    ['a fraction below, 119.5 against "120"', 119.5, '120', false],
    ['against empty text (counts as 0)', 1, '', true],
    ['against blank text (counts as 0)', 0.5, '   ', true],
    ['a negative entry against empty text', -1, '', false],
    ['against text that is no number', 1, 'n/a', true],
    ['against text that only starts with a number', 5, '12abc', true],
    ['a negative entry against a positive reading', -5, '10', false],
    ['a negative entry against a lower negative reading', -5, '-10', true],
    ['against a reading with spaces around it', 100, ' 99 ', true],
  ])('%s', (_, entry, presReading, accepted) => {
    expect(readingAccepted(entry, presReading)).toBe(accepted);
  });
});

describe('what SUBMIT accepts', () => {
  it.each([
    [null, false], [0, false], [-0, false], [NaN, false], [Infinity, false], ['5', false],
    [5, true], [-3, true], [0.25, true],
  ])('%s -> %s', (value, enabled) => {
    expect(isEntry(value)).toBe(enabled);
  });
});

describe('the reply to updateConsumerBill', () => {
  const emailSms = 'Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.';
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
    expect(o.kind === 'box' ? `box ${o.text}` : `${o.kind} ${o.header} ${o.message}`).toBe(expected);
  });
});
