/*
 * Checks how stored marks become printed figures and how typed marks are written back. Most cases
 * follow one path: mark records go into `details`, which picks each subject's mark and gives a
 * weighted average, and that average feeds `rank`, `appreciation` and `credits`. Figures are
 * counted in whole hundredths, so many cases sit on a half hundredth or on a float that is
 * slightly off. The later groups cover `saveGrid`, which changes the list it is given, and the
 * choice of a class's pupils and subjects.
 */
import { describe, expect, it } from 'vitest';
import {
  activePupils,
  appreciation,
  credits,
  details,
  findMark,
  firstAverage,
  marksByPupil,
  meanOfExact,
  rank,
  rankText,
  recordSubjects,
  saveGrid,
  score,
  twoDecimals,
  typeOf,
  validMark,
  type Grade,
} from './marks';
import type { SchoolState, Subject } from '../../core/rules/types';

/**
 * The stored type texts are written out here rather than taken from the module's constants, so
 * changing a constant there makes the saving and reading cases fail instead of passing along with
 * it.
 */
const M = 'Composition mensuelle';
const T = 'Composition trimestrielle';
const subjects: Subject[] = [
  { id: 1, name: 'Français', coefficient: 2 },
  { id: 2, name: 'Mathématiques', coefficient: 3 },
  { id: 3, name: 'Anglais', coefficient: 1 },
];
// Awa (1): November monthly marks and T1 compositions
const awa: Grade[] = [
  { id: 1, studentId: 1, subject: 'Français', term: 'T1', month: '2026-11', type: M, score: 12 },
  { id: 2, studentId: 1, subject: 'Mathématiques', term: 'T1', month: '2026-11', type: M, score: 15 },
  { id: 3, studentId: 1, subject: 'Français', term: 'T1', month: '2026-11', type: T, score: 14 },
  { id: 4, studentId: 1, subject: 'Mathématiques', term: 'T1', month: '2026-11', type: T, score: 9 },
  { id: 5, studentId: '1', subject: 'Anglais', term: 'T1', month: '2026-11', type: T, score: 16 },
];

/**
 * Formats the numbers first, so cases compare what is displayed: a missing figure shows as "—" and
 * digits beyond the hundredths play no part.
 */
const figures = (d: ReturnType<typeof details>) =>
  d.lines.map((l) => [l.name, l.coefficient, twoDecimals(l.monthly), twoDecimals(l.composition), twoDecimals(l.value)]);

