// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import installClassesTable from '../finance/modules/cycle-payments-v2';
import installClassForm from './modules/class-settings';
import installStandardClassRemoval from './modules/delete-standard-classes-v2';
import installSubjects from './modules/subject-management';
import installStandardSubjects from './modules/standard-subjects-v2';
import { SETTINGS_REFUSED } from './settings-access';
import { setViewGuard, show } from './shell';
import { installViewGuard } from '../accounts/role-screens';
import { $, choose, closePage, modalOpen, openPage as open, rowsOf, school, submitModal, tick, toastText } from './testing/page-harness';
import type { SchoolState } from './rules/types';

/** The page on Paramétrage, where these screens live. */
async function openPage(state: SchoolState, modules: Array<() => void>): Promise<void> {
  await open(state, modules);
  // The classes table is not drawn while its view is hidden, so the view is opened before a test
  // reads rows or clicks the buttons in them.
  show('settings');
  await tick();
}

const MODULES = [installClassesTable, installClassForm, installStandardClassRemoval, installSubjects, installStandardSubjects];
/**
 * Asks for the state anew at each call, so that an assertion made after an action sees what the
 * save left and not an object read earlier.
 */
const live = () => globalThis.varnexState();
/**
 * Waits one tick after the click so that work deferred by the handler is finished before the
 * assertions. Tests that only open a form call click() directly and read the dialog at once.
 */
const click = async (selector: string) => {
  $(selector).click();
  await tick();
};

const confirmSpy = vi.fn((_message?: string) => true);
beforeEach(() => {
  // mockReset clears the recorded calls, which the "not called" assertion relies on, and drops the
  // false set by the test that declines. The default answer true is then set again.
  confirmSpy.mockReset();
  confirmSpy.mockReturnValue(true);
  vi.stubGlobal('confirm', confirmSpy);
});
afterEach(() => {
  closePage();
  vi.unstubAllGlobals();
});

