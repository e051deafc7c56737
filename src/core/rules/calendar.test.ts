/*
 * Pins down the school calendar rules, from the raw profile to the year a pupil's tuition is drawn
 * on. A profile's start month and billed month count decide when one school year gives way to the
 * next; the billed months, the marks months and the count of ended months all follow from that
 * year. The plan tests at the end combine these with an enrolment date. Dates are passed in rather
 * than read from the clock, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDay,
  completedMonths,
  defaultProfile,
  firstMonth,
  fullProfile,
  gradeMonths,
  identityValues,
  monthCount,
  monthOptions,
  planYears,
  schoolMonths,
  startMonth,
  startYear,
  yearLabel,
} from './calendar';

/**
 * The fallback day lies far from the tested years, so a mistyped date shows up as a wrong year
 * instead of passing by chance.
 */
const day = (iso: string) => calendarDay(iso, new Date(2000, 0, 1));
const values = (months: { value: string }[]) => months.map((m) => m.value);

/**
 * The freeze covers the top level only; the `structures` list inside can still be changed, so
 * tests must not push into it.
 */
const DEFAULT_PROFILE = Object.freeze({
  nom: 'Mon école',
  ministere: 'MINISTÈRE DE L’ÉDUCATION NATIONALE · RÉPUBLIQUE DU MALI',
  tutelle: '',
  telephone: '',
  adresse: '',
  rentreeMois: 10,
  moisScolaires: 9,
  structures: ['jardin', 'premier', 'second'],
  logo: '',
});

describe('profile defaults', () => {
  it('holds the default identity and calendar', () => {
    expect(defaultProfile()).toEqual(DEFAULT_PROFILE);
  });

  it('hands out copies that callers may change', () => {
    const copy = defaultProfile();
    // Changes the nested list as well as a plain field, since a shallow copy would let the pushed
    // entry leak into the next caller's defaults.
    copy.structures.push('lycee');
    copy.nom = 'Autre école';
    expect(defaultProfile()).toEqual(DEFAULT_PROFILE);
  });
});

