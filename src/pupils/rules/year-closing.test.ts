/*
 * Checks the rules that close a school year: which class a pupil moves to, who passes on the
 * annual average, what the closing writes into the state, and when it is refused. Review rows feed
 * the status line and then `applyClosing`, with decisions matched to rows by position, so both
 * arrays must keep the same order. The closing changes the state it is given, so the tests build
 * their own with `school()`. Averages are compared as two-decimal text, because the rounded figure
 * is the one set against the pass mark.
 */
import { describe, expect, it } from 'vitest';
import type { Classroom, SchoolProfile, SchoolState } from '../../core/rules/types';
import { closingLists } from '../testing/closing-school';
import { twoDecimals } from './marks';
import {
  annualAverage,
  applyClosing,
  closingStatus,
  closingRefusal,
  nextEnrollment,
  nextRoom,
  review,
  reviewedYear,
  threshold,
  upText,
} from './year-closing';

/**
 * No `lycee` among the structures, so with this profile a 9e Année pupil has no next class and
 * reads as finished unless the school holds a lycée class.
 */
const profile: SchoolProfile = { rentreeMois: 10, moisScolaires: 9, structures: ['jardin', 'premier', 'second'] };
const school = (): SchoolState => ({ users: [], payments: [], teachers: [], ...closingLists() }) as unknown as SchoolState;
/**
 * The default id 99 matches no class in the lists below; `nextRoom` works from level and cycle
 * alone, so the id plays no part in the result.
 */
const cls = (level: string, cycle = '', name = '', id = 99): Classroom => ({ id, level, cycle, name });

describe('next class', () => {
  // The two 7e Année classes stand with B before A on purpose: the first match in list order wins,
  // not the first by name.
  const classes = [
    cls('1e Année', 'Premier cycle', 'A', 1),
    cls('7e Année', 'Second cycle', 'B', 2),
    cls('7e Année', 'Second cycle', 'A', 3),
    cls('10e Année', 'Lycée', 'S', 4),
    cls('BTS 1re année', 'Enseignement supérieur', '', 5),
  ];
  // Within a cycle the next level follows directly; at the last level the search goes to the first
  // level of the next structure in `CHAIN`. Terminale ends the chain, so nothing follows. The last
  // row chooses only `premier` yet still reaches 7e Année B, because the list holds classes of the
  // second cycle and that enables the structure.
  it.each([
    ['Grande section', 'Jardin d’enfants', ['jardin', 'premier'], '1e Année A'],
    ['6e Année', 'Premier cycle', ['premier', 'second'], '7e Année B'],
    ['9e Année', 'Second cycle', ['premier', 'second', 'lycee'], '10e Année S'],
    ['Terminale', 'Lycée', ['lycee'], undefined],
    ['Informatique', 'Autre', ['premier'], undefined],
    ['6e Année', 'Premier cycle', ['premier'], '7e Année B'],
  ])('%s (%s, structures %j) → %s', (level, cycle, structures, expected) => {
    const next = nextRoom(cls(level, cycle), classes, { structures });
    expect(next ? `${next.level} ${next.name}`.trim() : undefined).toBe(expected);
  });

  it('moves to the next structure only when the school has it, chosen or by one of its classes', () => {
    expect(
      nextRoom(cls('6e Année', 'Premier cycle'), [cls('1e Année', 'Premier cycle', 'A', 1)], { structures: ['premier'] }),
    ).toBeUndefined();
    // The slice drops the 10e Année class. Here the lycée is neither chosen nor present among the
    // classes, so no level is found at all.
    expect(nextRoom(cls('9e Année', 'Second cycle'), classes.slice(0, 3), { structures: ['premier', 'second'] })).toBeUndefined();
    // Now the lycée is chosen, so a next level exists, but no class in the list has it; the result
    // is undefined by the final lookup instead.
    expect(nextRoom(cls('9e Année', 'Second cycle'), classes.slice(0, 3), { structures: ['second', 'lycee'] })).toBeUndefined();
  });
});

