/*
 * Checks the rules that keep the records of a school linked to each other. `brokenLinks` finds ids
 * and subject names that point nowhere, and `check` adds duplicates and inconsistencies to them.
 * `enforce` compares the last accepted state with the next one and refuses links that are newly
 * broken, while the two cascade functions change the next state in place to follow renames and
 * deletions. Most tests start from a new `school()`, break one thing in it or in a clone, and
 * compare the exact answer.
 */
import { describe, expect, it } from 'vitest';
import { RELATIONS, SOFT, brokenLinks, cascadeRenames, cascadeStudentDeletes, check, enforce, toCsv } from './integrity';
import { clone, emptyState } from './state';
import type { SchoolState } from './types';

/** A small consistent school: two classes of two levels, one pupil in each. */
function school(): SchoolState {
  // The spread comes first so that the lists below replace the empty ones. Calcul is taught at
  // both levels but Dictée only at the second, which many tests rely on: a Dictée mark in class 1
  // is a broken link. Each call builds new objects, so a test may change them freely.
  return {
    ...emptyState(),
    students: [
      { id: 1, name: 'Awa Traoré', matricule: 'ELS-26-001', birth: '2018-03-02' },
      { id: 2, name: 'Moussa Diallo', matricule: 'ELS-26-002', birth: '2019-05-10' },
    ],
    classes: [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A' },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: 'A' },
    ],
    subjects: [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'Calcul', coefficient: 1 },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: 'Calcul', coefficient: 1 },
      { id: 3, cycle: 'Premier cycle', level: '2e Année', name: 'Dictée', coefficient: 1 },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active' },
      { id: 2, studentId: 2, classId: 2, status: 'Active' },
    ],
    payments: [{ id: 1, enrollmentId: 1, amount: 15000, reason: 'Inscription' }],
    teachers: [{ id: 1, name: 'M. Coulibaly', classIds: [1, 2], subjects: ['Calcul'], subject: 'Calcul' }],
    schedules: [{ id: 1, classId: 2, teacherId: 1, subject: 'Calcul' }],
    grades: [
      { id: 1, studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', score: 7 },
      { id: 2, studentId: 2, classId: 2, subject: 'Calcul', term: 'T1', score: 8 },
      { id: 3, studentId: 2, classId: 2, subject: 'Dictée', term: 'T1', score: 6 },
    ],
  };
}

const labels = (issues: { label: string }[]) => issues.map((i) => i.label);

