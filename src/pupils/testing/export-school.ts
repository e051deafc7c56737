// The school of the export tests: two sections of one level whose pupils
// mix in name order, a pupil with a single parent and no contact, a free
// place, teachers by timetable and by class, texts that look like formulas,
// and marks read by the reading rule.
import type { SchoolState } from '../../core/rules/types';

/**
 * Pupil 1 has two marks of this type in Calcul for the same term, 6 in December and 8.5 in
 * January, so a reader of the marks has to settle which of them counts.
 */
const T = 'Composition trimestrielle';
/**
 * Pupil 1 has two marks of this type in the same subject and month, 7 then 9. They differ only by
 * id and score, so their order in the list matters to a rule that keeps the first or the last.
 */
const M = 'Composition mensuelle';

/**
 * Returns new lists at each call, so changes made by one test do not reach another. Section B has
 * id 1 and section A id 2: sorting by id and sorting by name give different orders, and a test can
 * tell them apart.
 */
export function exportLists(): Partial<SchoolState> {
  return {
    classes: [
      { id: 1, cycle: 'Premier cycle', level: '6e Année', name: 'B', annualTuition: 100000, capacity: 40 },
      { id: 2, cycle: 'Premier cycle', level: '6e Année', name: 'A', annualTuition: 100000, capacity: 40 },
      { id: 3, cycle: 'Premier cycle', level: '1e Année', name: '', annualTuition: 80000, capacity: 40 },
      { id: 4, cycle: 'Autre', level: 'CAP/BEP', name: '', annualTuition: 50000, capacity: 40 },
    ],
    subjects: [
      { id: 1, cycle: 'Premier cycle', level: '6e Année', name: 'Calcul', coefficient: 2 },
      { id: 2, cycle: 'Premier cycle', level: '6e Année', name: 'Dictée', coefficient: 1 },
    ],
    students: [
      { id: 1, matricule: 'ELS-26001', name: 'Aminata Bintou Coulibaly', sex: 'F', birth: '2015-02-01', father: 'Bakary Coulibaly', mother: '', guardian: '', contact: '', neighborhood: 'Missira' },
      { id: 2, matricule: 'ELS-26002', name: 'Boubacar Diarra', sex: 'M', birth: '2015-03-01', father: 'Issa', mother: 'Kadi', guardian: '', contact: '76000000', neighborhood: '' },
      { id: 3, matricule: 'ELS-26003', name: 'Adama Traoré', sex: 'M', birth: '—', father: '', mother: '', guardian: 'Oncle Sidi', contact: '', neighborhood: '' },
      { id: 4, matricule: 'ELS-26004', name: '=HYPERLINK("x")', sex: 'F', birth: '2014-01-01', father: '+223 76', mother: '-Awa', guardian: '', contact: '@contact', neighborhood: '' },
      { id: 5, matricule: 'ELS-26005', name: 'Seydou', sex: 'M', birth: '2019-01-01', father: 'A', mother: 'B', guardian: '', contact: '7', neighborhood: '' },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active', baseFee: 100000, discountType: 'Aucune', discountValue: 0, annualTuition: 100000, due: 11111, registrationAmount: 5000 },
      { id: 2, studentId: 2, classId: 2, status: 'Active', baseFee: 100000, discountType: 'Gratuité', discountValue: 0, annualTuition: 0, due: 0, registrationAmount: 0 },
      { id: 3, studentId: 3, classId: 1, status: 'Active', baseFee: 100000, discountType: 'Pourcentage', discountValue: 25, annualTuition: 75000, due: 8333 },
      { id: 4, studentId: 4, classId: 2, status: 'Active', baseFee: 100000, discountType: 'Aucune', discountValue: 0, annualTuition: 100000, due: 11111, registrationAmount: 5000 },
      { id: 5, studentId: 5, classId: 3, status: 'Active', baseFee: 80000, discountType: 'Aucune', discountValue: 0, annualTuition: 80000, due: 8889 },
      { id: 6, studentId: 2, classId: 3, status: 'Passé' },
      { id: 7, studentId: 99, classId: 3, status: 'Active' },
    ],
    teachers: [
      { id: 1, name: 'Awa Traoré', active: true, classIds: [1], subjects: ['Toutes les matières'] },
      { id: 2, name: 'Moussa Diarra', active: true, classIds: [1], subjects: ['Français', 'Toutes les matières', 'Anglais'] },
      { id: 3, name: 'Direction générale', active: true, classIds: [1], subjects: [] },
      { id: 4, name: 'Parti Depuis', active: false, classIds: [1], subjects: ['Dessin'] },
    ],
    schedules: [
      { id: 1, classId: 1, teacherId: 2, subject: 'Français' },
      { id: 2, classId: 1, teacherId: 2, subject: 'Anglais' },
      { id: 3, classId: 1, teacherId: 0, subject: 'Chant' },
      { id: 4, classId: 1, teacherId: 4, subject: 'Dessin' },
    ],
    grades: [
      { id: 1, studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', month: '2026-11', type: M, score: 7 },
      { id: 2, studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', month: '2026-11', type: M, score: 9 },
      { id: 3, studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', month: '2026-12', type: T, score: 6 },
      { id: 4, studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', month: '2027-01', type: T, score: 8.5 },
      { id: 5, studentId: 3, classId: 1, subject: 'Lecture', term: 'T1', month: '2026-12', type: T, score: 5 },
      { id: 6, studentId: 3, classId: 2, subject: 'Dictée', term: 'T1', month: '2026-12', type: T, score: 4 },
    ],
  };
}
