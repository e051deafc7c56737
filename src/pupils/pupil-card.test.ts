// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, closePage, openPage, school, tick } from '../core/testing/page-harness';
import { bulletin } from './pupil-actions';
import { decorate } from './pupil-links';
import { decorateIncomplete } from './incomplete-markers';
import installFicheEleve from './modules/fiche-eleve-v1';

const CLASS = { id: 3, cycle: 'Premier cycle', level: '1e Année', name: 'A', annualTuition: 90000, capacity: 40 };
/**
 * A function, so that each test gets its own records and may change them. The enrolment ids 7 and
 * 8 differ from the pupil ids 1 and 2, so taking one for the other would show. Awa's name holds
 * markup to check escaping, and her birth date and contact are empty to make her record
 * incomplete.
 */
const STATE = () =>
  school({
    classes: [CLASS],
    students: [
      { id: 1, matricule: 'ELS-26001', name: 'Awa <b>Diallo</b>', birth: '', father: 'Moussa', contact: '' },
      { id: 2, matricule: 'ELS-26002', name: 'Fanta Traoré', birth: '2018-01-01', mother: 'Awa', guardian: 'Oncle' },
    ],
    enrollments: [
      { id: 7, studentId: 1, classId: 3, status: 'Active', annualTuition: 90000, monthlyAmount: 10000 },
      { id: 8, studentId: 2, classId: 3, status: 'Active', annualTuition: 90000, monthlyAmount: 10000 },
    ],
  });

// Every test starts from a newly opened page with the Élèves view on screen; those about the
// dashboard move on from there.
beforeEach(async () => {
  await openPage(STATE(), [installFicheEleve]);
  $('.nav-link[data-view="students"]').click();
});
// One test installs fake timers. Left in place, they would stop the real waits of the tests that
// follow.
afterEach(() => {
  closePage();
  vi.useRealTimers();
});

const studentsHtml = () => $('#students-body').innerHTML;

describe('decoration passes', () => {
  it('marks the pupils list once: a second pass changes nothing', () => {
    decorate();
    decorateIncomplete();
    const once = studentsHtml();
    expect(document.querySelectorAll('#students-body .vx-eleve-lien')).toHaveLength(2);
    expect([...document.querySelectorAll<HTMLElement>('#students-body .vx-incomplet')].map((b) => b.title)).toEqual([
      'Manque : date de naissance, contact. Cliquez pour compléter.',
    ]);
    // The name's own tags must stay text: a b element here would mean that the markup was
    // interpreted.
    expect(document.querySelector('#students-body b')).toBeNull();
    decorate();
    decorateIncomplete();
    // Comparing the whole HTML catches a doubled marker as well as a changed attribute or class.
    expect(studentsHtml()).toBe(once);
  });

  it('settles after the list is redrawn ten times, with one marker per incomplete pupil', async () => {
    vi.useFakeTimers();
    const seen = vi.fn();
    // Attributes are watched too, so a pass that keeps rewriting the same value counts as a change
    // even though the HTML stays equal.
    new MutationObserver(seen).observe($('#students-body'), { childList: true, subtree: true, attributes: true });
    // The ten redraws run without a pause between them; the next second of fake time lets the
    // delayed passes finish.
    for (let i = 0; i < 10; i++) globalThis.varnexRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    const settled = studentsHtml();
    // Forgets the changes made by the redraws, so that the next two seconds must bring none at
    // all. A decoration that set itself off again would be caught here.
    seen.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).not.toHaveBeenCalled();
    expect(studentsHtml()).toBe(settled);
    expect(document.querySelectorAll('#students-body .vx-incomplet')).toHaveLength(1);
  });

  it('replaces a marker whose items changed and removes it once the record is complete', async () => {
    decorateIncomplete();
    const pupil = globalThis.varnexState().students[0];
    // Filling in the birth date alone leaves one of the two missing items, so the marker must be
    // replaced by one naming only the contact, not kept or dropped.
    pupil.birth = '2018-05-05';
    globalThis.varnexSave(globalThis.varnexState());
    // Leaves time for what the save sets off before the list is marked again.
    await tick();
    decorateIncomplete();
    expect($('#students-body .vx-incomplet').title).toBe('Manque : contact. Cliquez pour compléter.');
    pupil.contact = '76 00 00 00';
    globalThis.varnexSave(globalThis.varnexState());
    await tick();
    decorateIncomplete();
    expect(document.querySelector('#students-body .vx-incomplet')).toBeNull();
  });

  it('links a bold name found by name only when it names one pupil', () => {
    $('.nav-link[data-view="dashboard"]').click();
    // The first name differs from the stored "Fanta Traoré" by its case, its accent and a doubled
    // space, and must still lead to pupil 2. The second matches nobody and stays without a link.
    $('#recent-payments').innerHTML = '<li><strong>fanta  traore</strong></li><li><strong>Inconnu</strong></li>';
    decorate();
    expect([...document.querySelectorAll<HTMLElement>('#recent-payments strong')].map((s) => s.dataset.vxEleve ?? '')).toEqual(['2', '']);
  });
});