describe('review and decisions', () => {
  it('passes nursery pupils without average, and pupils at the pass mark; others wait for a decision', () => {
    const rows = review(school(), profile);
    // Bintou has a mark of 2 in the state, yet her average stays empty: a nursery class is never
    // averaged and always passes. Oumar has no average either, but outside nursery that means
    // waiting for a decision. `upText` ignores `passes`, so Ibrahim at 4,99 still shows the class
    // he would join if moved up.
    expect(rows.map((r) => [r.student?.name, r.classLabel, twoDecimals(r.average), twoDecimals(r.threshold), r.passes, upText(r)])).toEqual(
      [
        ['Bintou Sanogo', 'Grande section', '—', '5,00', true, 'Passe en 1e Année'],
        ['Awa Diallo', '6e Année', '5,00', '5,00', true, 'Passe en 7e Année'],
        ['Ibrahim Touré', '6e Année', '4,99', '5,00', false, 'Passe en 7e Année'],
        ['Oumar Cissé', '9e Année', '—', '10,00', false, 'Terminé (fin de cycle)'],
      ],
    );
    // Ibrahim and Oumar are the two undecided rows. An empty string counts as no decision, and it
    // does no harm on the first two rows, which pass without one.
    expect(closingStatus(rows, [])).toEqual({ text: '2 élève(s) encore à décider.', ready: false });
    expect(closingStatus(rows, ['', '', 'repeat', ''])).toEqual({ text: '1 élève(s) encore à décider.', ready: false });
    expect(closingStatus(rows, ['', '', 'repeat', 'repeat'])).toEqual({ text: '4 élève(s) prêt(s) pour la clôture.', ready: true });
    // With no rows nobody is undecided, so the status is ready with a count of zero.
    expect(closingStatus([], [])).toEqual({ text: '0 élève(s) prêt(s) pour la clôture.', ready: true });
  });

  // The pass test uses the average rounded to hundredths, without float error. 4,99 and 5,00 give
  // 4,995, which rounds up to 5,00 and passes; 4,99, 4,99 and 5,00 give 14,98 ÷ 3 = 4,993, which
  // rounds to 4,99 and fails.
  it.each([
    ['(4,01 + 4,14 + 6,85) ÷ 3, 4.999999999999999 in floats', [4.01, 4.14, 6.85], '5,00', true],
    ['9,99 / 10,00 on a scale of 20 (4,995 → 5,00)', [4.99, 5], '5,00', true],
    ['4,99 / 4,99 / 5,00', [4.99, 4.99, 5], '4,99', false],
    ['a single period is the annual average', [7.5], '7,50', true],
  ])('the annual average as shown decides: %s', (_, marks, shown, passes) => {
    const s = school();
    const T = 'Composition trimestrielle';
    // Each mark goes into its own term, T1 onwards, so with a single subject each score is the
    // average of one period.
    s.grades = marks.map((score, i) => ({
      id: i + 1,
      studentId: 3,
      classId: 3,
      subject: 'Calcul',
      term: `T${i + 1}`,
      month: '2026-12',
      type: T,
      score,
    }));
    const row = review(s, profile)[2];
    expect([twoDecimals(row.average), twoDecimals(row.threshold), row.passes]).toEqual([shown, '5,00', passes]);
    // `review` passes marks already grouped by pupil and a subject list kept per class; calling
    // `annualAverage` directly with the whole list and its default subjects must give the
    // identical number.
    expect(annualAverage(s.grades as never, 3, s, s.classes[2])).toBe(row.average);
  });

  it('the year’s mean comes from the exact period averages, rounded once', () => {
    const s = school();
    const M = 'Composition mensuelle';
    const T = 'Composition trimestrielle';
    // T1: Calcul 5,00 and Lecture 4,99, exact 4,995 (printed 5,00); T2: Calcul (5,00 + 2 × 4,99) ÷ 3 → 4,99.
    // Mean of the exact averages 4,9925 → 4,99, where the printed 5,00 and 4,99 would have given 5,00.
    s.subjects.push({ id: 9, cycle: 'Premier cycle', level: '6e Année', name: 'Lecture', coefficient: 1 });
    s.grades = [
      { id: 1, studentId: 3, classId: 3, subject: 'Calcul', term: 'T1', month: '2026-11', type: M, score: 5 },
      { id: 2, studentId: 3, classId: 3, subject: 'Calcul', term: 'T1', month: '2026-12', type: T, score: 5 },
      { id: 3, studentId: 3, classId: 3, subject: 'Lecture', term: 'T1', month: '2026-12', type: T, score: 4.99 },
      { id: 4, studentId: 3, classId: 3, subject: 'Calcul', term: 'T2', month: '2027-03', type: T, score: 4.99 },
    ];
    // A pupil at 5,00 would move up without a decision, so the choice of rounding changes the
    // outcome here and not only the printed figure.
    const row = review(s, profile)[2];
    expect([twoDecimals(row.average), row.passes]).toEqual(['4,99', false]);
  });

  it('lists a pupil gone as ignored, skips inactive enrolments and classes gone', () => {
    const s = school();
    // Only the pupil is removed; enrolment 4 stays active and must still produce a row, marked as
    // ignored.
    s.students = s.students.filter((p) => p.id !== 4);
    // Enrolment 5 is active but points to class 77, which does not exist; enrolment 6 has a real
    // class but is no longer active. Neither may yield a row.
    s.enrollments.push({ id: 5, studentId: 1, classId: 77, status: 'Active' }, { id: 6, studentId: 2, classId: 3, status: 'Passé' });
    const rows = review(s, profile);
    expect(rows.map((r) => [r.enrollmentId, r.ignored])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
    ]);
    // The ignored row keeps its position in the decisions but counts neither as ready nor as
    // undecided, hence 3 out of four rows.
    expect(closingStatus(rows, ['', '', 'up', ''])).toEqual({ text: '3 élève(s) prêt(s) pour la clôture.', ready: true });
  });
});

