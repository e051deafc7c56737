// @vitest-environment happy-dom
// The staff cards at a refresh: nothing written when nothing changed (the
// same nodes stay), the new figure at once after a save, and the parts a tab
// hides left undrawn until the tab is chosen; at start, nothing drawn behind
// a hidden view or tab, and each part complete as soon as it is shown.
import { describe, expect, it } from 'vitest';
import { show } from '../core/shell';
import { $, openPage, pageEachTestOn, rowsOf, school, tick } from '../core/testing/page-harness';
import type { SchoolState, UserAccount } from '../core/rules/types';
import { placeDeleteButtons, seekPaymentsView } from '../finance/payment-tabs';
import installPayroll from './modules/teacher-payroll';
import installSchedule from './modules/schedule';
import installSubjectPayroll from './modules/teacher-subject-payroll-v2';
import installAutoTeacher from './modules/schedule-auto-teacher';
import installTabs from './modules/schedule-pointage-ui-v1';
import installGuard from './modules/schedule-conflict-guard-v1';
import installGroups from './modules/matieres-groupes-v1';
import installBulk from './modules/pointage-groupe-v1';
import installLoans from './modules/teacher-loans-v1';
import installClassRules from './modules/teacher-class-rules-v2';
import installFirstCycle from './modules/teacher-first-cycle-payment';
import installRoute from './modules/teacher-payment-route-v10';
import { drawAttendanceTable } from './attendance-screen';
import { drawMonthTable, drawPanel } from './pay-screen';
import { drawCourses } from './schedule-screen';
import { TAB_KEY } from './schedule-tabs';
import { drawDirectory } from './teacher-directory';
import { payMoney } from './rules/money';

// Months count from 0 in a JavaScript Date, so 9 is October: the day given falls in the same month
// as the payment, the loan and the lesson of `base`.
pageEachTestOn(new Date(2026, 9, 15, 10));

/**
 * The order matters: the last test takes the first two entries by position as payroll and
 * schedule, and slips its own step in after them.
 */
const modules = [
  installPayroll,
  installSchedule,
  installSubjectPayroll,
  installAutoTeacher,
  installTabs,
  installGuard,
  installGroups,
  installBulk,
  installLoans,
  installClassRules,
  installFirstCycle,
  installRoute,
];
const ADMIN = { id: 'u', name: 'Awa', username: 'awa', role: 'Administrateur' } as UserAccount;
/**
 * Read again at each call, so a test changes the state the page holds at that moment and not an
 * earlier object.
 */
const live = () => globalThis.varnexState();

/**
 * Built anew for each page, so a change made by one test does not reach the next. The figures to
 * remember: Moussa earns 60000 a month and has received 20000, so 40000 remains; he has a loan of
 * 5000. Ibrahim is paid 1000 an hour, with one recorded lesson of 1.5 hours.
 */
function base(): SchoolState {
  return school({
    classes: [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: '' },
      { id: 7, cycle: 'Second cycle', level: '7e Année', name: 'A' },
    ],
    subjects: [{ id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Mathématiques' }],
    teachers: [
      {
        id: 1,
        name: 'Moussa',
        teacherCycle: 'Premier cycle',
        cycle: 'Premier cycle',
        subject: 'Toutes les matières',
        subjects: ['Toutes les matières'],
        classIds: [1],
        hourRate: 0,
        monthlySalary: 60000,
      },
      {
        id: 2,
        name: 'Ibrahim',
        teacherCycle: 'Second cycle',
        cycle: 'Second cycle',
        subject: 'Mathématiques',
        subjects: ['Mathématiques'],
        classIds: [7],
        hourRate: 1000,
        monthlySalary: 0,
      },
    ],
    schedules: [{ id: 1, classId: 7, day: 'Lundi', start: '08:00', end: '09:30', subject: 'Mathématiques', teacherId: 2 }],
    teacherAttendance: [
      {
        id: 1,
        scheduleId: 1,
        classId: 7,
        date: '2026-10-05',
        start: '08:00',
        end: '09:30',
        teacherId: 2,
        subject: 'Mathématiques',
        status: 'Présent',
        hours: 1.5,
      },
    ],
    teacherPayments: [{ id: 1, teacherId: 1, month: '2026-10', date: '2026-10-10', amount: 20000 }],
    teacherLoans: [{ id: 1, teacherId: 1, kind: 'loan', date: '2026-10-02', amount: 5000, note: '', recordedByName: 'Awa' }],
  });
}

/**
 * Several turns and not one, because work done in a first turn, such as an observer's callback,
 * may queue more for the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await tick();
};

/**
 * Opens the page on a fresh `base` with an administrator at work, and returns once the queued work
 * has run. No staff view is chosen yet, which the tests at start depend on.
 */
async function open(): Promise<void> {
  await openPage(base(), modules);
  seekPaymentsView();
  // Replaced before the event goes out, so a listener that asks for the current user already gets
  // the administrator.
  globalThis.varnexCurrentUser = () => ADMIN;
  window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: ADMIN }));
  await settle();
}

