/*
 * Pins the three-way reading of backend flags as true, false or undefined, first on bare values
 * through `readFlag`, then on members of whole replies through `flag`.
 */
import { flag, readFlag } from './reply-flags';

describe('readFlag', () => {
  it.each([
    [true, true], [1, true], ['1', true], ['1.0', true], [' 1 ', true],
    [false, false], [0, false], ['0', false], ['', false], ['0.0', false],
    [undefined, undefined], [null, undefined], [2, undefined], [-1, undefined], ['yes', undefined],
    ['true', undefined], ['2', undefined], [NaN, undefined], [{}, undefined], [[1], undefined], ['0x1', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('flag', () => {
  it('reads a member of a reply object', () => {
    expect(flag({ success: '1' }, 'success')).toBe(true);
    expect(flag({ success: 0 }, 'success')).toBe(false);
    expect(flag({ updated: true }, 'added')).toBeUndefined();
  });

  // Each row is an argument list, hence the extra brackets; the second passes a list whose element
  // holds the flag, which still reads as none.
  it.each([[null], [[{ success: true }]], ['success'], [1], [undefined]])('finds no flag in the reply %j', (reply) => {
    expect(flag(reply, 'success')).toBeUndefined();
  });
});
