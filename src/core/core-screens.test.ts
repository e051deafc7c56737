// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { show } from './shell';
import { $, choose, closePage, modalOpen, openPage, rowsOf, school, submitModal, tick, toastText } from './testing/page-harness';
import type { SchoolState, Student } from './rules/types';

// Each test opens a page of its own, so the page is closed after every test, also after one that
// failed.
afterEach(closePage);

/**
 * A function rather than a constant, so that each assertion reads the state as it stands at that
 * moment.
 */
const live = () => globalThis.varnexState();

/**
 * Builds `n` pupils, all enrolled in the same class. Every 50th lives in Missira and the others in
 * Hamdallaye, so a school of 245 has exactly four pupils (50, 100, 150 and 200) for a search by
 * neighbourhood to find.
 */
function bigSchool(n: number): SchoolState {
  const students: Student[] = [];
  for (let i = 1; i <= n; i++) {
    students.push({
      id: i,
      matricule: `ELS-26-${String(i).padStart(3, '0')}`,
      name: `Élève ${i}`,
      neighborhood: i % 50 === 0 ? 'Missira' : 'Hamdallaye',
      registrationYear: 2020 + (i % 5),
    });
  }
  // Each enrolment reuses its pupil's id, and the capacity of 400 stays above the largest school
  // used here, 245.
  return school({
    classes: [{ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', capacity: 400 }],
    students,
    enrollments: students.map((s) => ({ id: s.id, studentId: s.id, classId: 1, status: 'Active' })),
  });
}

/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand; the tick is
 * awaited before a test reads the rows.
 */
const typeSearch = async (text: string) => {
  const input = $<HTMLInputElement>('#student-search');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await tick();
};

describe('pupil list', () => {
  it('pages by 100, hides its button once all are shown, and goes back to 100 on typing', async () => {
    await openPage(bigSchool(245));
    show('students');
    await tick();
    const bar = $('#students-more');
    expect(rowsOf('students-body')).toHaveLength(100);
    expect(bar.classList.contains('hidden')).toBe(false);
    expect(bar.querySelector('span')!.textContent).toBe('100 élèves affichés sur 245');
    // Two clicks are needed: 100 rows become 200, then the last, partial page brings them to 245.
    // Nothing is awaited before the rows are read, so a click has to redraw the list at once.
    bar.querySelector('button')!.click();
    bar.querySelector('button')!.click();
    expect(rowsOf('students-body')).toHaveLength(245);
    expect(bar.querySelector('span')!.textContent).toBe('245 élèves affichés sur 245');
    // Only the button goes here; the bar itself stays, since it still carries the count.
    expect(bar.querySelector('button')!.classList.contains('hidden')).toBe(true);
    // Every name starts with "Élève", so this search still finds all 245 pupils. What changes is
    // the number of rows, back from 245 to the first 100, and the wording, which now ends in
    // "trouvés".
    await typeSearch('É');
    expect(rowsOf('students-body')).toHaveLength(100);
    expect(bar.querySelector('span')!.textContent).toBe('100 élèves affichés sur 245 trouvés');
    // The lower-case text has to match "Missira". Its four pupils fit on one page, so this time
    // the whole bar is hidden and not just its button.
    await typeSearch('missira');
    expect(rowsOf('students-body')).toHaveLength(4);
    expect(bar.classList.contains('hidden')).toBe(true);
    await typeSearch('zzz');
    // An empty result still draws one row, whose single cell holds the message.
    expect(rowsOf('students-body')).toEqual([['Aucun élève ne correspond à la recherche.']]);
  });

  it('escapes what the records hold', async () => {
    await openPage(school({ students: [{ id: 1, name: '<img src=x onerror=alert(1)>', contact: '' }] }));
    show('students');
    await tick();
    // Both halves matter: no `img` element may come out of the name, and the name must still be
    // shown to the letter. The pupil has no enrolment and a blank contact, hence the dashes in the
    // row.
    expect(document.querySelector('#students-body img')).toBeNull();
    expect(rowsOf('students-body')[0]).toEqual(['', '<img src=x onerror=alert(1)>', '—', '—', '—', '—', '—', 'Carte Modifier']);
  });

  it('a hidden list is drawn once when its view opens, and the opening is announced', async () => {
    await openPage(bigSchool(3));
    let refreshed = 0;
    window.addEventListener('varnex:refreshed', () => refreshed++);
    // The pupil view isn't open yet, so neither refresh may draw a row; the drawing waits for
    // `show`.
    globalThis.varnexRefresh();
    globalThis.varnexRefresh();
    expect(rowsOf('students-body')).toHaveLength(0);
    // Refreshes made while the list was hidden don't count: from here on only the announcement
    // made by the opening is measured. Two refreshes were waiting, yet one announcement is
    // expected.
    refreshed = 0;
    show('students');
    await tick();
    expect(rowsOf('students-body')).toHaveLength(3);
    expect(refreshed).toBe(1);
  });
});

/**
 * Three classes for the three cases of a move: class 1 has room, class 2 has a single place, taken
 * by Moussa, and class 3 is empty. Only Moussa has a registration year, which lets a test see that
 * saving the form keeps it.
 */
function editSchool(): SchoolState {
  return school({
    classes: [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: '', capacity: 40 },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: '', capacity: 1 },
      { id: 3, cycle: 'Premier cycle', level: '3e Année', name: '', capacity: 40 },
    ],
    students: [
      { id: 1, matricule: 'ELS-26-001', name: 'Awa Traoré', sex: 'F' },
      { id: 2, matricule: 'ELS-26-002', name: 'Moussa Diarra', sex: 'M', registrationYear: 2025 },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000 },
      { id: 2, studentId: 2, classId: 2, status: 'Active' },
    ],
  });
}

