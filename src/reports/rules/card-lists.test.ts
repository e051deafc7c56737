/*
 * Checks the card lists, their export and the class card on one small school whose rows are built
 * once by listRows and shared by the cases. The expected names prove both which rows a list keeps
 * and their order. Two further cases cover the teachers of a class and the yearly pay of a
 * teacher, which do not go through those rows.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { cardList, classCard, exportRows, listRows, paidThisYear, teachersOfClass } from './card-lists';

const MONTHS = ['2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06'].map((value) => ({
  value,
  label: value,
}));
/**
 * Enrolment 4 names pupil 9, who does not exist, so its row has no name and shows as a dash.
 * Enrolment 3 is free, and enrolment 5 is not active and must appear nowhere.
 */
const state = {
  classes: [
    { id: 1, level: '6e', name: 'A' },
    { id: 2, level: 'CP', name: '' },
  ],
  students: [
    { id: 1, name: 'Awa', sex: 'F', matricule: 'M1' },
    { id: 2, name: 'Binta', sex: 'f' },
    { id: 3, name: 'Chaka', sex: 'M' },
  ],
  enrollments: [
    { id: 1, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000, monthlyAmount: 10000, baseFee: 100000 },
    { id: 2, studentId: 2, classId: 2, status: 'Active', annualTuition: 100000 },
    { id: 3, studentId: 3, classId: 1, status: 'Active', annualTuition: 0, baseFee: 300000, discountType: 'Gratuité' },
    { id: 4, studentId: 9, classId: 1, status: 'Active', annualTuition: 50000, baseFee: 60000 },
    { id: 5, studentId: 1, classId: 1, status: 'Passé', annualTuition: 5 },
  ],
  payments: [
    { enrollmentId: 1, reason: 'Frais de scolarité', amount: 12000 },
    { enrollmentId: 2, reason: "Frais d'inscription", amount: 3000 },
  ],
  teachers: [
    { id: 1, name: 'Koné', classIds: ['1'] },
    { id: 2, name: 'Parti', classIds: [1], active: false },
    { id: 3, name: 'Sow' },
    { id: 4, name: 'Directeur (Direction)', classIds: [1] },
  ],
  schedules: [
    { classId: 1, teacherId: 3 },
    { classId: 1, teacherId: 0 },
    { classId: 1, teacherId: 1 },
  ],
} as unknown as SchoolState;

describe('card lists', () => {
  // Three months of the year have ended, which sets how much tuition counts as late.
  const rows = listRows(state, MONTHS, 3);
  // Puts every class on the same level, so the order of the lists cannot come from the level.
  const level = () => 0;
  it.each([
    ['metric-total-reduced', ['—', 'Awa'], 'eleves-reduction'],
    ['metric-total-free', ['Chaka'], 'eleves-gratuits'],
    ['metric-due', ['Binta', 'Awa', '—'], 'reste-a-payer'],
    ['metric-total-due', ['—', 'Awa', 'Binta'], 'total-a-payer'],
  ] as const)('%s', (key, names, file) => {
    const spec = cardList(key, rows, level);
    expect(spec.rows.map((r) => r.pupil.name ?? '—')).toEqual(names);
    expect(spec.file).toBe(file);
  });

  it('exports every row with the matricule first and no pay column', () => {
    const spec = cardList('metric-due', rows, level);
    const out = exportRows(spec);
    expect(out[0]).toEqual(['Matricule', 'Élève', 'Classe', 'Contact', 'Payé', 'En retard', 'Reste']);
    // Three ended months at 10000 less 12000 paid leave 18000 late, and 90000 less 12000 leaves
    // 78000 for the year.
    expect(out[2]).toEqual(['M1', 'Awa', '6e A', '', 12000, 18000, 78000]);
    expect(out[3].slice(0, 2)).toEqual(['', '—']);
    // The pay column disappears from the headings even when there are no rows.
    expect(exportRows({ columns: ['pupil', 'pay'], rows: [] })).toEqual([['Matricule', 'Élève']]);
  });

  it('class card counts and teachers', () => {
    const card = classCard(state.classes[0], listRows(state, MONTHS, 3, 1));
    // The pupil without a record has no sex and is counted with the boys, hence two of them.
    expect(card.subtitle).toBe('3 élève(s) · 1 fille(s), 2 garçon(s) · 1 gratuit(s) · 2 en retard');
    expect(card.file).toBe('classe-6e-A');
    // With no free pupil that part of the subtitle is dropped, while the late count stays even at
    // 0.
    expect(classCard(state.classes[1], []).subtitle).toBe('0 élève(s) · 0 fille(s), 0 garçon(s) · 0 en retard');
    // Koné is assigned through the text "1" and also appears in the timetable, yet is listed once.
    // Sow comes from the timetable alone; the inactive teacher and the one of the Direction are
    // left out.
    expect(teachersOfClass(state, 1).map((t) => t.name)).toEqual(['Koné', 'Sow']);
  });

  it('"Payé cette année" takes the pay month, else the date, within the year', () => {
    // The first payment counts by its month although its date is outside the set, and the second
    // by its date: 10 + 5 = 15. The others fail on the year or on the teacher.
    const months = new Set(['2026-09', '2026-10', '2026-11']);
    expect(
      paidThisYear(
        [
          { teacherId: 1, month: '2026-10', date: '2027-03-01', amount: 10 },
          { teacherId: '1', date: '2026-11-05', amount: 5 },
          { teacherId: 1, month: '2025-10', amount: 100 },
          { teacherId: 2, month: '2026-10', amount: 1000 },
        ],
        1,
        months,
      ),
    ).toBe(15);
  });
});