describe('classes of a new school', () => {
  it('creates one class per level of the chosen structures, then says they all exist', async () => {
    await openPage(school(), MODULES);
    await click('#create-standard-classes');
    expect(live().classes).toHaveLength(12);
    expect(toastText()).toBe('12 classe(s) ajoutée(s) pour vos structures. Indiquez maintenant leurs frais.');
    expect(sessionStorage.getItem('varnexView')).toBe('settings');
    // The table shortens the structure (Jardin d’enfants reads Jardin). The third cell is the
    // section, empty here; the fourth is the annual tuition, and the sixth sets the enrolled
    // pupils against the capacity, 40 by default.
    expect(rowsOf('classes-body')[0]).toEqual(['Jardin', 'Petite section', '', '0 F CFA', '0 F CFA', '0 / 40', 'Modifier Supprimer']);
    show('grades');
    await tick();
    // textContent sets the cycle’s name directly against its first level, hence "cycle7e" without
    // a space.
    expect($('#cycle-summary').textContent).toContain('Second cycle7e Année, 8e Année, 9e Année');
    show('settings');
    await tick();
    // The second run finds every level already present: the count stays at 12 and the message
    // changes instead of announcing zero additions.
    await click('#create-standard-classes');
    expect(live().classes).toHaveLength(12);
    expect(toastText()).toBe('Toutes les classes de vos structures existent déjà.');
  });

  // The monthly fee is the annual amount divided by the months of the level, 8 for 9e Année and 9
  // for the two others: 80000 / 8 = 10000, 90000 / 9 = 10000, and 100000 / 9 = 11111.1, rounded to
  // 11111.
  it.each([
    ['9e Année', '80000', 10000, '8 mois'],
    ['7e Année', '90000', 10000, '9 mois'],
    ['8e Année', '100000', 11111, '9 mois'],
  ])('fees typed for %s (%s F CFA a year) give %d a month', async (level, annual, monthly, months) => {
    await openPage(school(), MODULES);
    await click('#create-standard-classes');
    const cls = live().classes.find((c) => c.level === level)!;
    $(`[data-class-edit="${cls.id}"]`).click();
    expect($('#modal-title').textContent).toBe('Modifier une classe');
    expect($('[data-class-months]').textContent).toBe(`Scolarité annuelle (${months}) (F CFA)`);
    // The amounts are typed as text and must be saved as numbers. The emptied capacity must come
    // out as 40, not as 0.
    await submitModal({ annualTuition: annual, registrationFee: '5000', capacity: '' });
    const saved = live().classes.find((c) => c.id === cls.id)!;
    // The monthly amount is held twice, in monthlyFee and in fee, and the two must stay equal when
    // a class is edited.
    expect(saved).toMatchObject({
      level,
      annualTuition: Number(annual),
      monthlyFee: monthly,
      fee: monthly,
      registrationFee: 5000,
      capacity: 40,
    });
    expect(modalOpen()).toBe(false);
    // The table shows the annual amount, not the monthly one. French formatting groups digits with
    // a special no-break space, so the expected text is built with the same call instead of being
    // typed.
    expect(rowsOf('classes-body').find((r) => r[1] === level)![3]).toBe(`${Number(annual).toLocaleString('fr-FR')} F CFA`);
  });

  it('refuses a duplicate class and keeps the form open; a section makes it another class', async () => {
    await openPage(school(), MODULES);
    await click('#create-standard-classes');
    $('#add-class').click();
    expect($('#modal-title').textContent).toBe('Ajouter une classe');
    // A section made of blanks counts as no section, so this is the 7e Année already created by
    // the standard button.
    await submitModal({ cycle: 'Second cycle', level: '7e Année', section: '  ' });
    expect(toastText()).toBe('Cette classe existe déjà.');
    expect(modalOpen()).toBe(true);
    expect(live().classes).toHaveLength(12);
    // Only the section is given: the structure and level chosen before the refusal must still be
    // in the open form.
    await submitModal({ section: 'A' });
    expect(modalOpen()).toBe(false);
    expect(live().classes).toHaveLength(13);
    // The section is stored in the class’s name field. Ids continue after the twelve standard
    // classes, so the new one is 13.
    expect(live().classes.find((c) => c.id === 13)).toMatchObject({ cycle: 'Second cycle', level: '7e Année', name: 'A', capacity: 40 });
  });

  it('gives the shared form its own submit handler back when the class form closes', async () => {
    await openPage(school(), MODULES);
    const form = $<HTMLFormElement>('#modal-form');
    // The handler is compared by identity. The modal is shared by several screens, so a class
    // handler left behind would receive the submits of the next form.
    const before = form.onsubmit;
    $('#add-class').click();
    expect(form.onsubmit).not.toBe(before);
    // This button is served by the shell’s document-wide close listener and not by the class form,
    // which must notice the closing by itself to put the handler back.
    $('#modal .modal-actions [data-close-modal]').click();
    await tick();
    expect(modalOpen()).toBe(false);
    expect(form.onsubmit).toBe(before);
  });

  it('refuses negative fees or capacity', async () => {
    await openPage(school(), MODULES);
    $('#add-class').click();
    // One negative amount is enough to refuse the whole form, and nothing is added to the empty
    // class list.
    await submitModal({ annualTuition: '-5000' });
    expect(toastText()).toBe('Les frais et la capacité ne peuvent pas être négatifs.');
    expect(modalOpen()).toBe(true);
    expect(live().classes).toHaveLength(0);
  });

  it('rebuilds the level field and the section proposals when the structure changes', async () => {
    await openPage(school({ schoolProfile: { structures: ['premier', 'lycee', 'autre'] } }), MODULES);
    $('#add-class').click();
    // For Lycée the level is a select limited to the levels of that structure.
    choose('#modal-fields select[name=cycle]', 'Lycée');
    expect([...document.querySelectorAll('#modal-fields select[name=level] option')].map((o) => o.textContent)).toEqual([
      '10e Année',
      '11e Année',
      'Terminale',
    ]);
    expect($('[data-class-section-label]').textContent).toBe('Série / filière (facultatif)');
    // Only the last four proposals are checked; the list may begin with others.
    expect([...document.querySelectorAll('#vx-class-sections option')].map((o) => (o as HTMLOptionElement).value).slice(-4)).toEqual([
      'TAL',
      'A',
      'B',
      'C',
    ]);
    // Autre has no fixed levels, so the select gives way to a free text input, and the section
    // label returns to its general wording.
    choose('#modal-fields select[name=cycle]', 'Autre');
    expect($<HTMLInputElement>('#modal-fields input[name=level]').placeholder).toBe('Ex. Formation initiale');
    expect($('[data-class-section-label]').textContent).toBe('Section (facultatif : A, B, C…)');
  });
});

/**
 * Each class serves a removal case. Class 1 has an active enrolment and is refused at once. Class
 * 2 has only a past enrolment and a mark, so it passes the pupil check but not the save. Class 3
 * has nothing but a subject tied by classId and can go. Class 4 is empty, yet the standard removal
 * does not count it. Subjects 1 and 2 share the name Calcul at two levels, to show that marks are
 * matched by level as well as by name.
 */