describe('brokenLinks', () => {
  it('finds nothing in a consistent school', () => {
    expect(brokenLinks(school())).toEqual([]);
    expect(check(school())).toEqual([]);
  });

  it('reports an id pointing nowhere with its key, and compares ids as text', () => {
    const s = school();
    s.enrollments[0].studentId = '1'; // same pupil, written as text
    s.payments.push({ id: 7, enrollmentId: 99, amount: 500 });
    // The key joins list, record id, field and value, which lets `enforce` recognise the same
    // broken link in two states. The enrollment whose pupil id is now the text `1` is not
    // reported.
    expect(brokenLinks(s)).toEqual([
      { key: 'payments:7:enrollmentId:99', label: 'Paiement → inscription', g: 'payments', id: 7, field: 'enrollmentId', value: 99 },
    ]);
  });

  it.each([[undefined], [null], [''], [0], ['0']])('an id field holding %j is no link', (value) => {
    const s = school();
    // The three fields are set on all four records, whether or not a record normally has them,
    // which keeps the loop short. Fields that are not links of their list must not produce an
    // issue either.
    for (const r of [s.schedules[0], s.payments[0], s.grades[0], s.enrollments[0]] as Record<string, unknown>[]) {
      r.teacherId = r.enrollmentId = r.studentId = value;
    }
    expect(brokenLinks(s)).toEqual([]);
  });

  it('tests every element of a teacher’s classIds, an empty one included', () => {
    const s = school();
    // Class 1 exists, so only the other two elements are reported. An empty element counts as a
    // broken link here, unlike an empty single id field, and its key ends with the colon.
    s.teachers[0].classIds = [1, '', 5];
    expect(brokenLinks(s).map((i) => [i.label, i.key])).toEqual([
      ['Enseignant → classe', 'teachers:1:classIds:'],
      ['Enseignant → classe', 'teachers:1:classIds:5'],
    ]);
  });

  it('lists id links in table order, then teacher classes, then subjects of marks, then of courses', () => {
    const s = school();
    // The changes are made in another order than the expected labels: the course is changed first
    // and reported last. The order therefore comes from the checks and not from the data.
    s.schedules[0].subject = 'Chant';
    s.grades[0].subject = 'Chant';
    s.teachers[0].classIds = [9];
    s.grades[1].studentId = 9;
    s.enrollments[1].classId = 9;
    expect(labels(brokenLinks(s))).toEqual([
      'Inscription → classe',
      'Note → élève',
      'Enseignant → classe',
      'Note → matière de la classe',
      'Cours → matière de la classe',
    ]);
  });

  it('keys a subject link by the normalised name and keeps the name as written', () => {
    const s = school();
    // The key drops accents, case and extra spaces, so rewriting the same name differently does
    // not look like a new broken link. The value keeps the original text for the person who has to
    // find the record.
    s.grades[0].subject = '  Éveil  Musical ';
    expect(brokenLinks(s)).toEqual([
      {
        key: 'grades:1:subject:eveil musical',
        label: 'Note → matière de la classe',
        g: 'grades',
        id: 1,
        field: 'subject',
        value: '  Éveil  Musical ',
      },
    ]);
  });

  // Each change leaves the mark acceptable, either because its subject still matches or because
  // there is nothing to match it against.
  it.each([
    ['the subject written with other accents, case and spaces', (s: SchoolState) => (s.grades[0].subject = ' CALCUL ')],
    ['the class level written differently', (s: SchoolState) => (s.classes[0].level = '1E  ANNEE')],
    [
      'a subject group with a member taught at the level',
      (s: SchoolState) => {
        // One member taught at the level is enough: Calcul is, Lecture is not.
        s.subjectGroups = [{ id: 1, name: 'Français', members: ['calcul', 'Lecture'] }];
        s.grades[0].subject = 'Français';
      },
    ],
    [
      'a subject attached to the class by classId',
      (s: SchoolState) => {
        // This subject has no level and is tied to class 1 directly, so the level comparison alone
        // would miss it.
        s.subjects.push({ id: 9, name: 'Anglais', classId: 1 });
        s.grades[0].subject = 'Anglais';
      },
    ],
    [
      'a class without a level',
      (s: SchoolState) => {
        // Without a level there is no list of taught subjects to compare with, so even an unknown
        // subject passes.
        s.classes[0].level = '';
        s.grades[0].subject = 'Chant';
      },
    ],
    ['a mark without a subject', (s: SchoolState) => (s.grades[0].subject = '  ')],
    [
      'a mark without a class',
      (s: SchoolState) => {
        // A class id of 0 is no link, so the subject has no class to be checked against.
        s.grades[0].classId = 0;
        s.grades[0].subject = 'Chant';
      },
    ],
  ])('accepts a mark subject with %s', (_, change) => {
    const s = school();
    change(s);
    expect(brokenLinks(s)).toEqual([]);
  });

  it.each([
    ['a subject of another level', 'Dictée'],
    ['a subject group none of whose members is taught at the level', 'Sciences'],
  ])('refuses a mark subject that is %s', (_, subject) => {
    const s = school();
    // The group exists in both cases, but its only member, Dictée, is taught at the second level
    // while the mark belongs to a class of the first. Being a known group is therefore not enough.
    s.subjectGroups = [{ id: 1, name: 'Sciences', members: ['Dictée'] }];
    s.grades[0].subject = subject;
    expect(labels(brokenLinks(s))).toEqual(['Note → matière de la classe']);
  });

  it('with another table checks only that table’s rows', () => {
    const s = school();
    s.teachers[0].classIds = [9];
    s.grades[0].subject = 'Chant';
    s.payments[0].enrollmentId = 9;
    // The copy has the same rows as `RELATIONS` but is another array, and that alone turns off the
    // checks on teacher classes and subjects. Of the three links broken above, only the payment's
    // is a row of the table.
    expect(brokenLinks(s, [...RELATIONS])).toEqual([expect.objectContaining({ label: 'Paiement → inscription' })]);
    expect(brokenLinks(s, [])).toEqual([]);
  });
});

