// The school of the year-closing tests: a nursery class, a sixth-year class
// whose pupils sit on both sides of the pass mark, two seventh-year classes
// and the DEF class, without the Lycée structure.
import type { SchoolState } from '../../core/rules/types';

/**
 * Marks of the sixth-year pupils carry this type. Pupil 2 has 6 in T1 and 4 in T2, a plain mean of
 * 5, while pupil 3 has a single 4.99: the pair lies a hundredth apart, so rounding before the
 * comparison would blur it.
 */
const T = 'Composition trimestrielle';
/**
 * Used by the one nursery mark, a 2 in Langage, so a monthly mark stands beside the quarterly
 * ones. Pupil 4 of the DEF class has no mark at all, which gives the case of an average with
 * nothing to count.
 */
const M = 'Composition mensuelle';

/**
 * Builds new objects at each call, so a test that closes the year on its copy leaves the next
 * test's lists as written here. The result is partial: payments, teachers and timetables are not
 * filled in, and a test that needs them must add them.
 */
export function closingLists(): Partial<SchoolState> {
  // The amounts agree with each other and must be changed together. Pupil 2: 120000 less 10 % is
  // 108000, and a ninth of that is 12000 a month. Pupil 4: 160000 less 10000 is 150000, divided by
  // 8 for the DEF class, so 18750. The two seventh-year sections differ in tuition (180000 and
  // 200000), so the section chosen shows in the amounts.
  return {
    classes: [
      { id: 1, cycle: 'Jardin d’enfants', level: 'Grande section', name: '', annualTuition: 60000, registrationFee: 0, capacity: 40 },
      { id: 2, cycle: 'Premier cycle', level: '1e Année', name: 'A', annualTuition: 90000, registrationFee: 5000, capacity: 40 },
      { id: 3, cycle: 'Premier cycle', level: '6e Année', name: '', annualTuition: 120000, registrationFee: 5000, capacity: 40 },
      { id: 4, cycle: 'Second cycle', level: '7e Année', name: 'A', annualTuition: 180000, registrationFee: 5000, capacity: 40 },
      { id: 5, cycle: 'Second cycle', level: '7e Année', name: 'B', annualTuition: 200000, registrationFee: 5000, capacity: 40 },
      { id: 6, cycle: 'Second cycle', level: '9e Année', name: '', annualTuition: 160000, registrationFee: 5000, capacity: 40 },
    ],
    subjects: [
      { id: 1, cycle: 'Premier cycle', level: '6e Année', name: 'Calcul', coefficient: 1 },
      { id: 2, cycle: 'Jardin d’enfants', level: 'Grande section', name: 'Langage', coefficient: 1 },
    ],
    students: [
      { id: 1, matricule: 'ELS-26001', name: 'Bintou Sanogo', sex: 'F' },
      { id: 2, matricule: 'ELS-26002', name: 'Awa Diallo', sex: 'F' },
      { id: 3, matricule: 'ELS-26003', name: 'Ibrahim Touré', sex: 'M' },
      { id: 4, matricule: 'ELS-26004', name: 'Oumar Cissé', sex: 'M' },
    ],
    enrollments: [
      {
        id: 1,
        studentId: 1,
        classId: 1,
        status: 'Active',
        enrollmentKind: 'new',
        date: '2026-10-01',
        baseFee: 60000,
        discountType: 'Aucune',
        discountValue: 0,
        annualTuition: 60000,
        monthlyAmount: 6667,
        due: 6667,
        registrationAmount: 0,
      },
      {
        id: 2,
        studentId: 2,
        classId: 3,
        status: 'Active',
        enrollmentKind: 'new',
        date: '2026-10-01',
        baseFee: 120000,
        discountType: 'Pourcentage',
        discountValue: 10,
        annualTuition: 108000,
        monthlyAmount: 12000,
        due: 12000,
        registrationAmount: 5000,
      },
      {
        id: 3,
        studentId: 3,
        classId: 3,
        status: 'Active',
        enrollmentKind: 'new',
        date: '2026-10-01',
        baseFee: 120000,
        discountType: 'Aucune',
        discountValue: 0,
        annualTuition: 120000,
        monthlyAmount: 13333,
        due: 13333,
        registrationAmount: 5000,
      },
      {
        id: 4,
        studentId: 4,
        classId: 6,
        status: 'Active',
        enrollmentKind: 'renewal',
        date: '2026-10-01',
        baseFee: 160000,
        discountType: 'Montant fixe',
        discountValue: 10000,
        annualTuition: 150000,
        monthlyAmount: 18750,
        due: 18750,
        registrationAmount: 0,
      },
    ],
    grades: [
      { id: 1, studentId: 2, classId: 3, subject: 'Calcul', term: 'T1', month: '2026-12', type: T, score: 6 },
      { id: 2, studentId: 2, classId: 3, subject: 'Calcul', term: 'T2', month: '2027-03', type: T, score: 4 },
      { id: 3, studentId: 3, classId: 3, subject: 'Calcul', term: 'T1', month: '2026-12', type: T, score: 4.99 },
      { id: 4, studentId: 1, classId: 1, subject: 'Langage', term: 'T1', month: '2026-12', type: M, score: 2 },
    ],
  };
}