describe('"Bulletin" on the report-card selectors', () => {
  it('chooses the structure, then the class, then the pupil, and types the matricule', async () => {
    const events: string[] = [];
    const cycle = $<HTMLSelectElement>('#bulletin-cycle');
    const klass = $<HTMLSelectElement>('#bulletin-class');
    const student = $<HTMLSelectElement>('#bulletin-student');
    const search = $<HTMLInputElement>('#bulletin-search');
    cycle.innerHTML = '<option value="Jardin d’enfants">Jardin</option><option value="Premier cycle">Premier cycle</option>';
    // These listeners play the part of the screen, where each choice refills the next list. A
    // choice made out of order would be lost or find no option.
    cycle.addEventListener('change', () => {
      events.push('cycle:' + cycle.value);
      klass.innerHTML = '<option value="3">1e Année A</option><option value="4">2e Année</option>';
      // Preselects the wrong class on purpose: the test passes only if class 3 is chosen
      // explicitly.
      klass.value = '4';
    });
    klass.addEventListener('change', () => {
      events.push('class:' + klass.value);
      // Fanta comes first, so the list starts on pupil 2 and Awa must really be chosen.
      student.innerHTML = '<option value="2">Fanta</option><option value="1">Awa</option>';
    });
    student.addEventListener('change', () => events.push('student:' + student.value));
    search.addEventListener('input', () => events.push('search:' + search.value));
    await bulletin(1);
    // Pupil 1 leads through enrolment 7 to class 3 and its cycle "Premier cycle". The exact list
    // proves the order and also that no event is sent twice.
    expect(events).toEqual(['cycle:Premier cycle', 'class:3', 'student:1', 'search:ELS-26001']);
    expect(document.activeElement).toBe(search);
    expect($('#grades').classList.contains('active')).toBe(true);
  });
});

describe('links and "Encaisser" buttons drawn by other lists', () => {
  it('puts "Encaisser" once in each dashboard overdue row, before its reminder, and runs it on a click', async () => {
    $('.nav-link[data-view="dashboard"]').click();
    // The first row has a warning with a reminder link, so the button must go before that link;
    // the second has no warning and takes the button at its end. The first row also names Fanta
    // while carrying enrolment 7, which is Awa's: the name link must follow the name and give 2.
    $('#alerts').innerHTML =
      '<li class="dashboard-overdue-row" data-enrollment-id="7"><strong>Fanta Traoré</strong><span class="warning">10 000 F CFA<a class="wa-reminder" href="#">WhatsApp</a></span></li>' +
      '<li class="dashboard-overdue-row" data-enrollment-id="8"><span data-fiche-eleve="2">Fanta</span></li>';
    decorate();
    // The second pass must not add another button; the count of two below checks this.
    decorate();
    const [first, second] = document.querySelectorAll<HTMLElement>('.dashboard-overdue-row');
    expect([...first.querySelector('.warning')!.children].map((c) => c.className)).toEqual(['vx-encaisser', 'wa-reminder']);
    expect(second.lastElementChild!.className).toBe('vx-encaisser');
    expect(document.querySelectorAll('.vx-encaisser')).toHaveLength(2);
    expect(first.querySelector('strong')!.dataset.vxEleve).toBe('2');
    const span = second.querySelector<HTMLElement>('[data-fiche-eleve]')!;
    // An element already marked with data-fiche-eleve gets what a keyboard user needs: a button
    // role, a place in the tab order and a title.
    expect([span.getAttribute('role'), span.tabIndex, span.title]).toEqual(['button', 0, 'Ouvrir la fiche de l’élève']);
    // A listener on the surrounding list shows whether the click travels on to the list's own
    // handlers, which it must not.
    const other = vi.fn();
    $('#alerts').addEventListener('click', other);
    // No enrolment has the id 99, so the action stops at its first check and the message alone
    // proves that it ran.
    document.querySelector<HTMLElement>('#alerts .vx-encaisser')!.setAttribute('data-enrollment-id', '99');
    document.querySelector<HTMLElement>('#alerts .vx-encaisser')!.click();
    expect(other).not.toHaveBeenCalled();
    expect($('#toast').textContent).toBe('Inscription introuvable.');
  });

  it('opens the card on Enter on a link, not on a control inside it', () => {
    decorate();
    const cell = document.querySelector<HTMLElement>('#students-body td.vx-eleve-lien')!;
    // A control inside the linked cell keeps its own click: the card must stay closed.
    cell.insertAdjacentHTML('beforeend', '<a href="#x" class="inner">x</a>');
    (cell.querySelector('.inner') as HTMLElement).click();
    expect(document.getElementById('vx-fiche')!.hasAttribute('open')).toBe(false);
    // Sent from the cell itself, Enter does open the card, so the earlier refusal was due to the
    // inner link and not to a dead cell.
    cell.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.getElementById('vx-fiche')!.hasAttribute('open')).toBe(true);
    expect(document.getElementById('vx-fiche-title')!.textContent).toBe('Awa <b>Diallo</b>');
  });
});