describe('check', () => {
  it('reports broken and historical links first, then duplicates, then inconsistencies', () => {
    const s = school();
    s.payments[0].enrollmentId = 9;
    // The teacher and the class exist but course 8 does not. A lost course is classed as history,
    // not as an orphan like the payment's missing enrollment.
    s.teacherAttendance = [{ id: 4, teacherId: 1, classId: 2, scheduleId: 8 }];
    s.students.push({ id: 3, name: 'awa  traore', matricule: 'ELS-26-003', birth: '2018-03-02' });
    s.payments.push({ id: 2, enrollmentId: 1, amount: 0 });
    expect(check(s).map((i) => [i.categorie, i.label])).toEqual([
      ['Orphelin', 'Paiement → inscription'],
      ['Historique', 'Pointage → cours de l’emploi du temps'],
      ['Doublon', 'Même nom et même date de naissance'],
      ['Incohérence', 'Paiement sans montant'],
    ]);
  });

  it('reports a pupil with several active enrollments, even when the pupil is missing', () => {
    const s = school();
    // Pupil ids are compared as text, so enrollment 3 joins enrollment 1. Enrollment 4 is not
    // active and does not count, which leaves pupil 2 with a single active one. Pupil 9 does not
    // exist but is still grouped, with an empty name after the id.
    s.enrollments.push(
      { id: 3, studentId: '1', classId: 2, status: 'Active' },
      { id: 4, studentId: 2, classId: 1, status: 'Passé' },
      { id: 5, studentId: 9, classId: 1, status: 'Active' },
      { id: 6, studentId: 9, classId: 2, status: 'Active' },
    );
    const dups = check(s).filter((i) => i.label === 'Élève inscrit dans plusieurs classes');
    expect(dups).toEqual([
      {
        label: 'Élève inscrit dans plusieurs classes',
        g: 'enrollments',
        id: '1 | 3',
        field: 'studentId',
        value: '1 Awa Traoré',
        categorie: 'Doublon',
      },
      {
        label: 'Élève inscrit dans plusieurs classes',
        g: 'enrollments',
        id: '5 | 6',
        field: 'studentId',
        value: '9 ',
        categorie: 'Doublon',
      },
    ]);
    // `toEqual` treats an undefined property as absent, so this separate check is needed to show
    // that duplicates carry no key at all.
    expect(dups[0]).not.toHaveProperty('key');
  });

  it('gathers matricules in their plain form and ignores empty ones', () => {
    const s = school();
    // The first added number differs from pupil 1's only by a leading space and its case, so the
    // two are gathered. The two blank ones must not be reported as duplicates of each other.
    s.students.push(
      { id: 3, name: 'B', matricule: ' els-26-001' },
      { id: 4, name: 'C', matricule: '' },
      { id: 5, name: 'D', matricule: '  ' },
    );
    expect(check(s).filter((i) => i.field === 'matricule')).toEqual([
      { label: 'Matricule en double', g: 'students', id: '1 | 3', field: 'matricule', value: 'ELS-26-001', categorie: 'Doublon' },
    ]);
  });

  it('tells homonyms without a birth date from the same name and date', () => {
    const s = school();
    // Pupils 1 and 2 have the same name once case, accents and spaces are ignored, but no birth
    // date to confirm it, hence the more careful label. Pupil 5 shares a name with 3 and 4 but not
    // their date, so it stays out of the group. The reported value is the name as the first record
    // writes it.
    s.students = [
      { id: 1, name: 'Fatoumata Koné' },
      { id: 2, name: '  FATOUMATA   kone ' },
      { id: 3, name: 'Ali Sow', birth: '2017-01-01' },
      { id: 4, name: 'Ali Sow', birth: '2017-01-01' },
      { id: 5, name: 'Ali Sow', birth: '2016-01-01' },
    ];
    expect(check(s).filter((i) => i.field === 'name')).toEqual([
      {
        label: 'Même nom, date de naissance non renseignée (homonymes ?)',
        g: 'students',
        id: '1 | 2',
        field: 'name',
        value: 'Fatoumata Koné',
        categorie: 'Doublon',
      },
      { label: 'Même nom et même date de naissance', g: 'students', id: '3 | 4', field: 'name', value: 'Ali Sow', categorie: 'Doublon' },
    ]);
  });

  // Negative amounts count as missing, like zero and unreadable ones. The object in the last case
  // cannot be converted to a number without throwing, so it also shows that the amount is read
  // with care. The reported value is the stored one, unconverted.
  it.each([[0], [''], ['abc'], [null], [undefined], [-500], [{ valueOf: 1 }]])(
    'reports a payment of amount %j as without amount',
    (amount) => {
      const s = school();
      s.payments[0].amount = amount as number;
      expect(check(s)).toEqual([
        { label: 'Paiement sans montant', g: 'payments', id: 1, field: 'amount', value: amount, categorie: 'Incohérence' },
      ]);
    },
  );

  // A positive amount is enough: it may be stored as text, and this check does not ask for whole
  // francs.
  it.each([['12500'], [0.5]])('accepts a payment of amount %j', (amount) => {
    const s = school();
    s.payments[0].amount = amount;
    expect(check(s)).toEqual([]);
  });

  it('reports a course outside its teacher’s classes, but not one without a teacher or with an unknown one', () => {
    const s = school();
    // The teacher keeps only class 1, written as text, so the existing course in class 2 becomes
    // the one to report. Course 2 is in class 1 and matches although both ids are compared across
    // text and number.
    s.teachers[0].classIds = ['1'];
    s.schedules.push(
      { id: 2, classId: 1, teacherId: '1', subject: 'Calcul' },
      { id: 3, classId: 2, teacherId: 0, subject: 'Calcul' },
      { id: 4, classId: 2, teacherId: 8, subject: 'Calcul' },
    );
    // The filter is needed because the unknown teacher 8 is also a broken link, which `check`
    // reports under another category.
    const found = check(s).filter((i) => i.categorie === 'Incohérence');
    expect(found).toEqual([
      { label: 'Cours d’un enseignant hors de ses classes', g: 'schedules', id: 1, field: 'classId', value: 2, categorie: 'Incohérence' },
    ]);
  });
});

