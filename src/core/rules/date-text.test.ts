/*
 * Compares `dateText` with the platform's own French date format over six years of days, with and
 * without a time part, then checks that unreadable dates give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { dateText, noon } from './text';

describe('dateText', () => {
  it('writes every day of several years as the French short date', () => {
    const fmt = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    // Stepping in UTC keeps each step one calendar day, whatever the local clock changes.
    for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2029, 0, 1); t += 86400000) {
      const iso = new Date(t).toISOString().slice(0, 10);
      expect(dateText(iso)).toBe(fmt.format(noon(iso)));
      expect(dateText(iso + 'T08:30:00.000Z')).toBe(fmt.format(noon(iso)));
    }
  });

  it.each([
    ['2026-02-30', ''],
    ['2026-13-01', ''],
    ['2026-00-10', ''],
    ['26-01-01', ''],
    ['', ''],
    [undefined, ''],
    [20260101, ''],
    ['2028-02-29', '29/02/2028'],
    ['2027-02-29', ''],
  ])('%s → "%s"', (value, text) => {
    expect(dateText(value)).toBe(text);
  });
});
