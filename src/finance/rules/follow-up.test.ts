// Tables of the follow-up rules: cash periods and figures, the overdue list's
// lines and order, telephone numbers, reminder amounts and messages.
import { describe, expect, it } from 'vitest';
import type { Classroom, SchoolState } from '../../core/rules/types';
import { dayOf, periodBounds } from '../../core/rules/dashboard';
import { planYears } from '../../core/rules/calendar';
import { cashFigures, expensesByDate, inPeriodTest, newExpense } from './cash-report';
import { emptyText, lineDetail, overdueLines, overdueTitle } from './overdue';
import { phone } from './phone';
import { amounts, lineReminder, reminderLink, reminderMessage, reminderPaid } from './reminder';

/**
 * French amounts are grouped with no-break spaces, which look like ordinary ones but compare
 * unequal. Both kinds, U+202F and U+00A0, become plain spaces here so that expected texts can be
 * typed normally.
 */
const plain = (t: string) => t.replace(/[\u202f\u00a0]/g, ' ');
/**
 * Each test names just the lists it needs. The spread comes last, so a given list replaces its
 * empty default, and the cast hides any other member of the state that is left unset.
 */
const state = (parts: Partial<SchoolState>): SchoolState =>
  ({ students: [], classes: [], enrollments: [], payments: [], expenses: [], ...parts }) as unknown as SchoolState;