function schoolWithPupils(): SchoolState {
  return school({
    classes: [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: '', capacity: 40 },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: '', capacity: 40 },
      { id: 3, cycle: 'Premier cycle', level: '3e Année', name: '', capacity: 40 },
      { id: 4, cycle: 'Lycée', level: '10e Année', name: 'Sciences', capacity: 40 },
    ],
    students: [
      { id: 1, name: 'Awa Traoré' },
      { id: 2, name: 'Moussa Diarra' },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active' },
      { id: 2, studentId: 2, classId: 2, status: 'Passé' },
    ],
    subjects: [
      { id: 1, cycle: 'Premier cycle', level: '2e Année', name: 'Calcul', coefficient: 1 },
      { id: 2, cycle: 'Premier cycle', level: '1e Année', name: 'Calcul', coefficient: 1 },
      { id: 3, classId: 3, name: 'Chant', coefficient: 1 },
    ],
    grades: [
      { id: 1, studentId: 2, classId: 2, subject: 'Calcul', term: 'T1', score: 7 },
      { id: 2, studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', score: 8 },
    ],
  });
}

describe('classes table', () => {
  it('puts the classes in order at each redraw, and draws a hidden table when Paramétrage opens', async () => {
    // Uses the harness’s own open, not openPage, so that Paramétrage stays hidden during the first
    // half of the test.
    await open(
      school({
        classes: [
          { id: 1, level: '8e Année', name: '' },
          { id: 2, cycle: 'Premier cycle', level: '1e Année', name: '', capacity: 40 },
        ],
      }),
      MODULES,
    );
    // The class is added at the end and out of order on purpose; the refresh must sort the live
    // list itself, not just the rows drawn.
    live().classes.push({ id: 3, cycle: 'Jardin d’enfants', level: 'Petite section', name: '', capacity: 40 });
    globalThis.varnexRefresh();
    // Sorted by structure: Jardin d’enfants (3), Premier cycle (2), Second cycle (1).
    expect(live().classes.map((c) => c.id)).toEqual([3, 2, 1]);
    // Class 1 was given without a cycle; the redraw fills it in from its level, 8e Année.
    expect(live().classes[2].cycle).toBe('Second cycle');
    // hidden, the table is not drawn at all
    expect(rowsOf('classes-body')).toHaveLength(0);
    show('settings');
    await tick();
    expect(rowsOf('classes-body').map((r) => r.slice(0, 2))).toEqual([
      ['Jardin', 'Petite section'],
      ['1er cycle', '1e Année'],
      ['2nd cycle', '8e Année'],
    ]);
  });
});