describe('pupil edit form', () => {
  it('opens filled for the pupil, moves it to a class with a free place and says so', async () => {
    await openPage(editSchool());
    show('students');
    await tick();
    $('button.edit-student[data-id="2"]').click();
    expect($('#modal-title').textContent).toBe('Modifier un élève');
    // The class comes from the pupil's enrolment. Class 2 is full, but by this very pupil, so it
    // must still be the one selected.
    expect($<HTMLSelectElement>('#modal-fields select[name=classId]').value).toBe('2');
    expect($<HTMLSelectElement>('#modal-fields select[name=sex]').value).toBe('M');
    // The spaces around the name are there on purpose: the stored name is expected without them.
    await submitModal({ name: ' Moussa Diarra Jr ', classId: '3', neighborhood: 'Missira' });
    expect(modalOpen()).toBe(false);
    expect(toastText()).toBe('Élève et classe mis à jour.');
    // The registration year and the matricule aren't among the submitted values and must come
    // through the save unchanged.
    expect(live().students[1]).toMatchObject({
      name: 'Moussa Diarra Jr',
      neighborhood: 'Missira',
      registrationYear: 2025,
      matricule: 'ELS-26-002',
    });
    // The class belongs to the enrolment and not to the pupil, so the move is checked there.
    expect(live().enrollments[1].classId).toBe(3);
    expect(rowsOf('students-body')[1].slice(1, 3)).toEqual(['Moussa Diarra Jr', '3e Année']);
  });

  // Awa is refused class 2 because Moussa holds its only place, and a name made of spaces counts
  // as empty.
  it.each([
    ['a full class', { classId: '2' }, 'La classe choisie est complète ou indisponible.'],
    ['an empty name', { name: '  ' }, 'Indiquez le nom de l’élève.'],
  ])('refuses %s and keeps the form open', async (_, values, message) => {
    await openPage(editSchool());
    show('students');
    await tick();
    // Kept as text because the state may be changed in place: a reference kept here would change
    // along with it and the comparison below would prove nothing.
    const before = JSON.stringify(live());
    $('button.edit-student[data-id="1"]').click();
    await submitModal(values);
    expect(toastText()).toBe(message);
    expect(modalOpen()).toBe(true);
    expect(JSON.stringify(live())).toBe(before);
  });

  // A date field accepts only the year-month-day form and turns any other value into an empty one.
  // A birth date stored as 12/03/2015 therefore needs a text field, or saving the untouched form
  // would erase it.
  it.each([
    ['12/03/2015', 'text'],
    ['2015-03-12', 'date'],
  ])('keeps a stored birth date %j through a save (field of type %s)', async (birth, type) => {
    const start = editSchool();
    start.students[0].birth = birth;
    await openPage(start);
    show('students');
    await tick();
    $('button.edit-student[data-id="1"]').click();
    const field = $<HTMLInputElement>('#modal-fields input[name=birth]');
    expect(field.type).toBe(type);
    expect(field.value).toBe(birth);
    // Nothing is changed in the form: the stored date must survive opening and saving alone.
    await submitModal({});
    expect(live().students[0].birth).toBe(birth);
  });

  it('shows no success message when the save is refused', async () => {
    await openPage(editSchool());
    // Stands in for a save that was refused. `blocked` is the flag that `createStructureClasses`
    // also reads before it announces a success.
    globalThis.varnexSave = () => ({ synced: false, pending: false, blocked: true, reason: 'relations' });
    show('students');
    await tick();
    $('button.edit-student[data-id="1"]').click();
    await submitModal({ name: 'Awa' });
    // Only the absence of the success message is checked; what is shown instead is left open.
    expect(toastText()).not.toBe('Élève et classe mis à jour.');
  });
});