describe('applying the closing', () => {
  it('archives the marks, sets the statuses and carries fees and discounts into next year', () => {
    const s = school();
    const rows = review(s, profile);
    const created = applyClosing(s, rows, ['', '', 'repeat', 'repeat'], '2026-2027', '2027-08-05', profile);
    expect(created).toBe(4);
    expect(s.grades).toEqual([]);
    // Marks are archived in list order under new ids, with the former id kept in `gradeId`. The
    // nursery mark goes too, although it played no part in the review.
    expect(s.gradesArchive!.map((a) => [a.id, a.gradeId, a.schoolYear, a.closedAt, a.studentId, a.score])).toEqual([
      [1, 1, '2026-2027', '2027-08-05', 2, 6],
      [2, 2, '2026-2027', '2027-08-05', 2, 4],
      [3, 3, '2026-2027', '2027-08-05', 3, 4.99],
      [4, 4, '2026-2027', '2027-08-05', 1, 2],
    ]);
    // The closed enrolments stay in the list with a new status; the new ones are appended after
    // them, which is why the checks slice at 4.
    expect(s.enrollments.slice(0, 4).map((e) => e.status)).toEqual(['Passé', 'Passé', 'Redoublant', 'Redoublant']);
    const fresh = s.enrollments
      .slice(4)
      .map((e) => [e.id, e.studentId, e.classId, e.annualTuition, e.monthlyAmount, e.due, e.baseFee, e.discountType, e.discountValue]);
    // Bintou pays 90000 ÷ 9 = 10000 a month. Awa's 10 % leaves 162000 of 180000, so 18000. Ibrahim
    // repeats class 3 at 120000 ÷ 9, rounded to 13333. Oumar's fixed 10000 leaves 150000 of
    // 160000, spread over the 8 months billed for 9e Année: 18750.
    expect(fresh).toEqual([
      [5, 1, 2, 90000, 10000, 10000, 90000, 'Aucune', 0],
      [6, 2, 4, 162000, 18000, 18000, 180000, 'Pourcentage', 10],
      [7, 3, 3, 120000, 13333, 13333, 120000, 'Aucune', 0],
      [8, 4, 6, 150000, 18750, 18750, 160000, 'Montant fixe', 10000],
    ]);
    // Comparing the key list pins both the set of fields and their order, so adding, dropping or
    // moving a field in a renewed enrolment fails here.
    expect(Object.keys(s.enrollments[5])).toEqual([
      'id',
      'studentId',
      'classId',
      'status',
      'date',
      'enrollmentKind',
      'registrationAmount',
      'annualTuition',
      'monthlyAmount',
      'due',
      'baseFee',
      'discountType',
      'discountValue',
    ]);
    expect(s.enrollments[5]).toMatchObject({ status: 'Active', date: '2027-08-05', enrollmentKind: 'renewal', registrationAmount: 0 });

    // a second closing continues the archive's ids; new marks start again at 1
    s.grades.push({
      id: 1,
      studentId: 2,
      classId: 4,
      subject: 'Calcul',
      term: 'T1',
      month: '2027-12',
      type: 'Composition trimestrielle',
      score: 12,
    });
    // Without rows no enrolment is touched, but the marks are still archived, since that step does
    // not depend on the review.
    applyClosing(s, [], [], '2027-2028', '2028-08-02', profile);
    // `gradeId` 1 now occurs twice in the archive, once per closing; `schoolYear` tells the two
    // apart.
    expect(s.gradesArchive!.at(-1)).toMatchObject({ id: 5, gradeId: 1, schoolYear: '2027-2028' });
  });

  // A full waiver ignores its value, and a discount above the gross stops at zero. 33 % off 75250
  // leaves 50417,5, rounded to 50418, and 50418 ÷ 9 = 5602. A former enrolment without a discount
  // type is carried as "Aucune" at full price.
  it.each([
    ['Gratuité', 50, 180000, 0, 0],
    ['Montant fixe', 500000, 180000, 0, 0],
    ['Pourcentage', 33, 75250, 50418, 5602],
    ['Pourcentage', 150, 180000, 0, 0],
    [undefined, undefined, 180000, 180000, 20000],
  ])('carried %s %s on a gross of %d: net %d, monthly %d', (type, value, gross, net, monthly) => {
    const target: Classroom = { id: 4, level: '7e Année', cycle: 'Second cycle', annualTuition: gross };
    const e = nextEnrollment(school(), { id: 1, studentId: 1, discountType: type, discountValue: value }, target, '2027-08-05', profile);
    expect([e.annualTuition, e.monthlyAmount, e.baseFee, e.discountType]).toEqual([net, monthly, gross, type ?? 'Aucune']);
  });

  // 20000 × 8 billed months gives the yearly 160000, and dividing by the same 8 returns 20000;
  // using 9 on either side would break the round trip.
  it('gross from the monthly fee when the class has no yearly tuition; the DEF class bills one month less', () => {
    const e = nextEnrollment(
      school(),
      { id: 1, studentId: 1 },
      { id: 6, level: '9e Année', cycle: 'Second cycle', monthlyFee: 20000 },
      'x',
      profile,
    );
    expect([e.baseFee, e.monthlyAmount]).toEqual([160000, 20000]);
    expect(threshold({ level: '9e Année', cycle: 'Second cycle' })).toBe(10);
  });
});