describe('enforce', () => {
  // Starts with the bracket that closes the list of counts, which is why the expected messages
  // below stop just before it.
  const tail = '). Retirez ou déplacez d’abord ces éléments.';

  type Change = (s: SchoolState) => void;
  const nothing: Change = () => {};

  // Each case gives a title, a setup for the accepted state, the change to be refused and the
  // start of the message. The sentence depends on what was removed or added, and the counts follow
  // per label. For the deleted pupil only the enrollment is counted: the two marks go with the
  // pupil and do not block. For the deleted teacher, the one course comes before the two salary
  // payments.
  it.each<[string, Change, Change, string]>([
    [
      'deleting a class still named by a past enrollment',
      (s) => {
        s.classes.push({ id: 3, level: '1e Année', name: 'B' });
        s.enrollments.push({ id: 3, studentId: 1, classId: 3, status: 'Passé' });
      },
      (s) => s.classes.pop(),
      'cette classe est encore utilisée (1 × Inscription → classe',
    ],
    [
      'deleting a class still held by a teacher',
      (s) => {
        s.classes.push({ id: 3, level: '1e Année', name: 'B' });
        s.teachers[0].classIds = [1, 2, 3];
      },
      (s) => s.classes.pop(),
      'cette classe est encore utilisée (1 × Enseignant → classe',
    ],
    [
      'deleting a subject still named by marks',
      nothing,
      (s) => (s.subjects = s.subjects.filter((x) => x.id !== 3)),
      'cette matière est encore utilisée (1 × Note → matière de la classe',
    ],
    [
      'adding a mark whose subject is not taught in its class',
      nothing,
      (s) => s.grades.push({ id: 4, studentId: 1, classId: 1, subject: 'Dictée' }),
      'cette matière n’existe pas dans la classe (1 × Note → matière de la classe',
    ],
    [
      'adding a course whose subject is not taught in its class',
      nothing,
      (s) => s.schedules.push({ id: 2, classId: 1, teacherId: 1, subject: 'Histoire' }),
      'cette matière n’existe pas dans la classe (1 × Cours → matière de la classe',
    ],
    [
      'adding a payment for an enrollment that does not exist',
      nothing,
      (s) => s.payments.push({ id: 2, enrollmentId: 42, amount: 1000 }),
      'un élément lié est introuvable (1 × Paiement → inscription',
    ],
    [
      'deleting a pupil that an enrollment still names',
      nothing,
      (s) => (s.students = s.students.filter((p) => p.id !== 2)),
      'cet élève est encore utilisé (1 × Inscription → élève',
    ],
    [
      'deleting a teacher, counted per label in order of first occurrence',
      (s) =>
        (s.teacherPayments = [
          { id: 1, teacherId: 1 },
          { id: 2, teacherId: 1 },
        ]),
      (s) => (s.teachers = []),
      'cet enseignant est encore utilisé (1 × Cours → enseignant, 2 × Paie → enseignant',
    ],
  ])('refuses %s', (_, setup, change, message) => {
    const before = school();
    // The setup must run before the clone so that both states contain it. Only `change` then
    // separates them, and the refusal can come from nothing else.
    setup(before);
    const after = clone(before);
    change(after);
    expect(enforce(before, after)).toMatchObject({ ok: false, message: `Enregistrement refusé : ${message}${tail}` });
  });

  it('never blocks on a link already broken, but refuses pointing it at another missing id', () => {
    const before = school();
    before.payments.push({ id: 2, enrollmentId: 50, amount: 100 });
    const same = clone(before);
    same.students[0].name = 'Awa Traoré Diop';
    expect(enforce(before, same)).toEqual({ ok: true, changed: 0 });

    const moved = clone(before);
    // The new target gives another key, ending in 51 instead of 50, so the link no longer matches
    // the one already broken and counts as fresh.
    moved.payments[1].enrollmentId = 51;
    const result = enforce(before, moved);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.fresh.map((i) => i.key)).toEqual(['payments:2:enrollmentId:51']);
  });

  it('gives the same verdicts when a save carries the broken links of its accepted state from check to check', () => {
    const first = school();
    first.payments.push({ id: 2, enrollmentId: 50, amount: 100 });
    // The first call fills this object with the keys of the state it accepts. The next call must
    // then start from that same state, `second`, or the keys would describe another one.
    const memo: { keys?: ReadonlySet<string> } = {};
    const second = clone(first);
    second.students[0].name = 'Awa Traoré Diop';
    expect(enforce(first, second, memo)).toEqual({ ok: true, changed: 0 });
    expect([...memo.keys!]).toEqual(['payments:2:enrollmentId:50']);
    const third = clone(second);
    third.students[1].name = 'Moussa';
    // The call without a memo serves as the reference. It gets its own clone because `enforce` may
    // change the state it is given, and the two calls must not affect each other.
    expect(enforce(second, third, memo)).toEqual(enforce(second, clone(third)));
    const moved = clone(second);
    moved.payments[1].enrollmentId = 51;
    expect(enforce(second, moved, { keys: memo.keys })).toEqual(enforce(second, clone(moved)));
    // Shows that the equality just above compares two refusals and not two acceptances.
    expect(enforce(second, moved).ok).toBe(false);
  });

  it('removes the marks of a deleted pupil that nothing else names, and answers how many', () => {
    const before = school();
    // Removes the only enrollment of pupil 2, leaving marks 2 and 3 as the only records that name
    // this pupil. With the enrollment still there, the deletion would be refused.
    before.enrollments.pop();
    const after = clone(before);
    after.students = after.students.filter((p) => p.id !== 2);
    expect(enforce(before, after)).toEqual({ ok: true, changed: 2 });
    expect(after.grades.map((g) => g.id)).toEqual([1]);
  });

  it('accepts a mark whose subject is a group with a member taught at its level', () => {
    const before = school();
    before.subjectGroups = [{ id: 1, name: 'Français', members: ['Dictée', 'Rédaction'] }];
    const after = clone(before);
    after.grades.push({ id: 4, studentId: 2, classId: 2, subject: 'Français' });
    expect(enforce(before, after)).toEqual({ ok: true, changed: 0 });
  });

  // Without both states there is nothing to compare, so the answer is an acceptance with no
  // change, whichever side is missing.
  it.each([
    [undefined, school()],
    [school(), undefined],
    [null, null],
  ])('lets a save without a last accepted state through', (previous, next) => {
    expect(enforce(previous, next)).toEqual({ ok: true, changed: 0 });
  });
});