describe('removing classes', () => {
  it('refuses a class with pupils before any confirmation', async () => {
    await openPage(schoolWithPupils(), MODULES);
    await click('[data-class-delete="1"]');
    expect(toastText()).toBe('Impossible : cette classe contient des élèves inscrits.');
    // The pupil check comes before the question, so the user is not asked to confirm a removal
    // that cannot happen.
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(live().classes).toHaveLength(4);
  });

  it('a class still named by a record is refused by the save, which says why', async () => {
    await openPage(schoolWithPupils(), MODULES);
    await click('[data-class-delete="2"]');
    // The class has no section, and the blank kept for it leaves two spaces before the question
    // mark.
    expect(confirmSpy).toHaveBeenCalledWith('Supprimer la classe 2e Année  ?');
    // The confirmation was accepted, but the refused save leaves all four classes in the live
    // state, in their order.
    expect(live().classes.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    // The message counts the references by kind: enrolment 2 and mark 1 both name class 2.
    expect(toastText()).toBe(
      'Enregistrement refusé : cette classe est encore utilisée (1 × Inscription → classe, 1 × Note → classe). Retirez ou déplacez d’abord ces éléments.',
    );
    expect(rowsOf('classes-body').map((r) => r[1])).toEqual(['1e Année', '2e Année', '3e Année', '10e Année']);
  });

  it('removes an empty class with the subjects attached to it', async () => {
    await openPage(schoolWithPupils(), MODULES);
    await click('[data-class-delete="3"]');
    expect(live().classes.map((c) => c.id)).toEqual([1, 2, 4]);
    // Subject 3 leaves with class 3 because it names it by classId; subjects 1 and 2 are attached
    // to a level and stay.
    expect(live().subjects.map((s) => s.id)).toEqual([1, 2]);
  });

  it('nothing changes when the confirmation is declined', async () => {
    confirmSpy.mockReturnValue(false);
    await openPage(schoolWithPupils(), MODULES);
    await click('[data-class-delete="3"]');
    expect(live().classes).toHaveLength(4);
  });

  it('"Supprimer classes standard" is refused whole while a removable class is still named', async () => {
    await openPage(schoolWithPupils(), MODULES);
    await click('#delete-standard-classes');
    // Classes 2 and 3 are the two candidates: class 1 has an active pupil and class 4 is not
    // counted as standard.
    expect(confirmSpy).toHaveBeenCalledWith('Supprimer 2 classe(s) standard vide(s) ?');
    // The removal is one save, so the records that still name class 2 keep class 3 in place too.
    expect(live().classes).toHaveLength(4);
    expect(toastText()).toMatch(/^Enregistrement refusé : cette classe est encore utilisée/);
  });

  it('"Supprimer classes standard" removes the empty ones, and then finds none', async () => {
    const s = schoolWithPupils();
    // pop takes away enrolment 2, the past one. With the marks emptied as well, no record names
    // class 2 any more and the save can accept its removal.
    s.enrollments.pop();
    s.grades = [];
    await openPage(s, MODULES);
    await click('#delete-standard-classes');
    // Class 1 stays for its active pupil and class 4 because it is outside the standard removal,
    // which leaves no candidate for the second click.
    expect(live().classes.map((c) => c.id)).toEqual([1, 4]);
    await click('#delete-standard-classes');
    expect(toastText()).toBe('Aucune classe standard vide à supprimer.');
  });
});

describe('subjects', () => {
  it('creates the standard subjects of the selected level and selects it again after a reload', async () => {
    await openPage(school(), MODULES);
    choose('#grade-cycle', 'Second cycle');
    choose('#grade-level', '9e Année');
    await click('#create-standard-subjects');
    expect(live().subjects).toHaveLength(10);
    expect(toastText()).toBe('10 matière(s) standard ajoutée(s) pour 9e Année.');
    expect(rowsOf('subjects-body')).toHaveLength(10);
    expect(rowsOf('subjects-body')[0].slice(0, 2)).toEqual(['2nd cycle', '9e Année']);
    // The selection survives a reload through these two session keys; the test checks the stored
    // values and does not reload the page.
    expect([sessionStorage.getItem('subjectCycle'), sessionStorage.getItem('subjectLevel')]).toEqual(['Second cycle', '9e Année']);
    // Run again, the action adds no duplicates, and unlike the classes button it reports a zero
    // count.
    await click('#create-standard-subjects');
    expect(toastText()).toBe('0 matière(s) standard ajoutée(s) pour 9e Année.');
  });

  it('shows an empty table as one line', async () => {
    await openPage(school(), MODULES);
    expect(rowsOf('subjects-body')).toEqual([['Aucune matière créée.']]);
  });

  it('a subject renamed carries its name into the marks of its level only', async () => {
    await openPage(schoolWithPupils(), MODULES);
    await click('[data-subject-edit="1"]');
    expect($('#modal-title').textContent).toBe('Modifier la matière');
    await submitModal({ subjectName: 'Mathématiques' });
    await tick();
    expect(live().subjects.find((s) => s.id === 1)!.name).toBe('Mathématiques');
    // Marks hold the subject’s name and not its id, so a rename has to rewrite them. Mark 1
    // belongs to class 2, in 2e Année, and follows; mark 2 is the Calcul of 1e Année and keeps its
    // name.
    expect(live().grades.map((g) => g.subject)).toEqual(['Mathématiques', 'Calcul']);
    // The level filter ends on the level of the edited subject, so the renamed row is in view.
    expect($<HTMLSelectElement>('#grade-level').value).toBe('2e Année');
  });

  it('changing the structure in the form adds a subject and leaves the edited one', async () => {
    await openPage(school({ subjects: [{ id: 1, cycle: 'Premier cycle', level: '2e Année', name: 'Calcul', coefficient: 2 }] }), MODULES);
    await click('[data-subject-edit="1"]');
    // A subject is bound to its structure and level, so another level means a new subject with the
    // next id. The coefficient 0 is saved as 1, while the edited subject keeps its 2.
    await submitModal({ subjectCycle: 'Second cycle', subjectLevel: '7e Année', subjectName: 'Calcul', coefficient: '0' });
    expect(live().subjects).toEqual([
      { id: 1, cycle: 'Premier cycle', level: '2e Année', name: 'Calcul', coefficient: 2 },
      { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'Calcul', coefficient: 1 },
    ]);
  });

  it('reads "Crédits" for a higher-education level', async () => {
    await openPage(school({ schoolProfile: { structures: ['superieur'] } }), MODULES);
    $('#add-subject').click();
    expect($('#modal-fields').textContent).toContain('Crédits');
  });

  it('a subject still used by marks cannot be removed', async () => {
    await openPage(schoolWithPupils(), MODULES);
    await click('[data-subject-delete="1"]');
    expect(confirmSpy).toHaveBeenCalledWith('Supprimer la matière Calcul ?');
    expect(live().subjects).toHaveLength(3);
    // Two marks read Calcul but only one is counted: the other belongs to 1e Année, which has a
    // Calcul of its own.
    expect(toastText()).toBe(
      'Enregistrement refusé : cette matière est encore utilisée (1 × Note → matière de la classe). Retirez ou déplacez d’abord ces éléments.',
    );
  });
});

describe('who may change the settings', () => {
  // Gives a function, since the settings count as open while varnexCurrentUser is not one.
  // staff(null) is therefore an accounts module with nobody signed in, which is refused, and not a
  // page without accounts.
  const staff = (role: string | null) => () => (role ? { id: 'u', name: 'X', role } : null);
  // The accounts module's view guard answers who may open, and so change, Paramétrage.
  beforeEach(() => installViewGuard());
  // The guard is held in the shell module and outlives the page, so it is removed for the tests
  // that follow.
  afterEach(() => setViewGuard(null));

  it.each([
    ['a user', staff('Utilisateur')],
    ['a guest', staff('Invité')],
    ['nobody signed in', staff(null)],
  ])('refuses %s at the moment the action runs', async (_, current) => {
    await openPage(schoolWithPupils(), MODULES);
    // Paramétrage opened by an administrator, every group open, then the account at work changed
    globalThis.varnexCurrentUser = staff('Administrateur');
    show('settings');
    // Drawings inside a closed group wait until it opens, so the groups are opened while the
    // administrator is at work. The row buttons clicked below must exist before the account
    // changes.
    for (const group of document.querySelectorAll('details')) group.open = true;
    await tick();
    globalThis.varnexCurrentUser = current;
    for (const selector of [
      '#create-standard-classes',
      '#delete-standard-classes',
      '#add-class',
      '[data-class-delete="3"]',
      '#create-standard-subjects',
      '#add-subject',
      '[data-subject-delete="2"]',
    ]) {
      // The toast’s text stays after it fades, so it is emptied before each click; otherwise the
      // previous refusal would pass for a new one.
      document.getElementById('toast')!.textContent = '';
      await click(selector);
      expect(toastText()).toBe(SETTINGS_REFUSED);
    }
    // The two add buttons must be refused at the click, before their form opens.
    expect(modalOpen()).toBe(false);
    expect(live().classes).toHaveLength(4);
    expect(live().subjects).toHaveLength(3);
  });

  it('refuses the submit of a form opened before the user changed', async () => {
    await openPage(schoolWithPupils(), MODULES);
    // No current user function is set yet, so the settings are open and the form appears; the
    // right to act must be asked again at the submit.
    $('#add-class').click();
    globalThis.varnexCurrentUser = staff('Utilisateur');
    // 4e Année is not among the classes, so the refusal cannot come from the duplicate check.
    await submitModal({ cycle: 'Premier cycle', level: '4e Année' });
    expect(live().classes).toHaveLength(4);
    expect(toastText()).toBe(SETTINGS_REFUSED);
  });

  it('lets an administrator act', async () => {
    await openPage(school(), MODULES);
    globalThis.varnexCurrentUser = staff('Administrateur');
    await click('#create-standard-classes');
    expect(live().classes).toHaveLength(12);
  });

  it('refuses even an administrator while the accounts module’s view guard is missing', async () => {
    await openPage(school(), MODULES);
    // Without a guard the shell opens any view asked for, which would make everyone an
    // administrator; the settings therefore also require that a guard is installed.
    setViewGuard(null);
    globalThis.varnexCurrentUser = staff('Administrateur');
    await click('#create-standard-classes');
    expect(toastText()).toBe(SETTINGS_REFUSED);
    expect(live().classes).toHaveLength(0);
  });
});