describe('reading marks', () => {
  it('kinds: "Mensuelle" of earlier versions is monthly, every other type a term composition', () => {
    expect([M, 'Mensuelle', T, 'Examen', undefined].map((type) => typeOf({ type }))).toEqual([
      'monthly',
      'monthly',
      'term',
      'term',
      'term',
    ]);
  });

  it('score: monthly by month (any period) or the latest; term by period; greatest month, first stored among equals', () => {
    const g: Grade[] = [
      { studentId: 1, subject: 'Français', term: 'T1', month: '2026-10', type: M, score: 11 },
      { studentId: 1, subject: 'Français', term: 'T2', month: '2026-10', type: M, score: 7 },
      { studentId: 1, subject: 'Français', term: 'T2', month: '2027-01', type: 'Mensuelle', score: 13 },
      { studentId: 1, subject: 'Français', term: 'T1', month: '2026-12', type: T, score: 15 },
      { studentId: 1, subject: 'Français', term: 'T1', month: '2026-11', type: T, score: 9 },
      { studentId: 2, subject: 'Français', term: 'T1', month: '2027-05', type: M, score: 3 },
    ];
    // Two October marks match because the period is ignored for monthly marks; an equal month does
    // not replace the one already found, so the first stored, 11, is kept.
    expect(score(g, 1, 'Français', 'T2', 'monthly', '2026-10')).toBe(11);
    // Without a month the latest one wins, January 2027, although it is filed under T2. The later
    // mark of May belongs to pupil 2 and must not leak in.
    expect(score(g, '1', 'Français', 'T1', 'monthly')).toBe(13);
    expect(score(g, 1, 'Français', 'T1', 'term')).toBe(15);
    expect(score(g, 1, 'Français', 'T3', 'term')).toBeUndefined();
    expect(score(g, 1, 'Anglais', 'T1', 'monthly')).toBeUndefined();
  });

  it('details of a period: (m + 2c) ÷ 3, the composition alone, none for a monthly mark alone; average 12,61', () => {
    // Français is (12 + 2 × 14) ÷ 3 = 13,33 and Mathématiques (15 + 2 × 9) ÷ 3 = 11. In hundredths
    // the weighted total is 1333 × 2 + 1100 × 3 + 1600 × 1 = 7566, and 7566 ÷ 6 = 1261.
    const d = details(awa, 1, subjects, 'T1', 'term');
    expect(figures(d)).toEqual([
      ['Français', 2, '12,00', '14,00', '13,33'],
      ['Mathématiques', 3, '15,00', '9,00', '11,00'],
      ['Anglais', 1, '—', '16,00', '16,00'],
    ]);
    expect(twoDecimals(d.average)).toBe('12,61');
    const monthly = details(awa, 1, subjects, 'T1', 'monthly', '2026-11');
    // Anglais has a composition but no monthly mark, so its coefficient is left out too: 12 × 2 +
    // 15 × 3 = 69 is divided by 5, not by 6.
    expect(monthly.lines.map((l) => l.value)).toEqual([12, 15, undefined]);
    expect(twoDecimals(monthly.total)).toBe('69,00');
    expect(twoDecimals(monthly.average)).toBe('13,80');
    // a monthly mark without composition gives no value and no weight
    const only = details([awa[0]], 1, subjects, 'T1', 'term');
    expect([only.lines[0].value, only.average]).toEqual([undefined, undefined]);
  });

  it('the latest monthly mark of the year counts in every period: March after November', () => {
    const march: Grade = { studentId: 1, subject: 'Français', term: 'T3', month: '2027-03', type: M, score: 6 };
    // The March mark is filed under T3 yet replaces November's 12 in the T1 figure: (6 + 2 × 14) ÷
    // 3 = 11,33.
    expect(figures(details([...awa, march], 1, subjects, 'T1', 'term'))[0]).toEqual(['Français', 2, '6,00', '14,00', '11,33']);
  });

  it('coefficient 0, empty or not a number weighs 1; a non-number score has no value', () => {
    const odd: Subject[] = [
      { name: 'Français', coefficient: 0 },
      { name: 'Mathématiques', coefficient: 'x' as unknown as number },
      { name: 'Anglais' },
    ];
    const g: Grade[] = [
      { studentId: 1, subject: 'Français', term: 'T1', type: T, score: 10 },
      { studentId: 1, subject: 'Mathématiques', term: 'T1', type: T, score: '<b>16</b>' },
      { studentId: 1, subject: 'Anglais', term: 'T1', type: T, score: 16 },
    ];
    const d = details(g, 1, odd, 'T1', 'term');
    expect(d.lines.map((l) => [l.coefficient, l.value])).toEqual([
      [1, 10],
      [1, undefined],
      [1, 16],
    ]);
    // The unreadable score drops out of both the total and the weights, so the mean is (10 + 16) ÷
    // 2 and not 26 ÷ 3.
    expect(d.average).toBe(13);
  });

  it('groups by pupil in one pass, ids as numbers, only the pupils asked for', () => {
    const byPupil = marksByPupil(awa, [1, 7]);
    // One of Awa's marks carries her id as the string "1"; converting ids to numbers puts it in
    // the same group as the other four.
    expect(byPupil.get(1)).toHaveLength(5);
    // A pupil asked for gets an empty list even without marks, so a caller can tell "no marks"
    // from "not asked for", which has no entry.
    expect(byPupil.get(7)).toEqual([]);
    expect([...marksByPupil(awa).keys()]).toEqual([1]);
  });
});

