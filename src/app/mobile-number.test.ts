import { isMobileNumberInRange } from './mobile-number';

describe('isMobileNumberInRange', () => {
  it.each([
    [9000000000, false],
    [9000000001, true],
    [9171234567, true],
    [9999999999, true],
    [10000000000, false],
    [Number('09171234567'), true], // a leading zero reads away
    [639171234567, false], // the country code typed again: twelve digits
    [8999999999, false],
    [917123456, false], // nine digits
    [0, false],
    [-9171234567, false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (value, accepted) => {
    expect(isMobileNumberInRange(value)).toBe(accepted);
  });
});
