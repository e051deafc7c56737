/*
 * Runs the two pure functions of the idle lock on fixed values: the delay read from the settings,
 * then the decision to lock, then the sentence shown for a choice. Times are plain numbers, so no
 * clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { lockMessage, lockMinutes, shouldLock } from './lock';

describe('the idle lock', () => {
  it.each([
    [{ verrouillageMinutes: 5 }, 5],
    [{ verrouillageMinutes: 0 }, 0],
    [{ verrouillageMinutes: 30 }, 30],
    [{ verrouillageMinutes: '5' }, 10],
    [{ verrouillageMinutes: 7 }, 10],
    [undefined, 10],
  ])('reads %j as %i minutes', (securite, minutes) => {
    // The text '5' falls back to 10 because the choices are compared without conversion.
    expect(lockMinutes(securite)).toBe(minutes);
  });

  const base = { locked: false, deviceOff: false, minutes: 10, userAtWork: true, lastActivity: 0 };
  it.each([
    ['just after the delay', { now: 600_001 }, true],
    ['at the delay exactly', { now: 600_000 }, false],
    ['already locked', { now: 700_000, locked: true }, false],
    ['this computer never locks', { now: 700_000, deviceOff: true }, false],
    ['"Jamais"', { now: 7e9, minutes: 0 }, false],
    ['nobody at work', { now: 700_000, userAtWork: false }, false],
  ])('%s', (_, over, locks) => {
    // With lastActivity at 0, `now` is the idle time itself: 10 × 60,000 = 600,000 ms must be
    // exceeded, not just reached.
    expect(shouldLock({ ...base, ...over })).toBe(locks);
  });

  it('says what the choice does', () => {
    expect(lockMessage(5)).toBe('Verrouillage après 5 minutes sans activité.');
    expect(lockMessage(0)).toBe('Verrouillage désactivé.');
  });
});