describe('the year a closing closes', () => {
  // A date-time string without a zone is read as local time, and noon keeps the calendar day clear
  // of midnight.
  const noonOf = (d: string) => new Date(`${d}T12:00:00`);
  // The two unreadable entries are skipped, so the two dates of 2026 alone decide the year.
  const year2026 = ['2026-10-01', '2026-11-15', 'nonsense', undefined];
  // The opening day is the start month less the switch lead: October less 2 gives 1 August of the
  // following year. "Année 1" names no year, so the enrolment dates supply it, while the message
  // still quotes the label as typed.
  it.each([
    ['2026-2027', '2027-07-10', year2026, '2026-2027 est encore l’année scolaire en cours : clôturez-la à partir du 1er août 2027.'],
    ['2026-2027', '2027-08-01', year2026, undefined],
    ['2026-2027', '2027-08-05', year2026, undefined],
    ['Année 1', '2027-07-10', year2026, 'Année 1 est encore l’année scolaire en cours : clôturez-la à partir du 1er août 2027.'],
    ['Année 1', '2027-09-01', year2026, undefined],
    // the label names another year than the enrolments: refused whatever the day
    [
      '2025-2026',
      '2027-07-10',
      year2026,
      'Les inscriptions à clôturer sont celles de l’année scolaire 2026-2027, pas 2025-2026 : rien n’a été changé.',
    ],
    [
      '2027-2028',
      '2027-08-05',
      year2026,
      'Les inscriptions à clôturer sont celles de l’année scolaire 2026-2027, pas 2027-2028 : rien n’a été changé.',
    ],
    [
      '2025-2026',
      '2027-08-05',
      year2026,
      'Les inscriptions à clôturer sont celles de l’année scolaire 2026-2027, pas 2025-2026 : rien n’a été changé.',
    ],
    // a few enrolments of the new year do not change the year closed
    ['2026-2027', '2027-08-20', [...year2026, '2027-08-10'], undefined],
    // enrolments of the year in force only: too early
    [
      '2027-2028',
      '2027-09-01',
      ['2027-08-10', '2027-10-01'],
      '2027-2028 est encore l’année scolaire en cours : clôturez-la à partir du 1er août 2028.',
    ],
    // no dated enrolment: the label's year
    ['2027-2028', '2027-08-05', [], '2027-2028 est encore l’année scolaire en cours : clôturez-la à partir du 1er août 2028.'],
    ['2026-2027', '2027-08-05', [], undefined],
  ])('%s on %s over %j', (label, today, dates, expected) => {
    expect(closingRefusal(label, profile, noonOf(today), dates)).toBe(expected);
  });

  // 2 August 2027 already belongs to school year 2027. One date against two leaves 2026; one
  // against one is a tie, and the later year wins.
  it('the year of the enrolments: most of their dates, the latest among equals', () => {
    expect(reviewedYear(profile, ['2026-10-01', '2027-08-02', '2026-12-01'])).toBe(2026);
    expect(reviewedYear(profile, ['2026-10-01', '2027-08-02'])).toBe(2027);
    expect(reviewedYear(profile, ['x'])).toBeUndefined();
  });

  it('follows the school calendar: a year starting in September with 10 billed months switches on 1 August', () => {
    // No dates are given, so the label's 2026 is the year tested. On 31 July the school year in
    // force is still 2026; a day later it is 2027 and the refusal disappears.
    expect(closingRefusal('2026-2027', { rentreeMois: 9, moisScolaires: 10 }, noonOf('2027-07-31'), [])).toContain('1er août 2027');
    expect(closingRefusal('2026-2027', { rentreeMois: 9, moisScolaires: 10 }, noonOf('2027-08-01'), [])).toBeUndefined();
  });
});