describe('the cash report', () => {
  // Columns are the period, today, dates counted and dates not counted. 2026-11-08 is a Sunday, so
  // its week runs from Monday the 2nd to the 8th, and the 9th opens a new one. An empty or missing
  // date counts as inside, while an unreadable text counts in the total alone.
  it.each([
    ['week', '2026-11-08', ['2026-11-02', '2026-11-08', ''], ['2026-11-01', '2026-11-09', 'bientôt']],
    ['week', '2026-11-09', ['2026-11-09'], ['2026-11-08']],
    ['day', '2026-11-08', ['2026-11-08', undefined], ['2026-11-07']],
    ['month', '2026-11-08', ['2026-11-01', '2026-11-30'], ['2026-10-31', '2025-11-08']],
    ['term', '2026-11-08', ['2026-10-01', '2026-12-31'], ['2026-09-30', '2025-11-08']],
    ['total', '2026-11-08', ['1999-01-01', 'bientôt'], []],
  ])('%s around %s', (period, today, inside, outside) => {
    const within = inPeriodTest(period, today);
    for (const d of inside) expect(within(d), String(d)).toBe(true);
    for (const d of outside) expect(within(d), String(d)).toBe(false);
  });

  it('tells every date as the plain comparison of day texts does, whatever the period and its bounds', () => {
    // Malformed and impossible dates come first: a 29 February in a common and in a leap year,
    // letters among the digits, a time or a space after the day, a full-width digit. A shortcut
    // that trusts the shape of the text would trip on one of them.
    const days: unknown[] = [
      undefined,
      null,
      '',
      7,
      'bientôt',
      '2026-11',
      '2026-11-0',
      '2026-11-31',
      '2026-02-29',
      '2028-02-29',
      '2026-13-01',
      '2026-1a-05',
      '2027-01-0x',
      '2026-11-08T23:59:00',
      '2026-11-08 ',
      '3026-11-08',
      '2026-02-30',
      '0000-01-01',
      '2026-00-10',
      '2026-11-00',
      '2026/11/08',
      '２026-11-08',
    ];
    // Every day around the turn of the year, from 20 December 2026 to 10 February 2027, since
    // months count from 0 in Date.UTC. Steps of 86400000 ms in UTC land on successive days with no
    // clock change to skip or repeat one.
    for (let t = Date.UTC(2026, 11, 20); t <= Date.UTC(2027, 1, 10); t += 86400000) days.push(new Date(t).toISOString().slice(0, 10));
    for (let t = Date.UTC(2026, 0, 1); t <= Date.UTC(2027, 11, 31); t += 5 * 86400000) days.push(new Date(t).toISOString().slice(0, 10));
    // Most of these days sit on an edge of a month, quarter or year. The week of 2026-12-31 also
    // crosses the year, ending on Sunday 2027-01-03.
    for (const today of [
      '2026-12-31',
      '2027-01-01',
      '2027-01-03',
      '2027-01-15',
      '2026-11-08',
      '2026-11-30',
      '2027-03-31',
      '2027-04-01',
      '2026-10-01',
      '2026-09-30',
      '2027-02-28',
    ]) {
      for (const period of ['day', 'week', 'month', 'term']) {
        // The `!` relies on these four periods having bounds. The total is therefore left out of
        // this loop and tested in the table above.
        const { from, to } = periodBounds(period, today)!;
        // The slow but obvious reference. Day texts in year-month-day order sort as dates do, so
        // comparing the first ten characters is enough. dayOf then has the last word on texts such
        // as 2026-11-31, which falls between the bounds of the week of 30 November as plain text.
        const plainTest = (d: unknown) =>
          d === undefined ||
          d === null ||
          d === '' ||
          (typeof d === 'string' && d.slice(0, 10) >= from && d.slice(0, 10) <= to && dayOf(d) !== undefined);
        const within = inPeriodTest(period, today);
        for (const d of days) expect(within(d), `${period} ${today} ${String(d)}`).toBe(plainTest(d));
        // the card's own loop over the payments tells them the same way
        const payments = days.map((date, i) => ({ id: i + 1, date, reason: 'Frais de scolarité', amount: i + 1 }));
        // Amounts are the position in the list plus 1, so they all differ and a payment wrongly
        // counted or left out shifts the sum. Whole numbers keep the exact comparison with toBe
        // valid.
        const expected = payments.reduce((sum, p) => sum + (plainTest(p.date) ? p.amount : 0), 0);
        expect(cashFigures(state({ payments } as Partial<SchoolState>), period, today).tuition, `${period} ${today}`).toBe(expected);
      }
    }
  });

  it('adds registration, tuition and expenses of the day, loan money coming back lowering the expenses', () => {
    // Traced for the 8th: enrolment 2 has no kind and counts as a renewal, while the transferred
    // one counts nowhere. The lower-case "inscription" is not the exact reason, so tuition is
    // 10000 + 1000 = 11000. Expenses are 5000 + 20000 - 20000 = 5000, and the balance 36000 - 5000
    // = 31000.
    const s = state({
      enrollments: [
        { id: 1, date: '2026-11-08', enrollmentKind: 'new', status: 'Active' },
        { id: 2, date: '2026-11-08', status: 'Active' },
        { id: 3, date: '2026-11-08', status: 'Transféré', enrollmentKind: 'new' },
        { id: 4, date: '2026-11-07', status: 'Active' },
      ],
      payments: [
        { id: 1, date: '2026-11-08', reason: 'Inscription', amount: 25000 },
        { id: 2, date: '2026-11-08', reason: 'Frais de scolarité', amount: 10000 },
        { id: 3, date: '2026-11-08', reason: 'inscription', amount: 1000 },
        { id: 4, date: '2026-11-07', reason: 'Frais de scolarité', amount: 99999 },
      ],
      expenses: [
        { id: 1, date: '2026-11-08', amount: 5000 },
        { id: 2, date: '2026-11-08', amount: 20000, loanSource: 'loan:1' },
        { id: 3, date: '2026-11-08', amount: -20000, loanSource: 'pay:4' },
      ],
    });
    expect(cashFigures(s, 'day', '2026-11-08')).toEqual({
      newEnrollments: 1,
      renewals: 1,
      registration: 25000,
      tuition: 11000,
      received: 36000,
      expenses: 5000,
      balance: 31000,
    });
    // Without bounds the records of the 7th join in: enrolment 4 makes the second renewal, and
    // tuition becomes 11000 + 99999 = 110999.
    expect(cashFigures(s, 'total', '2026-11-08')).toMatchObject({ renewals: 2, tuition: 110999 });
  });

  it('lists the newest expenses first, equal dates in list order', () => {
    const list = [{ id: 1, date: '2026-11-01' }, { id: 2, date: '2026-11-08' }, { id: 3, date: '2026-11-01' }, { id: 4 }];
    // Expenses 1 and 3 share a date and keep their order; the one without a date goes last.
    expect(expensesByDate(list).map((x) => x.id)).toEqual([2, 1, 3, 4]);
  });

  // Each row spoils a single field, so the message can come from that field alone. An empty amount
  // is refused like 0 here, not recorded as an expense of nothing.
  it.each([
    [{ date: '2026-11-08', amount: '0' }, 'Le montant doit être supérieur à 0.'],
    [{ date: '2026-11-08', amount: '' }, 'Le montant doit être supérieur à 0.'],
    [{ date: '2026-11-08', amount: '-10' }, 'Le montant doit être supérieur à 0.'],
    [{ date: '', amount: '5000' }, 'Indiquez la date de la dépense.'],
    [{ date: '2026-11-08', amount: '2.5' }, 'Le montant doit être un nombre entier de F CFA.'],
  ])('refuses the expense %o', (fields, refused) => {
    expect(newExpense(1, fields, { id: 'a', name: 'Awa', role: 'Administrateur' })).toEqual({ ok: false, refused });
  });

  it('records an expense with its label, or "Dépense", and who recorded it', () => {
    // A label of spaces counts as empty, the amount text becomes a number, and a user without a
    // name is recorded under the username.
    expect(
      newExpense(3, { date: '2026-11-08', label: '  ', amount: '5000' }, { id: 'a', username: 'awa', role: 'Administrateur' }),
    ).toEqual({
      ok: true,
      expense: { id: 3, date: '2026-11-08', label: 'Dépense', amount: 5000, recordedById: 'a', recordedByName: 'awa' },
    });
    const nobody = newExpense(1, { date: '2026-11-08', label: '<b>Craie</b>', amount: '1' }, null);
    // The `&&` narrows the answer to its accepted form; a refusal would give false and fail the
    // match. The label is expected back exactly as typed, markup included, so whatever displays it
    // must treat it as text.
    expect(nobody.ok && nobody.expense).toMatchObject({
      label: '<b>Craie</b>',
      recordedById: '',
      recordedByName: 'Utilisateur non renseigné',
    });
  });
});