describe('cascadeRenames', () => {
  const rename = (s: SchoolState, id: number, name: string) => {
    s.subjects.find((x) => x.id === id)!.name = name;
  };

  it('carries a new subject name into the records of its level only', () => {
    const before = school();
    // The level is written with other spaces and case but is the same level, so the mark added in
    // this class must follow the rename too.
    before.classes.push({ id: 3, level: '2e  année', name: 'B' });
    // This teacher has only class 1, of the other level, and must keep the old name. The first
    // teacher has a class at each level, and one at the renamed level is enough to change the
    // entry.
    before.teachers.push({ id: 2, name: 'Mme Sanogo', classIds: [1], subjects: ['Calcul'], subject: 'Calcul' });
    before.grades.push({ id: 4, studentId: 1, classId: 3, subject: 'Calcul' });
    before.teacherAttendance = [{ id: 1, teacherId: 1, classId: 2, subject: 'Calcul' }];
    before.teacherWorkHours = [{ id: 1, teacherId: 1, subjectHours: { Calcul: 4, Dictée: 2 } }];
    before.subjectGroups = [{ id: 1, name: 'Sciences', members: ['Calcul', 'Dictée'] }];
    const after = clone(before);
    rename(after, 2, 'Mathématiques');

    // The answer counts renamed subjects, not the records touched: it is 1 although marks, a
    // course, attendance, hours, a teacher and a group all change.
    expect(cascadeRenames(before, after)).toBe(1);
    expect(after.grades.map((g) => g.subject)).toEqual(['Calcul', 'Mathématiques', 'Dictée', 'Mathématiques']);
    expect(after.schedules[0].subject).toBe('Mathématiques');
    expect(after.teacherAttendance[0].subject).toBe('Mathématiques');
    expect(after.teachers.map((t) => [t.subjects, t.subject])).toEqual([
      [['Mathématiques'], 'Mathématiques'],
      [['Calcul'], 'Calcul'],
    ]);
    expect(after.teacherWorkHours[0].subjectHours).toEqual({ Dictée: 2, Mathématiques: 4 });
    expect(after.subjectGroups![0].members).toEqual(['Mathématiques', 'Dictée']);
    expect(enforce(before, clone(after))).toEqual({ ok: true, changed: 1 });
  });

  it('carries nothing while another subject of the level keeps the old name', () => {
    const before = school();
    // Two subjects of the level now share the name, so a mark that says Calcul could mean either.
    // Its records are left alone, yet the rename itself is still counted.
    before.subjects.push({ id: 4, level: '2e Année', name: 'Calcul', serie: 'B' });
    const after = clone(before);
    rename(after, 2, 'Mathématiques');
    // Taken after the rename and before the cascade, so the comparison shows that the cascade
    // alone changed nothing.
    const untouched = clone(after);
    expect(cascadeRenames(before, after)).toBe(1);
    expect(after).toEqual(untouched);
  });

  it('counts a subject moved to another level as no rename', () => {
    const before = school();
    const after = clone(before);
    // The name and the level change together, so the record is no longer the same subject under a
    // new name. The marks of the old level keep Calcul.
    after.subjects[1].name = 'Mathématiques';
    after.subjects[1].level = '1e Année';
    expect(cascadeRenames(before, after)).toBe(0);
    expect(after.grades[1].subject).toBe('Calcul');
  });

  it('moves an hours entry only when the new name has none, and changes a teacher’s list text by whole names', () => {
    const before = school();
    // Replacing the text wherever it occurs would also turn "Calcul mental" into "Mathématiques
    // mental"; only the entry that equals the old name may change.
    before.teachers[0].subject = 'Calcul mental, Calcul';
    // The second record already has hours under the new name. Moving the old entry would overwrite
    // that 1 with 4, so both entries stay.
    before.teacherWorkHours = [
      { id: 1, subjectHours: { Calcul: 4 } },
      { id: 2, subjectHours: { Calcul: 4, Mathématiques: 1 } },
    ];
    const after = clone(before);
    rename(after, 2, 'Mathématiques');
    cascadeRenames(before, after);
    expect(after.teachers[0].subject).toBe('Calcul mental, Mathématiques');
    expect(after.teacherWorkHours.map((h) => h.subjectHours)).toEqual([{ Mathématiques: 4 }, { Calcul: 4, Mathématiques: 1 }]);
  });

  it('keeps a subject renamed "__proto__" a plain entry', () => {
    const before = school();
    // The hours are an object on purpose. Assigning an object to `__proto__` replaces the
    // prototype, while assigning a number is silently ignored, so a number would not show the
    // difference.
    before.teacherWorkHours = [{ id: 1, subjectHours: { Calcul: { h: 4 } } }];
    const after = clone(before);
    rename(after, 2, '__proto__');
    cascadeRenames(before, after);
    const hours = after.teacherWorkHours[0].subjectHours as Record<string, unknown>;
    expect(Object.getPrototypeOf(hours)).toBe(Object.prototype);
    // Reading the own property descriptor proves that the entry is stored on the object itself; a
    // plain read could also return the prototype.
    expect(Object.getOwnPropertyDescriptor(hours, '__proto__')?.value).toEqual({ h: 4 });
  });
});