/** Shows a view, and a tab inside it, as the user does. */
async function showPart(view: string, tab?: string): Promise<void> {
  // The view comes first, then the tab inside it, the order a user has to follow.
  show(view);
  if (tab) $(tab).click();
  // the groups of settings holding the staff cards, opened
  for (const group of $(`#${view}`).querySelectorAll('details')) group.open = true;
  // Let the first drawing finish, then refresh once more, so that a test begins its watch on a
  // part already at rest.
  await settle();
  globalThis.varnexRefresh();
  await settle();
}

/** Every change below an element, as the browser reports them. */
function changesIn(el: Element): () => MutationRecord[] {
  // Filled by the observer's callback, which runs after the current code: a caller must await
  // `settle` before reading the list through the returned function.
  const seen: MutationRecord[] = [];
  // Attributes and text are watched along with nodes, so a card that writes the same value over
  // itself is noticed too.
  new MutationObserver((list) => seen.push(...list)).observe(el, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  return () => seen;
}

const PROGRAM = '[data-work-tab="program"]';
const ATTENDANCE = '[data-work-tab="attendance"]';
const TEACHERS_TAB = '[data-payment-tab="teachers"]';
const moussa = (s: SchoolState) => s.teachers.find((t) => t.id === 1)!;

/**
 * One entry per card: where it is shown, one change to the records, and a text that the change
 * must bring. That text has to be absent beforehand, so the amounts and names are chosen to differ
 * from those of `base`.
 */
const cards: Array<{ card: string; view: string; tab?: string; change: (s: SchoolState) => void; shows: string }> = [
  { card: '#teachers-body', view: 'teachers', change: (s) => void (moussa(s).name = 'Moussa Keïta'), shows: 'Moussa Keïta' },
  {
    card: '#teacher-payroll-body',
    view: 'teachers',
    // The table shows what is left to pay: 75000 less the 20000 received makes 55000, where it was
    // 40000 before.
    change: (s) => void (moussa(s).monthlySalary = 75000),
    shows: payMoney(75000 - 20000),
  },
  {
    card: '#teacher-loans-card',
    view: 'teachers',
    // The new loan adds to the 5000 of `base`, so the card must show the sum of 8000 and not just
    // the new 3000.
    change: (s) => void s.teacherLoans!.push({ id: 2, teacherId: 1, kind: 'loan', date: '2026-10-12', amount: 3000 }),
    shows: payMoney(8000),
  },
  {
    card: '#schedule-body',
    view: 'schedule',
    tab: PROGRAM,
    change: (s) => void Object.assign(s.schedules[0], { start: '10:00', end: '11:00' }),
    shows: '10:00 – 11:00',
  },
  {
    card: '#attendance-body',
    view: 'schedule',
    tab: ATTENDANCE,
    // The lesson goes from 1.5 to 2.5 hours, shown with a decimal comma.
    change: (s) => void (s.teacherAttendance[0].hours = 2.5),
    shows: '2,5 h',
  },
  {
    card: '#vx-attendance-section',
    view: 'schedule',
    tab: ATTENDANCE,
    // Index 1 is Ibrahim. The expected text includes the added surname, since the first name alone
    // already stands in the card before the change.
    change: (s) => void (s.teachers[1].name = 'Ibrahim Sow'),
    shows: 'Ibrahim Sow',
  },
  {
    card: '#vx-bulk-pointage',
    view: 'schedule',
    tab: ATTENDANCE,
    change: (s) => void (s.teachers[1].name = 'Ibrahim Sow'),
    shows: 'Ibrahim Sow',
  },
  {
    card: '#vx-subject-groups',
    view: 'settings',
    // `base` lists no groups itself; the push counts on the state already holding an array for
    // them.
    change: (s) => void s.subjectGroups!.push({ id: 1, name: 'Sciences', members: ['Mathématiques', 'Physique'] }),
    shows: 'Mathématiques, Physique',
  },
  {
    card: '#teacher-payroll-settings',
    view: 'settings',
    // The whole salary is expected here, not the remainder of 55000 that the payments table shows
    // for the same change.
    change: (s) => void (moussa(s).monthlySalary = 75000),
    shows: payMoney(75000),
  },
  {
    card: '#teacher-payments-body',
    view: 'payments',
    tab: TEACHERS_TAB,
    change: (s) => void (moussa(s).monthlySalary = 75000),
    shows: payMoney(75000 - 20000),
  },
  {
    card: '#teacher-payment-entry',
    view: 'payments',
    tab: TEACHERS_TAB,
    change: (s) => void (moussa(s).monthlySalary = 75000),
    shows: payMoney(75000),
  },
];

describe('staff cards at a refresh', () => {
  // First half: two refreshes with unchanged records must write nothing. Second half: one changed
  // record and a save must bring the new text without a call to `varnexRefresh` by the test.
  it.each(cards)('$card: left as it is when nothing changed, redrawn with the new figure after a save', async (c) => {
    await open();
    await showPart(c.view, c.tab);
    const card = $(c.card);
    const nodes = [...card.querySelectorAll('*')];
    // An empty card would pass the checks on unchanged nodes without proving anything.
    expect(nodes.length).toBeGreaterThan(0);
    const changes = changesIn(card);
    globalThis.varnexRefresh();
    await settle();
    // A second refresh catches a card that stays quiet the first time and writes the next.
    globalThis.varnexRefresh();
    await settle();
    // The stronger of the two checks: a node replaced by an identical copy would still be reported
    // here as a change.
    expect(changes()).toEqual([]);
    expect([...card.querySelectorAll('*')]).toEqual(nodes);
    // Without this, a text already present would make the last check pass with no redraw.
    expect(card.textContent).not.toContain(c.shows);
    c.change(live());
    globalThis.varnexSave(live());
    await settle();
    // Looked up again, as a redraw may put a new element in place of the one held in `card`.
    expect($(c.card).textContent).toContain(c.shows);
  });

  it('draws the lessons table again for the account at work, its buttons following the role', async () => {
    await open();
    await showPart('schedule', ATTENDANCE);
    // Two answers in a fixed order: is there an edit button, is there a deletion button.
    const buttons = () => ['.vx-lesson-edit', '.vx-lesson-delete'].map((b) => $('#attendance-body').querySelectorAll(b).length > 0);
    expect(buttons()).toEqual([true, true]);
    // A plain user keeps the editing of lessons but loses their deletion, which the staff rules
    // reserve for administrators; hence true then false below.
    const user = { ...ADMIN, id: 'u2', role: 'Utilisateur' };
    globalThis.varnexCurrentUser = () => user;
    window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: user }));
    // The records have not changed, so the account is the one reason for the table to be drawn
    // differently.
    await settle();
    globalThis.varnexRefresh();
    await settle();
    expect(buttons()).toEqual([true, false]);
  });

  it('draws the deletion of a teacher payment with its row, so nothing is added after the rows', async () => {
    await open();
    await showPart('payments', TEACHERS_TAB);
    const body = $('#teacher-payments-body');
    const edit = body.querySelector<HTMLElement>('.edit-teacher-pay')!;
    // The very next element, so the test also fixes the place of the deletion button and not just
    // its presence.
    const deletion = edit.nextElementSibling as HTMLElement;
    expect(deletion.classList.contains('delete-teacher-payment')).toBe(true);
    expect(deletion.dataset.id).toBe(edit.dataset.id);
    expect(deletion.textContent).toBe('Supprimer');
    // Called by hand, it must find the button drawn with the row and add no second one.
    placeDeleteButtons();
    expect(body.querySelectorAll('.delete-teacher-payment').length).toBe(1);
    // the rows drawn anew carry their deletion at once, before anything watching the table could add it
    moussa(live()).monthlySalary = 75000;
    // Called directly, with no await before the next checks: observer callbacks have had no chance
    // to run, so a deletion button found there can come from the drawing alone.
    drawPanel();
    expect(body.textContent).toContain(payMoney(55000));
    const fresh = body.querySelector<HTMLElement>('.edit-teacher-pay')!;
    // Proves that the row was really rebuilt; otherwise the next check would look at the old
    // button.
    expect(fresh).not.toBe(edit);
    expect(fresh.nextElementSibling?.classList.contains('delete-teacher-payment')).toBe(true);
    // Now the callbacks have run, and they must not have added a duplicate.
    await settle();
    expect(body.querySelectorAll('.delete-teacher-payment').length).toBe(1);
  });
});