/**
 * Nine billed months, October 2026 to June 2027: the first three indexes fall in 2026, the others
 * in 2027. Values are zero-padded so that they sort as text.
 */
const MONTHS = ['10', '11', '12', '01', '02', '03', '04', '05', '06'].map((m, i) => {
  const y = i < 3 ? 2026 : 2027;
  const names = ['octobre', 'novembre', 'décembre', 'janvier', 'février', 'mars', 'avril', 'mai', 'juin'];
  return { value: `${y}-${m}`, label: `${names[i]} ${y}` };
});
/**
 * Ids deliberately disagree with the school order: 10e Année has id 3 and 9e Année id 4. Sorting
 * by id, or by level as text, would put 10e first.
 */
const CLASSES: Classroom[] = [
  { id: 1, cycle: 'Premier cycle', level: '5e Année', name: 'A' },
  { id: 2, cycle: 'Premier cycle', level: '2e Année', name: 'A' },
  { id: 3, cycle: 'Second cycle', level: '10e Année', name: 'A' },
  { id: 4, cycle: 'Second cycle', level: '9e Année', name: 'A' },
];
/**
 * Stands in for the real class order: a lower rank is listed earlier, and an unknown class gets
 * 999, after these four.
 */
const level = (c: Classroom) => ({ 1: 105, 2: 102, 3: 210, 4: 209 })[Number(c.id)] ?? 999;