describe('cascadeStudentDeletes', () => {
  it('removes only the marks of pupils gone since the last accepted state', () => {
    const before = school();
    // Mark 4 names pupil 2 as text and must go with marks 2 and 3, which makes three. Mark 5 names
    // pupil 9, who was already absent from the accepted state, so it stays: only a deletion
    // between the two states removes marks.
    before.grades.push({ id: 4, studentId: '2', classId: 2, subject: 'Calcul' }, { id: 5, studentId: 9, classId: 2, subject: 'Calcul' });
    const after = clone(before);
    // The remaining pupil's id is now text, and mark 1 must still be recognised as belonging to
    // pupil 1.
    after.students = [{ id: '1' }];
    expect(cascadeStudentDeletes(before, after)).toBe(3);
    expect(after.grades.map((g) => g.id)).toEqual([1, 5]);
  });

  // Marks that are not a list are left as they are, including an object with numbered keys whose
  // entry names a deleted pupil.
  it.each([[undefined], ['not a list'], [{ 0: { studentId: 2 } }]])('answers 0 when the marks are %j', (grades) => {
    const before = school();
    const after = { ...clone(before), students: [], grades };
    expect(cascadeStudentDeletes(before, after)).toBe(0);
  });
});

describe('hostile stored data', () => {
  // Objects whose `toString` and `valueOf` are not functions throw when converted to text or
  // number, so they expose any unguarded conversion. The last state goes through `JSON.parse`
  // because that creates a real `__proto__` key, whereas an object literal would set the
  // prototype.
  const hostile = [
    ['groups that are not lists', { students: 'x', classes: { 0: { id: 1 } }, grades: 7, teachers: null }],
    [
      'records that are not objects',
      { students: [null, 'x', 3, [1]], enrollments: [null, 'e', { studentId: 1 }], grades: [false, { subject: 'X', classId: 1 }] },
    ],
    [
      'ids and fields that are objects',
      {
        classes: [{ id: { toString: 1, valueOf: 1 }, level: { a: 1 } }],
        teachers: [{ id: 1, classIds: [{ toString: 1 }, null] }],
        grades: [{ id: [], studentId: { valueOf: 1 }, classId: { toString: 1 }, subject: { toString: 1 } }],
        subjects: [{ id: 1, name: { toString: 1 }, level: 1 }],
        subjectGroups: [{ name: 3, members: 'x' }, null, { members: [{ a: 1 }] }],
        payments: [{ amount: { valueOf: 1, toString: 1 } }],
        teacherWorkHours: [{ subjectHours: [1, 2] }, { subjectHours: 'x' }],
      },
    ],
    [
      '"__proto__" keys',
      JSON.parse(
        '{"__proto__":{"polluted":1},"students":[{"__proto__":{"polluted":1},"id":1}],"subjects":[{"id":1,"name":"__proto__","level":"1e Année"}],"grades":[{"id":1,"classId":1,"subject":"constructor","__proto__":{"x":1}}],"classes":[{"id":1,"level":"1e Année"}]}',
      ),
    ],
  ] as const;

  it.each(hostile)('never throws on %s', (_, state) => {
    // The round trip gives `enforce` a separate object with equal content, since it may change the
    // state passed as the next one.
    const next = JSON.parse(JSON.stringify(state), (k, v) => v);
    expect(() => check(state)).not.toThrow();
    expect(() => brokenLinks(state)).not.toThrow();
    expect(() => brokenLinks(state, SOFT)).not.toThrow();
    expect(() => enforce(state, next)).not.toThrow();
    // Bad data is tried on both sides, as the next state here and as the last accepted one in the
    // line after.
    expect(() => enforce(school(), state)).not.toThrow();
    expect(() => enforce(state, school())).not.toThrow();
    expect(() => toCsv(check(state))).not.toThrow();
    // A new empty object would show this property if any call above had written through a
    // `__proto__` key into the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reports a mark whose subject is "constructor" as not taught', () => {
    // Every plain object inherits a property named `constructor`, so a lookup of taught subjects
    // that accepted inherited names would wrongly find this one.
    const state = hostile[3][1];
    expect(labels(brokenLinks(state))).toEqual(['Note → matière de la classe']);
  });
});

