/*
 * Runs a table of facts through photoRequirement and compares the whole result, so the flag and
 * the line shown must both match. Rows with one reason show what requires a photo by itself; rows
 * that add `everyReading` show which reason is told when two apply.
 */
import { PHOTO_FOR_EVERY_READING, PHOTO_FOR_HARD_RANGE, PHOTO_OPTIONAL, PhotoFacts, photoRequirement } from './photo-rule';

describe('photoRequirement', () => {
  // Each row is name, facts, required, line. With `everyReading` true and 'very-high', the range
  // check returns before the office's rule is reached; code FG asks for no photo itself, so it
  // falls through to that rule. The code lines are written out, not built with photoForCode, so a
  // changed name or wording fails here.
  const cases: [string, PhotoFacts, boolean, string][] = [
    ['a normal reading', { everyReading: false, plausibility: 'normal' }, false, PHOTO_OPTIONAL],
    ['no check at all', { everyReading: false }, false, PHOTO_OPTIONAL],
    ['a low reading (warn range only)', { everyReading: false, plausibility: 'low' }, false, PHOTO_OPTIONAL],
    ['a high reading (warn range only)', { everyReading: false, plausibility: 'high' }, false, PHOTO_OPTIONAL],
    ['a very low reading', { everyReading: false, plausibility: 'very-low' }, true, PHOTO_FOR_HARD_RANGE],
    ['a very high reading', { everyReading: false, plausibility: 'very-high' }, true, PHOTO_FOR_HARD_RANGE],
    ['every reading, a normal one', { everyReading: true, plausibility: 'normal' }, true, PHOTO_FOR_EVERY_READING],
    ['every reading, a very high one: the range is told', { everyReading: true, plausibility: 'very-high' }, true, PHOTO_FOR_HARD_RANGE],
    ['code ZR', { everyReading: false, troubleCode: 'ZR' }, true, 'Photo required for “No use”.'],
    ['code MR', { everyReading: false, troubleCode: 'MR' }, true, 'Photo required for “Meter replaced”.'],
    ['code RO', { everyReading: false, troubleCode: 'RO' }, true, 'Photo required for “Register rolled over”.'],
    ['code LK', { everyReading: false, troubleCode: 'LK' }, true, 'Photo required for “Leak seen”.'],
    ['code TP', { everyReading: false, troubleCode: 'TP' }, true, 'Photo required for “Tampering suspected”.'],
    ['code DM', { everyReading: false, troubleCode: 'DM' }, true, 'Photo required for “Meter damaged”.'],
    ['code NA', { everyReading: false, troubleCode: 'NA' }, false, PHOTO_OPTIONAL],
    ['code DG', { everyReading: false, troubleCode: 'DG' }, false, PHOTO_OPTIONAL],
    ['code FG with every reading', { everyReading: true, troubleCode: 'FG' }, true, PHOTO_FOR_EVERY_READING],
    ['code LK with every reading: the code is told', { everyReading: true, troubleCode: 'LK' }, true, 'Photo required for “Leak seen”.'],
  ];
  it.each(cases)('%s', (_name, facts, required, why) => {
    expect(photoRequirement(facts)).toEqual({ required, why });
  });
});