describe('dashboard', () => {
  it('follows the period select', async () => {
    // Taken from `VX.today`, which the dashboard also asks for its current day, so the first
    // payment falls within the "day" period whenever the test runs.
    const today = globalThis.VX.today();
    await openPage(
      school({
        students: [{ id: 1, name: 'Awa Traoré' }],
        enrollments: [
          { id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', date: '2001-01-01', annualTuition: 90000 },
        ],
        payments: [
          { id: 1, enrollmentId: 1, date: today, reason: 'Frais de scolarité', amount: 10000 },
          { id: 2, enrollmentId: 1, date: '2001-01-02', reason: 'Inscription', amount: 5000 },
        ],
        teachers: [{ id: 1 }],
      }),
    );
    // Turns every kind of white space into a plain space, so that amounts compare equal whichever
    // space separates their thousands.
    const text = (id: string) => document.getElementById(id)!.textContent!.replace(/\s/g, ' ');
    // happy-dom reads the select's marked option wrongly on parsing; a browser starts on "Total annuel".
    choose('#dashboard-period', 'total');
    // Over the whole year both payments count: 10 000 + 5 000 = 15 000 received, and 90 000 − 15
    // 000 = 75 000 left to pay.
    expect(text('metric-new-students')).toBe('1');
    expect(text('metric-paid')).toBe('15 000 F CFA');
    expect(text('metric-due')).toBe('75 000 F CFA');
    expect(text('metric-teachers')).toBe('1');
    expect($('#recent-payments').querySelectorAll('li')).toHaveLength(2);
    choose('#dashboard-period', 'day');
    // For the day, the enrolment and the registration payment of 2001 drop out, which leaves only
    // today's 10 000.
    expect(text('metric-new-students')).toBe('0');
    expect(text('metric-paid')).toBe('10 000 F CFA');
    expect(text('metric-benefit')).toBe('10 000 F CFA');
    expect(text('metric-total-due')).toBe('0 F CFA');
    // The payment holds no pupil, only an enrolment id, so the name has to be found through
    // enrolment 1.
    expect($('#recent-payments').textContent).toContain('Awa Traoré');
    expect($('#recent-payments').textContent).toContain('Frais de scolarité · ');
    // Going back shows that the figures are worked out again from the records and keep nothing of
    // the daily view.
    choose('#dashboard-period', 'total');
    expect(text('metric-paid')).toBe('15 000 F CFA');
  });

  it('says when the period has no payment', async () => {
    await openPage(school());
    // The list isn't left blank: it holds one item with this message.
    expect($('#recent-payments').textContent).toBe('Aucun encaissement pour cette période.');
  });
});