describe('display, ranks, appreciations', () => {
  it.each([
    [12.605, '12,61'],
    [9.999999999999998, '10,00'],
    [13.333333333, '13,33'],
    [0, '0,00'],
    [66, '66,00'],
    [1.005, '1,01'],
    [undefined, '—'],
    [NaN, '—'],
  ])('twoDecimals(%s) = %s', (v, out) => {
    // 1.005 × 100 falls just under 100.5 in floating point and would round to 1,00; rounding to
    // six decimals first restores the half, hence 1,01.
    expect(twoDecimals(v)).toBe(out);
  });

  it('ranks: ties share a rank, the next skips; no average is "—" and pushes nobody; float noise ties', () => {
    const avgs = [13.2, 13.2, 10, undefined];
    // A rank is one more than the number of strictly greater averages: nothing is above 13.2, and
    // two averages are above 10, which makes it third.
    expect(avgs.map((a) => rankText(rank(a, avgs)))).toEqual(['1er', '1er', '3e', '—']);
    const noisy = [10, 9.999999999999998, 12];
    expect(noisy.map((a) => rank(a, noisy))).toEqual([2, 2, 1]);
    expect(firstAverage(avgs)).toBe(13.2);
    expect(firstAverage([undefined])).toBeUndefined();
  });

  it.each([
    [8.5, 10, 'Excellent'],
    [6.9, 10, 'Bien'],
    [4, 10, 'Assez bien'],
    [3.99, 10, 'À renforcer'],
    [7, 10, 'Très bien'],
    [17, 20, 'Excellent'],
    [14, 20, 'Très bien'],
    [13.2, 20, 'Bien'],
    [11, 20, 'Bien'],
    [10.99, 20, 'Assez bien'],
    [7.99, 20, 'À renforcer'],
    [undefined, 20, 'Non évalué'],
  ])('appreciation(%s on %s) = %s', (v, scale, out) => {
    // The bounds belong to the higher wording: 11 on 20 is exactly 55 % and reads "Bien", 10.99
    // falls below. Comparing whole numbers keeps such equalities exact.
    expect(appreciation(v, scale)).toBe(out);
  });
});