describe('parts hidden by a tab', () => {
  // `other` is the tab shown first, which leaves the card under `tab` hidden. Each `shows` text
  // results from changes the test makes to both records, so the two cases share one body.
  const hidden = [
    { name: 'attendance tab', view: 'schedule', other: PROGRAM, tab: ATTENDANCE, card: '#attendance-body', shows: '2,5 h' },
    {
      name: 'teachers’ payments tab',
      view: 'payments',
      other: '[data-payment-tab="tuition"]',
      tab: TEACHERS_TAB,
      card: '#teacher-payments-body',
      shows: payMoney(55000),
    },
  ];
  it.each(hidden)('$name: not drawn while hidden, at refreshes and saves; drawn once with the newest records when chosen', async (h) => {
    await open();
    await showPart(h.view, h.other);
    const card = $(h.card);
    // Counts callbacks, not records: rows written together in one turn reach the observer as one
    // batch and count as one drawing.
    let drawings = 0;
    new MutationObserver(() => drawings++).observe(card, { childList: true });
    globalThis.varnexRefresh();
    // Changed while the card is hidden; the save below must leave it undrawn, and choosing the tab
    // must then show these values.
    live().teacherAttendance[0].hours = 2.5;
    moussa(live()).monthlySalary = 75000;
    globalThis.varnexSave(live());
    await settle();
    globalThis.varnexRefresh();
    await settle();
    expect(drawings).toBe(0);
    $(h.tab).click();
    await settle();
    expect(drawings).toBe(1);
    expect(card.textContent).toContain(h.shows);
    globalThis.varnexRefresh();
    await settle();
    // Leaving the tab and coming back with nothing changed must not draw again, so the count stays
    // at 1.
    $(h.other).click();
    $(h.tab).click();
    await settle();
    expect(drawings).toBe(1);
  });
});