describe('the cash tiles add up as shown', () => {
  // Each tile is rounded before the sums are made. 10000.5 and 20000.5 show as 10001 and 20001, so
  // received must be 30002, although the raw sum is 30001. Likewise 0.33 shows as 0 and 2500.5 as
  // 2501, giving a balance of -2501.
  it.each([
    [
      [
        ['Inscription', 10000.5],
        ['Frais de scolarité', 20000.5],
      ],
      [],
      { registration: 10001, tuition: 20001, received: 30002, expenses: 0, balance: 30002 },
    ],
    [[['Frais de scolarité', 0.33]], [2500.5], { registration: 0, tuition: 0, received: 0, expenses: 2501, balance: -2501 }],
  ] as Array<[Array<[string, number]>, number[], object]>)('%j with expenses %j', (payments, expenses, tiles) => {
    const s = state({
      payments: payments.map(([reason, amount], i) => ({ id: i + 1, enrollmentId: 1, date: '2026-11-08', reason, amount })),
      expenses: expenses.map((amount, i) => ({ id: i + 1, date: '2026-11-08', amount })),
    } as Partial<SchoolState>);
    expect(cashFigures(s, 'day', '2026-11-08')).toMatchObject(tiles);
  });
});

describe('the overdue list', () => {
  // Nine months of 10000 unless `extra`, spread last, overrides a field. With two months ended,
  // 20000 is due.
  const e = (id: number, studentId: number, classId: number, extra: object = {}) => ({
    id,
    studentId,
    classId,
    status: 'Active',
    annualTuition: 90000,
    monthlyAmount: 10000,
    ...extra,
  });
  // Against the 20000 due, Binta's registration payment covers nothing, Awa, Zan and Ali are 5000
  // short, and Abdou is exactly up to date. Awa's second enrolment is not active, so she must
  // appear once.
  const s = state({
    students: [1, 2, 3, 4, 5, 6, 7].map((id) => ({
      id,
      name: ['Awa Diallo', 'Binta Sy', 'Abdou Ba', 'Zan Koné', 'Ali Cissé', 'Moussa Traoré', 'Fanta Sow'][id - 1],
    })),
    classes: CLASSES,
    enrollments: [
      e(1, 1, 1),
      e(2, 2, 1),
      e(3, 3, 1),
      e(4, 4, 3),
      e(5, 5, 4),
      e(6, 6, 1, { discountType: 'Gratuité' }),
      e(7, 7, 1, { baseFee: 150000, annualTuition: 0 }),
      e(8, 1, 1, { status: 'Passé' }),
    ],
    payments: [
      { enrollmentId: 1, reason: 'Frais de scolarité', amount: 15000 },
      { enrollmentId: 2, reason: 'Inscription', amount: 25000 },
      { enrollmentId: 3, reason: 'Frais de scolarité', amount: 20000 },
      { enrollmentId: 4, reason: 'Frais de scolarité', amount: 15000 },
      { enrollmentId: 5, reason: 'Frais de scolarité', amount: 15000 },
    ],
  });

  it('lists the late pupils on 15 December, most late first, then by class and name; free places never', () => {
    const lines = overdueLines(s, MONTHS, 2, level);
    // Awa's 15000 fills October and half of November, so November alone is named. The three equal
    // debts of 5000 are then ordered by class rank: 105, 209, 210.
    expect(lines.map((l) => [l.pupil?.name, l.plan.late, plain(lineDetail(l))])).toEqual([
      ['Binta Sy', 20000, '5e Année A · octobre 2026, novembre 2026'],
      ['Awa Diallo', 5000, '5e Année A · novembre 2026'],
      ['Ali Cissé', 5000, '9e Année A · novembre 2026'],
      ['Zan Koné', 5000, '10e Année A · novembre 2026'],
    ]);
    expect(overdueTitle(lines.length)).toBe('Élèves en retard (4) — mois terminés');
  });

  it('keeps last year’s debts late from the new year’s first day to the closing, on their own months', () => {
    const august = state({
      students: [1, 2].map((id) => ({ id, name: ['Awa Diallo', 'Binta Sy'][id - 1] })),
      classes: CLASSES,
      enrollments: [e(1, 1, 1, { date: '2025-10-06' }), e(2, 2, 1, { date: '2026-08-03' })],
      payments: [{ enrollmentId: 1, reason: 'Frais de scolarité', amount: 30000 }],
    });
    // Month 7 is August, as months count from 0. Noon keeps the local day well away from midnight.
    const today = new Date(2026, 7, 5, 12);
    const yearOf = planYears(undefined, today);
    const now = yearOf(undefined);
    // Without `yearOf` the new year's plan applies to everyone, and none of its months has ended,
    // so last year's debt would vanish from the list.
    expect(overdueLines(august, now.months, now.ended, level)).toEqual([]);
    const lines = overdueLines(august, now.months, now.ended, level, yearOf);
    // With `yearOf` each enrolment is judged on the year of its own date. Awa owes 90000 - 30000 =
    // 60000 on a year that is over; Binta, enrolled in August, has no ended month yet.
    expect(lines.map((l) => [l.pupil?.name, l.plan.late, l.lateMonths.at(-1)])).toEqual([['Awa Diallo', 60000, 'juin 2026']]);
    expect(lines[0].plan.months.every((m) => m.value < '2026-07')).toBe(true);
  });

  it('lists nobody before a month has ended', () => {
    // The same pupils as above: zero ended months empties the list whatever was paid. The text for
    // an empty list must then say why, hence the two wordings.
    expect(overdueLines(s, MONTHS, 0, level)).toEqual([]);
    expect([emptyText(0), emptyText(2)]).toEqual([
      'Aucun mois de scolarité n’est encore terminé.',
      'Aucun retard : tous les mois terminés sont payés.',
    ]);
  });
});