describe('averages in whole hundredths, decided as printed', () => {
  // Subjects are named by position, M0, M1 and so on, and `monthlyMarks` uses the same names; a
  // mark finds its coefficient through that match.
  const subjectsOf = (coefficients: number[]): Subject[] => coefficients.map((coefficient, i) => ({ name: `M${i}`, coefficient }));
  const monthlyMarks = (pupil: number, marks: number[]): Grade[] =>
    marks.map((score, i) => ({ studentId: pupil, subject: `M${i}`, term: 'T1', month: '2026-11', type: M, score }));
  const of = (coefficients: number[], ...pupils: number[][]) => {
    const subs = subjectsOf(coefficients);
    const ds = pupils.map((marks, p) => details(monthlyMarks(p + 1, marks), p + 1, subs, 'T1', 'monthly', '2026-11'));
    // Every pupil's average has to be known before any rank is worked out, because a rank compares
    // one average with the whole class.
    const averages = ds.map((d) => d.average);
    return ds.map((d) => [twoDecimals(d.total), twoDecimals(d.average), rankText(rank(d.average, averages)), appreciation(d.average, 20)]);
  };
  // These add up to 32. The totals 315,55 and 315,52 both divide to 9,86, so all three pupils
  // share first place although the third total is lower.
  const coefs32 = [4, 4, 3, 3, 3, 3, 2, 2, 2, 2, 2, 1, 1];

  it.each([
    [
      'coefficients adding to 32, two weighted totals of 315,55 summed differently in floats',
      coefs32,
      [
        [1.37, 16.06, 2.92, 0.54, 14.33, 14.78, 17.27, 16.36, 16.72, 14.85, 0.72, 6.78, 9.5],
        [14.2, 11.94, 3.15, 5.66, 15.87, 15.02, 9.96, 1.74, 14.52, 14.88, 1.18, 2.26, 5.07],
        coefs32.map(() => 9.86),
      ],
      [
        ['315,55', '9,86', '1er', 'Assez bien'],
        ['315,55', '9,86', '1er', 'Assez bien'],
        ['315,52', '9,86', '1er', 'Assez bien'],
      ],
    ],
    [
      'the float tie 16,47 / 12,79 / 0,74 against 10 / 10 / 10, then a pupil below',
      [1, 1, 1],
      [
        [16.47, 12.79, 0.74],
        [10, 10, 10],
        [10, 10, 9.99],
      ],
      [
        ['30,00', '10,00', '1er', 'Assez bien'],
        ['30,00', '10,00', '1er', 'Assez bien'],
        ['29,99', '10,00', '1er', 'Assez bien'],
      ],
    ],
    [
      'half a hundredth rounds up: 12,605 gives 12,61; ranks skip after a tie',
      [1, 1],
      [
        [12.6, 12.61],
        [12.61, 12.6],
        [12.6, 12.6],
        [17, 17],
      ],
      [
        ['25,21', '12,61', '2e', 'Bien'],
        ['25,21', '12,61', '2e', 'Bien'],
        ['25,20', '12,60', '4e', 'Bien'],
        ['34,00', '17,00', '1er', 'Excellent'],
      ],
    ],
  ])('%s', (_, coefficients, pupils, out) => {
    expect(of(coefficients, ...pupils)).toEqual(out);
  });

  it('the period kind: each subject (m + 2c) ÷ 3 rounded once, the weighted total its sum, the average its quotient', () => {
    const subs = subjectsOf([1, 1, 3]);
    const g: Grade[] = [
      { studentId: 1, subject: 'M0', term: 'T1', month: '2026-11', type: M, score: 10.02 },
      { studentId: 1, subject: 'M0', term: 'T1', month: '2026-12', type: T, score: 10 },
      { studentId: 1, subject: 'M1', term: 'T1', month: '2026-12', type: T, score: 10 },
      { studentId: 1, subject: 'M2', term: 'T1', month: '2026-11', type: M, score: 14.01 },
      { studentId: 1, subject: 'M2', term: 'T1', month: '2026-12', type: T, score: 14 },
    ];
    // No month is passed: the term kind takes the latest monthly mark, here November's, and the
    // period's composition whatever its month, here December's.
    const d = details(g, 1, subs, 'T1', 'term');
    // 10,00667 → 10,01; 14,00333 → 14,00 (× 3 = 42,00); total 62,01 over 5 → 12,402 → 12,40
    expect(d.lines.map((l) => [twoDecimals(l.value), twoDecimals(l.weighted)])).toEqual([
      ['10,01', '10,01'],
      ['10,00', '10,00'],
      ['14,00', '42,00'],
    ]);
    expect([twoDecimals(d.total), d.weights, twoDecimals(d.average)]).toEqual(['62,01', 5, '12,40']);
  });

  it('a scale of 10: an average printed 4,00 reads like a mark of 4,00', () => {
    const subs = subjectsOf([1, 1]);
    const d = details(monthlyMarks(1, [3.99, 4]), 1, subs, 'T1', 'monthly', '2026-11');
    // (399 + 400) ÷ 2 = 399.5 hundredths rounds up to 400, exactly 40 % of a scale of 10. Judged
    // before rounding, it would fall one wording lower than the figure printed beside it.
    expect([twoDecimals(d.average), appreciation(d.average, 10), appreciation(4, 10)]).toEqual(['4,00', 'Assez bien', 'Assez bien']);
  });

  it('the year’s mean is taken from the exact period averages and rounded once', () => {
    // in hundredths: 9,99 and 10,00 give 9,995 → 10,00; 9,98333 and 9,98 give 9,98
    expect(
      meanOfExact([
        { n: 999, d: 1 },
        { n: 100000, d: 100 },
      ]),
    ).toBe(10);
    expect(
      meanOfExact([
        { n: 2995, d: 3 },
        { n: 998, d: 1 },
      ]),
    ).toBe(9.98);
    // A third and a sixth of a hundredth make one half, and their mean is a quarter, which rounds
    // to 0. Their denominators differ, so the parts must be brought to a common one before adding.
    expect(
      meanOfExact([
        { n: 1, d: 3 },
        { n: 1, d: 6 },
      ]),
    ).toBe(0);
    expect(meanOfExact([])).toBeUndefined();
  });

  it('random classes: the average is the exact quotient rounded half up; rank, appreciation and decision follow the printed figure', () => {
    // The fixed seed gives the same sequence of classes on each run, so a failing round can be
    // reproduced; `rnd(n)` yields whole numbers from 0 to n − 1.
    let seed = 20261228;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    for (let round = 0; round < 300; round++) {
      const coefficients = Array.from({ length: 1 + rnd(12) }, () => 1 + rnd(6));
      const subs = subjectsOf(coefficients);
      const scale = rnd(2) ? 20 : 10;
      // Marks are drawn as whole hundredths from 0 to the scale inclusive, which respects the
      // limit of two decimals that `details` counts on.
      const pupils = Array.from({ length: 2 + rnd(5) }, () => coefficients.map(() => rnd(scale * 100 + 1) / 100));
      if (rnd(3) === 0) pupils.push([...pupils[0]]); // a tie
      const ds = pupils.map((marks, p) => details(monthlyMarks(p + 1, marks), p + 1, subs, 'T1', 'monthly', '2026-11'));
      const averages = ds.map((d) => d.average);
      ds.forEach((d, p) => {
        // The expected figure is worked out separately in BigInt, so float error cannot hide in
        // both results at once.
        const total = pupils[p].reduce((acc, m, i) => acc + BigInt(Math.round(m * 100)) * BigInt(coefficients[i]), 0n);
        const weights = BigInt(coefficients.reduce((a, b) => a + b, 0));
        // Adding half the divisor before dividing rounds half up: a total of 2521 with weights of
        // 2 gives (5042 + 2) ÷ 4 = 1261. BigInt division drops the fraction, which equals rounding
        // down here because nothing is negative.
        const expected = (2n * total + weights) / (2n * weights);
        const printed = twoDecimals(d.average);
        expect(printed).toBe(`${expected / 100n},${String(expected % 100n).padStart(2, '0')}`);
        // The printed text is read back as a number, and the wording, the decision and the rank
        // are then checked against it, so none of them may rest on digits the reader does not see.
        const asPrinted = Number(printed.replace(',', '.'));
        expect(appreciation(d.average, scale)).toBe(appreciation(asPrinted, scale));
        const c = credits(d, scale);
        expect(c.decision === 'Semestre validé').toBe(asPrinted >= scale / 2);
        const above = ds.filter((o) => Number(twoDecimals(o.average).replace(',', '.')) > asPrinted).length;
        expect(rank(d.average, averages)).toBe(above + 1);
      });
    }
  });
});

