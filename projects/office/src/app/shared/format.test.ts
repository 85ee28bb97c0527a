/*
 * Checks that times follow the zone that was set and not the browser's.
 */
import { moment, timeZoneName, useTimeZone } from './format';

describe('moment', () => {
  // The zone is module state shared by all tests, so it is put back to the browser's after each
  // one.
  afterEach(() => useTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone));

  // 2026-12-23 06:05 UTC is 14:05 in Manila and 01:05 in New York, whatever the browser's zone.
  const at = Date.UTC(2026, 11, 23, 6, 5, 30);
  it.each([
    ['Asia/Manila', '2026-12-23 14:05'],
    ['America/New_York', '2026-12-23 01:05'],
    ['UTC', '2026-12-23 06:05'],
  ])('in %s reads %s', (zone, text) => {
    useTimeZone(zone);
    expect(moment(at)).toBe(text);
    expect(timeZoneName()).toBe(zone);
  });

  it('midnight is 00, not 24', () => {
    useTimeZone('Asia/Manila');
    // Manila is eight hours ahead, so 16:00 UTC on 31 December is midnight on 1 January.
    expect(moment(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00');
  });

  it('nothing for no time', () => expect(moment(null)).toBe(''));
});
