/*
 * Checks the two guards a new reading passes: the comparison with the bill's present reading,
 * which arrives as text, and the test of what counts as an entry at all.
 */
import { isEntry, readingAccepted } from './bill-update';

describe('the check of a new reading against the present one', () => {
  // Text that is no number reads as NaN and stops nothing: 5 is accepted against "12abc", where a
  // lenient parse to 12 would refuse it.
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
  // -0 equals 0 under ===, so it is refused like 0; '5' already fails on its type.
  it.each([
    [null, false], [0, false], [-0, false], [NaN, false], [Infinity, false], ['5', false],
    [5, true], [-3, true], [0.25, true],
  ])('%s -> %s', (value, enabled) => {
    expect(isEntry(value)).toBe(enabled);
  });
});