describe('credits', () => {
  const units: Subject[] = ['UE A', 'UE B', 'UE C', 'UE D'].map((name) => ({ name, coefficient: 1 }));
  const exams = (...marks: number[]): Grade[] =>
    marks.map((m, i) => ({ studentId: 1, subject: units[i].name, term: 'S1', type: T, score: m }));
  // Returns the average next to the credits because the decision looks at the average first and
  // turns to the share of credits earned only when the average is below half the scale.
  const decide = (...marks: number[]) => {
    const d = details(exams(...marks), 1, units, 'S1', 'term');
    const c = credits(d, 20);
    return [twoDecimals(d.average), `${c.earned}/${c.total}`, c.decision];
  };

  it.each([
    [
      [10, 10, 10, 6],
      ['9,00', '3/4', 'Admis avec dettes'],
    ],
    [
      [10, 10, 9, 9],
      ['9,50', '2/4', 'Ajourné'],
    ],
    [
      [12, 12, 8, 8],
      ['10,00', '2/4', 'Semestre validé'],
    ],
    [
      [10, 10, 10, 9.999999999999998],
      ['10,00', '4/4', 'Semestre validé'],
    ],
    [
      [9.99, 10, 10, 10],
      ['10,00', '3/4', 'Semestre validé'],
    ],
    [
      [9.99, 9.99, 9.99, 9.99],
      ['9,99', '0/4', 'Ajourné'],
    ],
    [
      [9.98, 10, 10, 10],
      ['10,00', '3/4', 'Semestre validé'],
    ],
    [
      [9.97, 10, 10, 10],
      ['9,99', '3/4', 'Admis avec dettes'],
    ],
  ])('marks %j', (marks, out) => {
    // With 10, 10, 10, 6 the average fails, but 3 credits of 4 is exactly the three quarters
    // needed for "Admis avec dettes". With 12, 12, 8, 8 the average of 10 validates the semester
    // despite 2 credits of 4. A single 9.98 gives 3998 ÷ 4 = 999.5, rounded up to 10,00, while
    // 9.97 gives 999.25 and stays at 9,99.
    expect(decide(...marks)).toEqual(out);
  });

  it('units: credits earned at half the scale, "—" without a value; no average gives "—"', () => {
    const d = details(exams(10, 4.99), 1, units, 'S1', 'term');
    expect(credits(d, 10).units.map((u) => [u.earned, u.result])).toEqual([
      [1, 'Validé'],
      [0, 'Ajourné'],
      [0, '—'],
      [0, '—'],
    ]);
    // Without marks the weights are 0, so no average is set and no division takes place; the
    // decision keeps its initial "—".
    expect(credits(details([], 1, units, 'S1', 'term'), 20).decision).toBe('—');
  });
});

