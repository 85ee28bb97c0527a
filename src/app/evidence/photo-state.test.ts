/*
 * Exercises the life of a photo's status with the clock passed in as a plain number, so no timers
 * are involved. One table feeds an upload's outcome to photoAfter and compares the whole resulting
 * status; the next gives photoDue a status, the capture's state and the force flag. The last test
 * covers the guard that a status read back from storage has to pass.
 */
import { NEW_PHOTO, PhotoStatus, decodePhotoStatus, photoAfter, photoDue } from './photo-state';

describe('the photo state', () => {
  const now = 1_000_000;

  // The failure is counted before the back-off is looked up: with 2 attempts behind it, a third
  // failure gives attempts 3 and a wait of 20,000, so the next try is at 1,020,000. A stored photo
  // keeps its count of 4 but drops the old time 9 to 0.
  it.each([
    ['stored', NEW_PHOTO, { kind: 'stored' } as const, { state: 'stored', attempts: 0, nextAttemptAt: 0 }],
    ['refused for good, with its reason', NEW_PHOTO, { kind: 'refused', reason: 'Not a JPEG' } as const, { state: 'refused', attempts: 0, nextAttemptAt: 0, reason: 'Not a JPEG' }],
    ['refused for the moment', NEW_PHOTO, { kind: 'later' } as const, { state: 'waiting', attempts: 1, nextAttemptAt: now + 5_000 }],
    ['no answer', NEW_PHOTO, { kind: 'failed' } as const, { state: 'waiting', attempts: 1, nextAttemptAt: now + 5_000 }],
    ['no answer a third time', { state: 'waiting', attempts: 2, nextAttemptAt: 0 } as PhotoStatus, { kind: 'failed' } as const, { state: 'waiting', attempts: 3, nextAttemptAt: now + 20_000 }],
    ['stored after failures', { state: 'waiting', attempts: 4, nextAttemptAt: 9 } as PhotoStatus, { kind: 'stored' } as const, { state: 'stored', attempts: 4, nextAttemptAt: 0 }],
  ])('%s', (_name, before, event, after) => {
    expect(photoAfter(before, event, now)).toEqual(after);
  });

  // Force skips only the back-off, so a stored, refused or absent photo stays put even with it.
  // The clock here is 1,000 and the limit is inclusive: a next attempt at 1,000 is due, one at
  // 2,000 is not.
  it.each([
    ['its capture still waits', NEW_PHOTO, 'waiting', false, false],
    ['its capture was sent', NEW_PHOTO, 'sent', false, true],
    ['its capture needs attention (answered all the same)', NEW_PHOTO, 'attention', false, true],
    ['in its back-off', { state: 'waiting', attempts: 1, nextAttemptAt: 2_000 }, 'sent', false, false],
    ['in its back-off, "Send now"', { state: 'waiting', attempts: 1, nextAttemptAt: 2_000 }, 'sent', true, true],
    ['its back-off over', { state: 'waiting', attempts: 1, nextAttemptAt: 1_000 }, 'sent', false, true],
    ['already stored', { state: 'stored', attempts: 0, nextAttemptAt: 0 }, 'sent', true, false],
    ['refused', { state: 'refused', attempts: 0, nextAttemptAt: 0, reason: 'x' }, 'sent', true, false],
    ['no photo', undefined, 'sent', true, false],
  ] as const)('due when %s: %s', (_name, status, capture, force, due) => {
    expect(photoDue(status as PhotoStatus | undefined, capture, 1_000, force)).toBe(due);
  });

  it('reads back only a status it wrote', () => {
    expect(decodePhotoStatus({ state: 'waiting', attempts: 1, nextAttemptAt: 5 })).toEqual({ state: 'waiting', attempts: 1, nextAttemptAt: 5 });
    // Each value fails a different check: null (which typeof calls an object), a bare text, an
    // unknown state, and a count held as text.
    for (const bad of [null, 'waiting', { state: 'lost', attempts: 0, nextAttemptAt: 0 }, { state: 'stored', attempts: '1', nextAttemptAt: 0 }]) {
      expect(decodePhotoStatus(bad)).toBeUndefined();
    }
  });
});