describe('toCsv', () => {
  // The leading byte order mark lets spreadsheet programs recognise UTF-8 and show the accents
  // correctly. Cells are separated by semicolons, and each row ends with a carriage return and
  // line feed, the title row included.
  const head = '\uFEFF"Catégorie";"Problème";"Table";"Fiche(s)";"Champ";"Valeur"\r\n';

  it('writes the titles alone for no issue', () => {
    expect(toCsv([])).toBe(head);
  });

  it('quotes every cell, doubles inner quotes and leaves missing values empty', () => {
    // The second issue has no category and a null value. Both still give a quoted empty cell, so
    // the columns stay aligned.
    const csv = toCsv([
      { label: 'Note "à revoir"', g: 'grades', id: 3, field: 'subject', value: undefined, categorie: 'Orphelin' },
      { label: 'X', g: 'students', id: '1 | 2', field: 'name', value: null },
    ]);
    expect(csv).toBe(head + '"Orphelin";"Note ""à revoir""";"grades";"3";"subject";""\r\n' + '"";"X";"students";"1 | 2";"name";""\r\n');
  });

  // Spreadsheets may run a cell that begins with one of these characters as a formula. An
  // apostrophe placed before it makes the cell plain text, and the original value follows
  // unchanged.
  it.each([['=SUM(A1)'], ['+33'], ['-2'], ['@cmd'], ['\tx'], ['\rx']])('guards the cell %j against formulas', (value) => {
    // Takes the first row after the titles. A lone carriage return inside a value does not split
    // it, because the separator is the pair.
    const line = toCsv([{ label: 'L', g: 'g', id: 1, field: 'f', value }]).split('\r\n')[1];
    expect(line.endsWith(`;"'${value}"`)).toBe(true);
  });

  it('keeps a negative amount readable as a formula-free text', () => {
    // The value is a number here, not text: its minus sign gets the same apostrophe once it is
    // written out.
    const line = toCsv([
      { label: 'Paiement sans montant', g: 'payments', id: 1, field: 'amount', value: -500, categorie: 'Incohérence' },
    ]).split('\r\n')[1];
    expect(line).toBe(`"Incohérence";"Paiement sans montant";"payments";"1";"amount";"'-500"`);
  });
});