describe('the grid save', () => {
  // Builds new records on each call, because `saveGrid` changes both the list and the records in
  // it and one case would otherwise alter the next.
  const base = (): Grade[] => [
    { id: 1, studentId: 1, classId: 3, subject: 'Français', term: 'T1', month: '2026-10', type: M, score: 11 },
    { id: 2, studentId: 1, classId: 3, subject: 'Français', term: 'T1', month: '2026-12', type: T, score: 14 },
  ];
  // Both months are equal here, the condition under which `saveGrid` updates the record passed as
  // `shown`.
  const monthly = { studentId: 1, classId: 3, period: 'T1', kind: 'monthly' as const, month: '2026-11', openedMonth: '2026-11' };

  it('appends new marks with the next ids, then updates them: no duplicate; an emptied field keeps the mark', () => {
    const g = base();
    // Français already has a monthly mark, but for October; the lookup also compares the month, so
    // November's mark is added instead of overwriting it.
    expect(
      saveGrid(g, monthly, [
        { subject: 'Français', value: 12 },
        { subject: 'Anglais', value: 9.5 },
      ]),
    ).toBe(2);
    expect(g.slice(2)).toEqual([
      { id: 3, studentId: 1, classId: 3, subject: 'Français', term: 'T1', month: '2026-11', type: M, score: 12 },
      { id: 4, studentId: 1, classId: 3, subject: 'Anglais', term: 'T1', month: '2026-11', type: M, score: 9.5 },
    ]);
    // Looked up in the list after the first save, because `shown` counts only if that very object
    // is in the list; an equal copy would not be recognised.
    const shown = findMark(g, 1, 'Français', 'T1', 'monthly', '2026-11');
    saveGrid(g, monthly, [
      { subject: 'Français', value: 13, shown },
      { subject: 'Anglais', value: undefined },
    ]);
    expect(g).toHaveLength(4);
    expect(g.map((m) => m.score)).toEqual([11, 14, 13, 9.5]);
  });

  it('updates the record shown: October’s monthly mark reopened under T2, a December composition with the panel on September', () => {
    const g = base();
    const october = { ...monthly, period: 'T2', month: '2026-10', openedMonth: '2026-10' };
    // The October record is stored under T1, so a search by period T2 would miss it and append a
    // second mark. Passing the displayed record avoids that, and its own period stays T1.
    saveGrid(g, october, [{ subject: 'Français', value: 8, shown: findMark(g, 1, 'Français', 'T2', 'monthly', '2026-10') }]);
    const term = { ...monthly, kind: 'term' as const, month: '2026-09', openedMonth: '2026-09' };
    // The same holds for the month: the composition is dated December and the panel September, yet
    // the displayed record gets the 16 and keeps its date.
    saveGrid(g, term, [{ subject: 'Français', value: 16, shown: findMark(g, 1, 'Français', 'T1', 'term') }]);
    expect(g).toEqual([
      { ...base()[0], score: 8 },
      { ...base()[1], score: 16 },
    ]);
  });

  it('a reference month changed in the grid records under that month', () => {
    const g = base();
    const term = { ...monthly, kind: 'term' as const, month: '2027-01', openedMonth: '2026-09' };
    // The months differ, so `shown` is ignored; no January composition exists and one is appended.
    // December keeps its 14, and reading the term now gives 5 because the greatest month wins.
    saveGrid(g, term, [{ subject: 'Français', value: 5, shown: g[1] }]);
    expect(g).toHaveLength(3);
    expect(g[1].score).toBe(14);
    expect(score(g, 1, 'Français', 'T1', 'term')).toBe(5);
  });

  it.each([
    ['12', 20, 12],
    ['12.34', 20, 12.34],
    ['12,34', 20, 12.34],
    ['20', 20, 20],
    ['0', 20, 0],
    ['21', 20, undefined],
    ['-1', 20, undefined],
    ['12.345', 20, undefined],
    ['10.5', 10, undefined],
    ['abc', 20, undefined],
    ['1e1', 20, undefined],
    [' 1,5 ', 20, 1.5],
    ['1 5', 20, undefined],
    ['12,5,0', 20, undefined],
  ])('validMark(%s, /%s) = %s', (typed, scale, out) => {
    // A refused text gives undefined, the same value `saveGrid` takes for an emptied field and
    // skips, so a refusal has to be noticed before saving.
    expect(validMark(typed, scale)).toBe(out);
  });
});