describe('the WhatsApp reminder', () => {
  // Of two numbers the first is kept, whatever separates them. Hyphens between pairs of digits
  // must not be taken for a separator, and 00223 or +223 must not double the country code. Seven,
  // nine or ten digits give no number at all.
  it.each([
    ['76 12 34 56 / 66 00 00 00', '22376123456'],
    ['76 12 34 56 et 66 00 00 00', '22376123456'],
    ['76 12 34 56 ET 66 00 00 00', '22376123456'],
    ['76123456,66000000', '22376123456'],
    ['76123456;66000000', '22376123456'],
    ['76123456 - 66000000', '22376123456'],
    ['76 12 34 56 – 66 00 00 00', '22376123456'],
    ['76123456 ou 66000000', '22376123456'],
    ['76-12-34-56', '22376123456'],
    ['00223-76-12-34-56', '22376123456'],
    ['0022376123456', '22376123456'],
    ['+223 76 12 34 56', '22376123456'],
    ['7612345', undefined],
    ['761234567', undefined],
    ['7612345678', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %o as %o', (contact, number) => {
    expect(phone(contact)).toBe(number);
  });

  // After the enrolment come the amount paid, the billed months and the ended months. First row: 2
  // × 10000 - 15000 = 5000 late, 90000 - 15000 = 75000 left. Nine ended months of an eight-month
  // class stay capped at 80000, and paying ahead gives 0 late, not a negative amount.
  it.each([
    ['2 ended months, 15 000 paid', { annualTuition: 90000, monthlyAmount: 10000 }, 15000, 9, 2, { late: 5000, rest: 75000 }],
    ['nothing late, 60 000 left', { annualTuition: 90000, monthlyAmount: 10000 }, 30000, 9, 2, { late: 0, rest: 60000 }],
    ['an 8-month class after 9 ended months', { annualTuition: 80000 }, 0, 8, 9, { late: 80000, rest: 80000 }],
    ['nothing owed', { annualTuition: 90000 }, 90000, 9, 9, { late: 0, rest: 0 }],
    ['the yearly amount from due', { due: 45000 }, 0, 9, 1, { late: 5000, rest: 45000 }],
  ])('amounts: %s', (_, e, paid, months, ended, owed) => {
    expect(amounts(e, paid, months, ended)).toEqual(owed);
  });

  it('counts every payment but the exact "Inscription" as tuition', () => {
    // "Frais d'inscription" is not the exact reason, so 5000 + 10000 = 15000. Ids match as text,
    // whether stored as 1 or '1'.
    const paid = reminderPaid(
      [{ id: 1 }],
      [
        { enrollmentId: 1, reason: 'Inscription', amount: 25000 },
        { enrollmentId: '1', reason: "Frais d'inscription", amount: 5000 },
        { enrollmentId: 1, reason: 'Frais de scolarité', amount: 10000 },
      ],
    );
    expect(paid(1)).toBe(15000);
    expect(paid('1')).toBe(15000);
    expect(paid(2)).toBe(0);
  });

  it('writes the two messages and a link whose text is percent-encoded', () => {
    const late = reminderMessage('Mon école', 'Awa Diallo', '5e Année A', { late: 5000, rest: 75000 });
    expect(plain(late)).toBe(
      'Bonjour, Mon école vous informe qu’il reste 5 000 F CFA de scolarité échue à régler pour Awa Diallo (5e Année A). Reste de l’année : 75 000 F CFA. Merci de passer à l’école. La Direction.',
    );
    expect(plain(reminderMessage('Mon école', 'Awa Diallo', '5e Année A', { late: 0, rest: 60000 }))).toBe(
      'Bonjour, Mon école vous rappelle que le reste de scolarité de Awa Diallo (5e Année A) est de 60 000 F CFA pour l’année. Merci. La Direction.',
    );
    // Left raw, the `&` would end the text parameter early. Reading the link back through URL
    // proves the message survives whole.
    const link = reminderLink('22376123456', 'A & <b>?', { late: 1, rest: 1 })!;
    expect(link).toBe('https://wa.me/22376123456?text=A%20%26%20%3Cb%3E%3F');
    expect(new URL(link).searchParams.get('text')).toBe('A & <b>?');
    expect(reminderLink('22376123456', 'x', { late: 0, rest: 0 })).toBeUndefined();
  });
});

describe('the reminder of an overdue line', () => {
  const e = { id: 1, annualTuition: 80000 };
  const pupil = { name: 'Awa Diallo', contact: '76123456 - 66000000' };
  // Two months of 80000 over eight are 20000, but the line drew its plan on nine: 160000 / 9 =
  // 17777.78, shown as 17 778. The reminder must repeat the line's figure, or the list and the
  // message would disagree.
  it.each([
    ['the line’s own late amount', 160000 / 9, '17 778 F CFA'],
    ['without a line, the reminder’s amounts', undefined, '20 000 F CFA'],
  ])('%s', (_, lineLate, said) => {
    // The numbers are billed months, paid, then ended months; `amounts` takes paid before the
    // months, so they are easily swapped.
    const r = lineReminder(e, pupil, '9e Année A', 8, 0, 2, 'Mon école', lineLate);
    const text = plain(new URL(r.link!).searchParams.get('text')!);
    expect(r.link!.startsWith('https://wa.me/22376123456?')).toBe(true);
    expect(text).toContain(`il reste ${said} de scolarité échue`);
  });

  it('sends no reminder for 0.33 F', () => {
    // 100000 - 99999.67 leaves 0.33, which rounds to 0 F, so there is nothing to ask for.
    const r = lineReminder({ id: 1, annualTuition: 100000 }, pupil, '', 9, 99999.67, 9, 'Mon école');
    expect(r.link).toBeUndefined();
  });
});