describe('fullProfile', () => {
  // A list is an object to `typeof` as well, yet it must be refused like the plain values.
  it.each([undefined, null, 'École', 42, ['nom'], true])('gives the defaults for %j', (saved) => {
    expect(fullProfile(saved)).toEqual(DEFAULT_PROFILE);
  });

  it('lays the saved fields over the defaults and keeps unknown ones', () => {
    const p = fullProfile({ nom: 'Les Lavrines', telephone: '76 00 00 00', anneeDebut: 2019, extra: { a: 1 } });
    expect(p).toMatchObject({ nom: 'Les Lavrines', telephone: '76 00 00 00', ministere: DEFAULT_PROFILE.ministere });
    expect(p.anneeDebut).toBe(2019);
    expect(p.extra).toEqual({ a: 1 });
  });

  it('treats wrongly typed fields as missing', () => {
    // Each field falls back on its own. A single text is not turned into a one-entry structures
    // list, and the unreadable month settings give 10 and 9.
    const p = fullProfile({ nom: 42, tutelle: null, logo: {}, structures: 'lycee', rentreeMois: 'abc', moisScolaires: [] });
    expect(p).toEqual(DEFAULT_PROFILE);
  });

  it('keeps only the texts of a structures list, and an empty list as chosen', () => {
    expect(fullProfile({ structures: ['lycee', 3, null, 'autre'] }).structures).toEqual(['lycee', 'autre']);
    // An empty list counts as a choice and must not be refilled with the default structures.
    expect(fullProfile({ structures: [] }).structures).toEqual([]);
  });

  it('does not share the saved structures list', () => {
    const saved = { structures: ['lycee'] };
    fullProfile(saved).structures.push('autre');
    expect(saved.structures).toEqual(['lycee']);
  });

  it('skips prototype keys of stored data', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, unlike an object literal. Copying it by
    // plain assignment would replace the prototype of the result.
    const p = fullProfile(JSON.parse('{"__proto__": {"polluted": true}, "nom": "X"}'));
    expect(p.nom).toBe('X');
    expect((p as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
  });
});

describe('month settings', () => {
  // Zero, empty and unreadable settings give the defaults, and so does `true`, although it
  // converts to 1. Numeric text is read, fractions are cut (9.7 gives 9), and other numbers are
  // held within 1 to 12, so 13 gives 12 and -4 gives 1.
  it.each([
    [undefined, 10, 9],
    [null, 10, 9],
    [0, 10, 9],
    ['', 10, 9],
    ['abc', 10, 9],
    [Number.NaN, 10, 9],
    ['9', 9, 9],
    [9.7, 9, 9],
    [13, 12, 12],
    [-4, 1, 1],
    [true, 10, 9],
  ])('%j reads as start month %i and month count %i', (value, start, count) => {
    expect(startMonth({ rentreeMois: value })).toBe(start);
    expect(monthCount({ moisScolaires: value })).toBe(count);
  });
});

describe('school year of a date', () => {
  // With nine months from October, billing ends in June. July still belongs to the old year, and
  // the new one begins on 1 August, two months before its first billed month.
  it.each([
    ['2026-07-31', 2025],
    ['2026-08-01', 2026],
    ['2026-12-31', 2026],
    ['2027-01-01', 2026],
  ])('with the defaults %s belongs to the year starting %i', (date, year) => {
    expect(startYear(DEFAULT_PROFILE, day(date))).toBe(year);
  });

  it('labels the year with the separator', () => {
    expect(yearLabel(DEFAULT_PROFILE, day('2026-07-31'))).toBe('2025-2026');
    expect(yearLabel(DEFAULT_PROFILE, day('2026-08-01'))).toBe('2026-2027');
    expect(yearLabel(DEFAULT_PROFILE, day('2026-08-01'), '/')).toBe('2026/2027');
  });

  // With a start this early the switch is held at 1 January. Two months before a January start
  // would be November, which would put the end of a calendar year into the next school year.
  it.each([1, 2, 3])('with start month %i every date is in the year of its own calendar year', (r) => {
    for (const date of ['2026-01-01', '2026-06-15', '2026-12-31']) {
      expect(startYear({ rentreeMois: r, moisScolaires: 9 }, day(date))).toBe(2026);
    }
  });

  // In these rows the month after the last billed one still belongs to the old year: ten months
  // from October end in July, so August is kept and the switch falls on 1 September. Twelve months
  // leave no such gap, and the switch falls on the start month itself.
  it.each([
    // start month, billed months, last day of the old year, first day of the new one
    [10, 9, '2027-07-31', '2027-08-01'],
    [10, 10, '2027-08-31', '2027-09-01'],
    [9, 11, '2027-08-31', '2027-09-01'],
    [9, 12, '2027-08-31', '2027-09-01'],
    [4, 10, '2027-02-28', '2027-03-01'],
  ])('start %i with %i months switches on %s → %s', (r, m, before, after) => {
    const p = { rentreeMois: r, moisScolaires: m };
    expect(startYear(p, day(before))).toBe(2026);
    expect(startYear(p, day(after))).toBe(2027);
  });
});

describe('months of the school year', () => {
  const date = day('2026-11-10');

  it('bills nine months from October with the defaults', () => {
    const months = schoolMonths(DEFAULT_PROFILE, date);
    // The list crosses into the next calendar year after December: three months of 2026, then six
    // of 2027.
    expect(values(months)).toEqual(['2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06']);
    expect(months[0].label).toBe('octobre 2026');
    expect(months[8].label).toBe('juin 2027');
    expect(firstMonth(DEFAULT_PROFILE, date)).toBe('2026-10');
  });

  it('gives marks one month earlier, labels capitalised', () => {
    const months = gradeMonths(DEFAULT_PROFILE, date);
    // One more than the nine billed months: marks begin a month earlier but end in the same month,
    // June.
    expect(months).toHaveLength(10);
    expect(months[0]).toEqual({ value: '2026-09', label: 'Septembre 2026' });
    expect(months[9]).toEqual({ value: '2027-06', label: 'Juin 2027' });
  });

  it('runs within one calendar year from January', () => {
    const p = { rentreeMois: 1, moisScolaires: 10 };
    const at = day('2026-11-30');
    expect(startYear(p, at)).toBe(2026);
    expect(values(schoolMonths(p, at))).toEqual([
      '2026-01',
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
    ]);
    // One month before January 2026 steps back into the previous calendar year, although the
    // school year itself is 2026.
    expect(gradeMonths(p, at)[0]).toEqual({ value: '2025-12', label: 'Décembre 2025' });
  });

  it('starts in September and marks from August with start month 9', () => {
    const p = { rentreeMois: 9, moisScolaires: 9 };
    expect(schoolMonths(p, date)[0].value).toBe('2026-09');
    expect(gradeMonths(p, date)[0]).toEqual({ value: '2026-08', label: 'Août 2026' });
  });

  // The value goes into an attribute and the label into text, so a quote in the first and a tag in
  // the second must both come out escaped.
  it('escapes the month choices', () => {
    expect(
      monthOptions([
        { value: '2026-09', label: 'Septembre 2026' },
        { value: '"x', label: '<b>' },
      ]),
    ).toBe('<option value="2026-09">Septembre 2026</option><option value="&quot;x">&lt;b&gt;</option>');
  });
});

describe('completedMonths', () => {
  // A month counts only once it is over: October adds nothing on the 31st and one on 1 November.
  // The count reaches nine in July, when June has ended, and returns to 0 on 1 August with the new
  // year.
  it.each([
    ['2026-08-20', 0],
    ['2026-10-05', 0],
    ['2026-10-31', 0],
    ['2026-11-01', 1],
    ['2026-12-15', 2],
    ['2027-01-31', 3],
    ['2027-06-30', 8],
    ['2027-07-15', 9],
    ['2027-07-31', 9],
    ['2027-08-01', 0],
  ])('with the defaults on %s gives %i', (date, count) => {
    expect(completedMonths(DEFAULT_PROFILE, day(date))).toBe(count);
  });

  // With twelve billed months the last one is still running on the final day of the school year,
  // so the count there is 11. With ten or eleven it reaches the full number and stays there until
  // the switch.
  it.each([
    [1, 10, '2026-11-30', 10],
    [1, 10, '2026-12-31', 10],
    [1, 12, '2026-12-31', 11],
    [10, 10, '2027-08-31', 10],
    [10, 11, '2027-09-30', 11],
    [9, 12, '2027-08-31', 11],
  ])('start %i with %i months on %s gives %i: the last billed month ends before the switch', (r, m, date, count) => {
    expect(completedMonths({ rentreeMois: r, moisScolaires: m }, day(date))).toBe(count);
  });
});

describe('calendarDay', () => {
  // Month 4 is May, as `Date` counts months from 0. The time is 08:30 so that the noon check also
  // proves something for the fallback cases.
  const now = new Date(2026, 4, 17, 8, 30);

  // 30 February has the right shape but does not exist; it gives the current day instead of
  // rolling over to 2 March. The timestamp keeps its written day and is not shifted into the local
  // time zone.
  it.each([
    ['2026-02-03', '2026-02-03'],
    ['2026-02-03T23:59:00Z', '2026-02-03'],
    ['2026-02-30', '2026-05-17'],
    ['hier', '2026-05-17'],
    [undefined, '2026-05-17'],
    [null, '2026-05-17'],
  ])('reads %j as %s at noon', (input, expected) => {
    const d = calendarDay(input, now);
    expect(d.getHours()).toBe(12);
    // The expected text goes through `Number` to lose its leading zeros, since the date parts are
    // joined without padding.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()].join('-')).toBe(expected.split('-').map(Number).join('-'));
  });

  it('takes a Date as its local day, and an invalid Date as now', () => {
    // Five past midnight, local time: read through UTC, this would become 31 July in time zones
    // east of Greenwich.
    expect(calendarDay(new Date(2026, 7, 1, 0, 5), now).getDate()).toBe(1);
    expect(calendarDay(new Date(Number.NaN), now).getDate()).toBe(17);
  });
});

describe('identityValues', () => {
  const at = day('2026-08-01');

  it('escapes the name and writes it in capitals by French rules', () => {
    const e = identityValues(fullProfile({ nom: 'École Sainte-Thérèse & fils' }), at);
    expect(e.nom).toBe('École Sainte-Thérèse &amp; fils');
    // Capitals must be made before escaping, otherwise `&amp;` would turn into `&AMP;`. The
    // accents stay on the capitals.
    expect(e.NOM).toBe('ÉCOLE SAINTE-THÉRÈSE &amp; FILS');
    expect(e.annee).toBe('2026–2027');
  });

  // Blank fields count as empty and outer spaces are trimmed. The middle dot appears only when
  // both parts are there, so a single one never carries a stray separator.
  it.each([
    ['', '', '', ''],
    ['   ', 'Académie de Bamako', '', 'Académie de Bamako'],
    [' 76 00 00 00 ', '', 'Tél. 76 00 00 00', 'Tél. 76 00 00 00'],
    ['76 00 00 00', ' CAP de Kati ', 'Tél. 76 00 00 00', 'CAP de Kati · Tél. 76 00 00 00'],
  ])('telephone %j and tutelle %j give tel %j and tutelleTel %j', (telephone, tutelle, tel, tutelleTel) => {
    const e = identityValues(fullProfile({ telephone, tutelle }), at);
    expect(e.tel).toBe(tel);
    expect(e.tutelleTel).toBe(tutelleTel);
  });
});

describe('the year a tuition plan is drawn on', () => {
  // Takes the month as people count it, 1 to 12, and sets noon.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  // Each row gives today, the enrolment date, then the label, first month and ended months. A date
  // before the year in force gets its own year with all nine months ended: on 1 August last year's
  // pupil shows 9, not the 0 of the new year. Enrolling on 20 July 2026 still means 2025-2026, as
  // the switch comes on 1 August.
  it.each([
    ['31 July, last year’s pupil', at(2026, 7, 31), '2025-10-06', '2025-2026', '2025-10', 9],
    ['1 August, last year’s pupil', at(2026, 8, 1), '2025-10-06', '2025-2026', '2025-10', 9],
    ['5 August, last year’s pupil enrolled in July', at(2026, 8, 5), '2026-07-20', '2025-2026', '2025-10', 9],
    ['5 August, a pupil of the new year', at(2026, 8, 5), '2026-08-03', '2026-2027', '2026-10', 0],
    ['15 December, a pupil of the year', at(2026, 12, 15), '2026-09-01', '2026-2027', '2026-10', 2],
    ['15 December, a pupil two years back', at(2026, 12, 15), '2024-11-02', '2024-2025', '2024-10', 9],
    ['an unreadable date belongs to the year in force', at(2026, 12, 15), 'hier', '2026-2027', '2026-10', 2],
  ])('%s', (_, today, date, label, first, ended) => {
    const year = planYears(undefined, today)(date);
    expect([year.label, year.months[0].value, year.months.length, year.ended]).toEqual([label, first, 9, ended]);
  });

  it('answers a date asked again as it answered it the first time, whatever came between', () => {
    // a small seeded generator: dates of several years, unreadable ones and impossible days, many repeated
    let seed = 7;
    // The fixed seed makes each run draw the same dates, so a failure can be repeated.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pool = Array.from({ length: 60 }, () => {
      const kind = rand(10);
      if (kind === 0) return ['hier', '', '2026-13-01', '2026-02-30', '2025-9-1'][rand(5)];
      const y = 2023 + rand(5);
      const m = String(1 + rand(12)).padStart(2, '0');
      // Days go up to 31 whatever the month, so impossible dates such as 31 February can turn up
      // too.
      const d = String(1 + rand(31)).padStart(2, '0');
      return kind === 1 ? `${y}-${m}-${d}T08:30:00.000Z` : `${y}-${m}-${d}`;
    });
    // One day just before the switch of 1 August, one just after it and one in the middle of the
    // year.
    for (const today of [at(2026, 7, 31), at(2026, 8, 5), at(2026, 12, 15)]) {
      // One function serves all 400 questions, drawn from 60 pooled dates, so many are asked
      // again. Its answers are compared with those of a function made anew for each question,
      // which has nothing to remember.
      const kept = planYears({ rentreeMois: 9, moisScolaires: 10 }, today);
      for (let i = 0; i < 400; i++) {
        // About one question in twenty is not text at all: missing, null or a number.
        const date: unknown = rand(20) === 0 ? [undefined, null, 20260901][rand(3)] : pool[rand(pool.length)];
        const fresh = planYears({ rentreeMois: 9, moisScolaires: 10 }, today)(date);
        const got = kept(date);
        expect([got.label, got.ended, got.months.map((m) => m.value)]).toEqual([
          fresh.label,
          fresh.ended,
          fresh.months.map((m) => m.value),
        ]);
      }
    }
  });

  it('follows a school whose year starts in September with ten billed months', () => {
    const profile = { rentreeMois: 9, moisScolaires: 10 };
    const year = planYears(profile, at(2026, 8, 10))('2025-09-15');
    // Ten months from September 2025 end in June 2026, at index 9. By 10 August the next year is
    // in force, so all ten have ended.
    expect([year.label, year.months[9].value, year.ended]).toEqual(['2025-2026', '2026-06', 10]);
  });
});