describe('pupils and subjects of a class', () => {
  it('active pupils in enrollment order, each once, missing pupils skipped', () => {
    const s = {
      students: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
        { id: 3, name: 'C' },
      ],
      enrollments: [
        { studentId: 2, classId: 5, status: 'Active' },
        { studentId: 1, classId: '5', status: 'Active' },
        { studentId: 3, classId: 5, status: 'Transféré' },
        { studentId: 9, classId: 5, status: 'Active' },
        { studentId: 2, classId: 5, status: 'Active' },
      ],
    } as unknown as SchoolState;
    // Pupil 2 comes first because enrolments set the order, not the pupil list, and the repeated
    // enrolment adds nothing. The class id "5" matches as a number, and pupil 9 has no record to
    // return.
    expect(activePupils(s, 5).map((p) => p.name)).toEqual(['B', 'A']);
  });

  it('the full record’s subjects: the level or the older classId link, structure empty or the class’s', () => {
    const list: Subject[] = [
      { name: 'a', level: '10e Année', cycle: 'Lycée' },
      { name: 'b', level: '10e Année', cycle: '' },
      { name: 'c', level: '10e Année', cycle: 'Second cycle' },
      { name: 'd', level: '11e Année', classId: 4 },
      { name: 'e', level: '10e Année', serie: 'S' },
    ];
    // "d" is of another level but is linked to class 4 by its id, "c" has the right level but
    // another structure, and "e" stays because its series is not looked at.
    expect(recordSubjects(list, { id: 4, level: '10e Année', name: 'A' }, 'Lycée').map((s) => s.name)).toEqual(['a', 'b', 'd', 'e']);
  });
});