describe('at start', () => {
  // `redraw` is the part's own drawing function, called by hand to prove that nothing was left to
  // write. `ready` lists the elements a user could need straight after choosing the part.
  const parts = [
    {
      name: 'attendance table and its cards',
      view: 'schedule',
      tab: ATTENDANCE,
      body: '#attendance-body',
      redraw: drawAttendanceTable,
      change: (s: SchoolState) => void (s.teacherAttendance[0].hours = 2.5),
      shows: '2,5 h',
      ready: ['#attendance-body .vx-lesson-edit', '#attendance-teacher option[value="2"]', '#vx-bulk-teacher option[value="2"]'],
    },
    {
      name: 'teachers’ payments panel',
      view: 'payments',
      tab: TEACHERS_TAB,
      body: '#teacher-payments-body',
      redraw: drawPanel,
      change: (s: SchoolState) => void (moussa(s).monthlySalary = 75000),
      shows: payMoney(55000),
      ready: ['#teacher-payments-body .delete-teacher-payment', '#teacher-payment-teacher option[value="2"]', '#entry-pay-teacher'],
    },
    {
      name: 'timetable',
      view: 'schedule',
      tab: PROGRAM,
      body: '#schedule-body',
      redraw: drawCourses,
      change: (s: SchoolState) => void Object.assign(s.schedules[0], { start: '10:00', end: '11:00' }),
      shows: '10:00 – 11:00',
      ready: ['#schedule-class option[value="7"]', '#schedule-body .vx-course-edit[data-id="1"]'],
    },
    {
      name: 'teacher directory',
      view: 'teachers',
      body: '#teachers-body',
      redraw: drawDirectory,
      change: (s: SchoolState) => void (moussa(s).name = 'Moussa Keïta'),
      shows: 'Moussa Keïta',
      ready: ['#teachers-body .edit-teacher[data-id="1"]'],
    },
    {
      name: 'month pay table',
      view: 'teachers',
      body: '#teacher-payroll-body',
      redraw: drawMonthTable,
      change: (s: SchoolState) => void (moussa(s).monthlySalary = 75000),
      shows: payMoney(55000),
      ready: ['#teacher-payroll-body .pay-teacher[data-id="1"]'],
    },
  ];
  // shown straight after start, or after a save made while it was hidden
  const cases = parts.flatMap((p) => [
    { ...p, saved: false },
    { ...p, saved: true },
  ]);
  it.each(cases)('$name (a save before: $saved): not drawn at start, drawn once and complete as soon as shown', async (p) => {
    await open();
    const body = $(p.body);
    // Holds for the parts without a tab too: start-up must not fill a table whose view is not on
    // screen.
    expect(body.children.length).toBe(0);
    // The group attendance card is not merely empty at this point; it has not been made.
    expect(document.getElementById('vx-bulk-pointage')).toBeNull();
    if (p.saved) {
      p.change(live());
      globalThis.varnexSave(live());
      await settle();
      // The save may mark the part as out of date, but must not draw it while hidden.
      expect(body.children.length).toBe(0);
    }
    // Receives what the observer delivers on its own in later turns. The first drawing is taken
    // out by `takeRecords` before that, so this list must end empty.
    const later: MutationRecord[] = [];
    const watch = new MutationObserver((list) => later.push(...list));
    watch.observe(body, { childList: true });
    show(p.view);
    if (p.tab) $(p.tab).click();
    // at once, before any timer: what a click right after choosing needs is there, with the newest records
    for (const wanted of p.ready) expect(document.querySelector(wanted), wanted).not.toBeNull();
    // Checked just after a save, because without one the records still hold the old figure.
    if (p.saved) expect(body.textContent).toContain(p.shows);
    // `takeRecords` hands over the waiting changes at once and empties the queue: it shows that
    // the drawing took place within the click, and gives the next check a clean start.
    expect(watch.takeRecords().length).toBeGreaterThan(0);
    const rows = [...body.children];
    // complete: drawing again writes nothing, nor do the next turns and a refresh
    p.redraw();
    // A second drawing over a complete part has nothing to write, even when called directly.
    expect(watch.takeRecords()).toEqual([]);
    await settle();
    globalThis.varnexRefresh();
    await settle();
    expect(later).toEqual([]);
    expect([...body.children]).toEqual(rows);
  });
});

describe('a window reopened on the attendance tab', () => {
  it('draws the tab at start, its section moved there from the Enseignants view', async () => {
    // the view and the tab restored as the start-up does, before the attendance section is made
    const restore = () => {
      // Stored before the view is shown, so that the tab is already known when the schedule
      // appears.
      sessionStorage.setItem(TAB_KEY, 'attendance');
      show('schedule');
    };
    // The restoring step runs third, after payroll and schedule and before the tabs module, so the
    // modules that follow find the tab already chosen.
    const [payroll, schedule, ...rest] = modules;
    await openPage(base(), [payroll, schedule, restore, ...rest]);
    expect($('#schedule-attendance').classList.contains('hidden')).toBe(false);
    // No click or refresh comes before this check: start-up alone must have drawn the lesson of 5
    // October.
    expect(rowsOf('attendance-body')[0]).toContain('05/10/2026');
    expect(document.querySelector('#attendance-teacher option[value="2"]')).not.toBeNull();
  });
});
