/*
 * Covers the arithmetic and wording of the strip at a photo's foot, without drawing anything. The
 * three functions are independent of each other: one gives the scaled photo size, one the text
 * lines, one the font and band sizes for a given width and line count.
 */
import { scaledSize, stripLines, stripMeasures } from './photo-strip';

describe('scaledSize', () => {
  // The longer side sets one scale for both: 1280 / 4032 turns 3024 into 960. For 10000×3 the
  // scale is 0.128, and 3 becomes 0.384, which rounds to 0 and is lifted to 1.
  it.each([
    ['a landscape photo', 4032, 3024, 1280, 960],
    ['a portrait photo', 3024, 4032, 960, 1280],
    ['a square one', 2000, 2000, 1280, 1280],
    ['exactly the limit', 1280, 720, 1280, 720],
    ['a small one is never enlarged', 640, 480, 640, 480],
    ['a thin one keeps a pixel', 10000, 3, 1280, 1],
  ])('%s: %i×%i → %i×%i', (_name, w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('stripLines', () => {
  const takenAt = Date.parse('2026-12-23T07:42:10+08:00');

  it('says account, reading, the phone time with its offset, and the position with its accuracy', () => {
    const lines = stripLines({ accountNumber: '2024-0017', reading: 120.5, takenAt, position: { latitude: 14.5995124, longitude: 120.9842195, accuracy: 8.4, fixedAt: '' } });
    expect(lines[0]).toBe('Account 2024-0017  Reading 120.5');
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d$/);
    // The strip prints local time, so its text depends on the machine's time zone. Undoing the two
    // spaces gives an ISO text that must parse to the same instant; this works because takenAt has
    // no milliseconds, which the strip would lose.
    expect(new Date(lines[1].replace(' ', 'T').replace(' ', '')).getTime()).toBe(takenAt);
    expect(lines[2]).toBe('14.59951, 120.98422  ±8 m');
  });

  it('says "no fix" without a position, and leaves out a reading there is none of', () => {
    const lines = stripLines({ accountNumber: '2024-0018', takenAt, position: null });
    expect(lines[0]).toBe('Account 2024-0018');
    expect(lines[2]).toBe('Position: no fix');
  });
});

describe('stripMeasures', () => {
  it('grows with the photo and holds every line within its band', () => {
    const small = stripMeasures(480, 3);
    const large = stripMeasures(1280, 3);
    expect(large.font).toBeGreaterThan(small.font);
    for (const m of [small, large]) expect(m.band).toBeGreaterThanOrEqual(3 * m.font + 2 * m.pad);
    // 100 / 36 rounds to 3, so the minimum of 14 applies.
    expect(stripMeasures(100, 3).font).toBe(14);
  });
});
