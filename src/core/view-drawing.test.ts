// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { show } from './shell';
import { $, openPage, pageEachTestOn, rowsOf, school, tick } from './testing/page-harness';
import { keptBesideParts, partVersion, partsChanged, raiseStateVersion, stateVersion, watchStateChanges } from './state-version';
import type { SchoolState } from './rules/types';
import installCash from '../finance/modules/daily-cash-report';
import installRowButtons from '../pupils/modules/student-deletion-permissions';
import installOverview from '../reports/modules/dashboard-overview';
import installJournal from '../accounts/modules/audit-history-v1';
import { gatheredPayments } from './payment-gathering';
import { fireBeforeSave } from './before-save';
import installApproval from '../accounts/modules/validation-workflow-v8';
import installFiche from '../pupils/modules/fiche-eleve-v1';
import { installCardLists } from '../reports/card-lists-install';
import { searchChanged } from './student-list';

// Date counts months from 0, so this is 16 November 2026 at 10 o'clock. The records below are
// dated around it: a payment of 2026-11-16 counts for the period 'day', one of 2026-11-03 for
// 'month' but not for 'day'.
pageEachTestOn(new Date(2026, 10, 16, 10));

const ADMIN = { id: 'u-1', name: 'Awa', username: 'awa', role: 'Administrateur', active: true };
/**
 * Asks for the state at each call, so that no test holds on to an object from before a
 * replacement.
 */
const live = () => globalThis.varnexState();

/**
 * Built anew at each call, so records pushed or edited by one test do not reach the next. The
 * marks 15 and 4 are the starting point of the pass rate test, and neither pupil has more than a
 * name, which the test of the incomplete markers relies on.
 */
function base(): SchoolState {
  return school({
    classes: [{ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', capacity: 40 }],
    students: [
      { id: 1, name: 'Awa Traoré' },
      { id: 2, name: 'Binta Diallo' },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active' },
      { id: 2, studentId: 2, classId: 1, status: 'Active' },
    ],
    expenses: [{ id: 1, date: '2026-11-02', label: 'Craie', amount: 2500 }],
    grades: [
      { id: 1, studentId: 1, classId: 1, subject: 'Maths', type: 'Composition mensuelle', month: '2026-11', score: 15 },
      { id: 2, studentId: 2, classId: 1, subject: 'Maths', type: 'Composition mensuelle', month: '2026-11', score: 4 },
    ],
  });
}

/**
 * The user is put in place before the event goes out, because listeners run during dispatchEvent
 * and may ask varnexCurrentUser at once. The final tick leaves time for the drawing that follows.
 */
async function open(modules: Array<() => void>): Promise<void> {
  await openPage(base(), modules);
  globalThis.varnexCurrentUser = () => ADMIN;
  window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: ADMIN }));
  await tick();
}

/** Counts the drawings of an element's content (each batch of child changes). */
function drawings(el: HTMLElement): () => number {
  let n = 0;
  // Without subtree, changes deeper than the element's own children are not seen. The callback
  // runs some time after the change and receives the collected records as one list, so emptying
  // and refilling a body in one go counts as 1, and the tests wait a tick before they read the
  // count.
  new MutationObserver(() => n++).observe(el, { childList: true });
  return () => n;
}

const save = async () => {
  globalThis.varnexSave(live());
  await tick();
};

describe('views drawn when shown', () => {
  it('leaves a hidden view undrawn at refreshes and saves, draws it once with the newest records when shown', async () => {
    await open([installCash]);
    const body = $('#expenses-body');
    const drawn = drawings(body);
    // Recorded while the view is hidden. The save, the refresh and the change of period that
    // follow must all leave the count at 0, yet the first display must already contain this
    // expense.
    live().expenses.push({ id: 2, date: '2026-11-10', label: 'Cahiers', amount: 9000 });
    await save();
    globalThis.varnexRefresh();
    const period = $<HTMLSelectElement>('#dashboard-period');
    period.value = 'month';
    period.dispatchEvent(new Event('change'));
    await tick();
    expect(drawn()).toBe(0);
    show('finance');
    await tick();
    expect(drawn()).toBe(1);
    // The expense of 10 November is expected above that of 2 November, the reverse of their order
    // in the records.
    expect(rowsOf('expenses-body').map((r) => r.slice(0, 2))).toEqual([
      ['10/11/2026', 'Cahiers'],
      ['02/11/2026', 'Craie'],
    ]);
    // Nothing has changed in between, so leaving the view and coming back must keep the existing
    // rows: the count stays at 1.
    show('dashboard');
    show('finance');
    await tick();
    expect(drawn()).toBe(1);
  });

  it('draws the approval panels of Paiements and Inscriptions when their view is shown, with the entries saved meanwhile', async () => {
    await open([installApproval]);
    // Lets work still queued from the opening finish before the count begins.
    await tick();
    const panel = () => $('#pending-payment-validation');
    // The observer stays on the element found now, so the count of 1 below also requires that the
    // panel is refilled and not replaced by another element.
    const drawn = drawings(panel());
    live().payments.push({ id: 9, enrollmentId: 1, date: '2026-11-10', amount: 5000, approvalStatus: 'En attente' });
    await save();
    // A second save, of another part of the state, while both views are still hidden: the payments
    // panel must then be drawn once for the two saves.
    live().enrollments.push({ id: 3, studentId: 2, classId: 1, status: 'Active', approvalStatus: 'En attente' });
    await save();
    expect(drawn()).toBe(0);
    show('payments');
    await tick();
    expect(drawn()).toBe(1);
    expect(panel().querySelector('h2')?.textContent).toBe('Paiements en attente — 5\u202f000 F CFA');
    expect(panel().querySelectorAll('[data-approve-payment="9"]')).toHaveLength(1);
    // A refresh without new data must not redraw the panel, even though its view is now open.
    globalThis.varnexRefresh();
    await tick();
    expect(drawn()).toBe(1);
    show('enrollments');
    await tick();
    // Counts the enrollment pushed above; the two of base() carry no approvalStatus.
    expect($('#pending-enrollment-validation h2').textContent).toBe('Inscriptions en attente — 1');
  });

  it('keeps the rows of an unchanged refresh in place, and the modules’ row buttons drawn with them once', async () => {
    await open([installRowButtons]);
    show('students');
    await tick();
    // Copied into an array because children is a live collection, which would follow a redraw and
    // make the identity check below compare the new rows with themselves.
    const rows = [...$('#students-body').children];
    // One transfer and one delete button per row make 2; buttons added a second time would give 4.
    expect(rows.map((r) => r.querySelectorAll('.transfer-student, .delete-student').length)).toEqual([2, 2]);
    const drawn = drawings($('#students-body'));
    globalThis.varnexRefresh();
    globalThis.varnexRefresh();
    await tick();
    expect(drawn()).toBe(0);
    // Compares the row elements themselves, not their text: rows rebuilt with equal content would
    // fail.
    expect([...$('#students-body').children].every((r, i) => r === rows[i])).toBe(true);
    live().students[1].name = 'Binta Sow';
    await save();
    expect(drawn()).toBe(1);
    expect(rowsOf('students-body').map((r) => r[1])).toEqual(['Awa Traoré', 'Binta Sow']);
    // Still one button per row after the redraw, two in all.
    expect([...$('#students-body').querySelectorAll('.transfer-student')]).toHaveLength(2);
  });

  it('draws the pupil links, the incomplete markers and the class links with the rows, leaving the later passes nothing to do', async () => {
    await open([installRowButtons, installFiche]);
    installCardLists();
    show('students');
    const search = $<HTMLInputElement>('#student-search');
    // Leaves pupil 1, Awa Traoré, in the first row, hence the '1' expected in the data attributes
    // below.
    search.value = 'awa';
    // Called directly instead of through an input event, so the checks can follow in the same turn
    // without waiting.
    searchChanged();
    // in the same pass as the rows, before any timer
    const row = $('#students-body').firstElementChild as HTMLTableRowElement;
    const name = row.cells[1];
    // The role and the tabIndex of 0 are part of the link: they let the keyboard reach a plain
    // table cell and announce it as a button.
    expect([name.className, name.dataset.vxEleve, name.getAttribute('role'), name.tabIndex]).toEqual(['vx-eleve-lien', '1', 'button', 0]);
    expect(name.querySelector<HTMLElement>('.vx-incomplet')?.dataset.eleve).toBe('1');
    expect([row.cells[2].className, row.cells[2].dataset.vxClasse]).toEqual(['vx-classe-lien', '1']);
    let changes = 0;
    // Watches the whole subtree and its attributes and adds up the single records, so a later pass
    // that merely sets an attribute again would be noticed too.
    new MutationObserver((list) => {
      changes += list.length;
    }).observe($('#students-body'), { subtree: true, childList: true, attributes: true });
    // Leaves passes started by timers 400 ms to run; a check made at once would succeed before
    // they had a chance to change anything.
    await new Promise((r) => setTimeout(r, 400));
    expect(changes).toBe(0);
    // a record completed: its row is drawn again without the marker
    Object.assign(live().students[0], { birth: '2015-01-01', father: 'Issa', mother: 'Fanta', contact: '70 00 00 00' });
    await save();
    expect($('#students-body .vx-incomplet')).toBeNull();
  });

  it('keeps the pass rates between periods, and follows a save of the marks', async () => {
    await open([installOverview]);
    const rate = () => $('#dashboard-global-success').textContent;
    // One of the two marks passes: 15 does, 4 does not.
    expect(rate()).toBe('50 %');
    const tiles = $('#dashboard-success-body').firstElementChild;
    const period = $<HTMLSelectElement>('#dashboard-period');
    period.value = 'month';
    period.dispatchEvent(new Event('change'));
    await tick();
    // The same element as before the change of period, so the table was kept and not rebuilt with
    // equal content.
    expect($('#dashboard-success-body').firstElementChild).toBe(tiles);
    live().grades[1].score = 12;
    await save();
    expect(rate()).toBe('100 %');
    // Takes pupil 1 out of the count. The rate stays at 100 %, since the remaining mark of 12
    // passes, so the summary is checked as well: 1 out of 1, where two counted marks would give 2
    // out of 2.
    live().grades[0].score = 'abs';
    // The clone is a different object with the same content, so this goes the way of a replacement
    // and not of a save.
    globalThis.varnexReplaceState(structuredClone(live()));
    await tick();
    expect(rate()).toBe('100 %');
    expect($('#dashboard-success-summary').textContent).toBe('1 réussite(s) sur 1 élève(s) évalué(s)');
  });
});

describe('the pay figures of the management panel', () => {
  it('stay kept through saves of pupils’ payments, and follow a save of the teachers’ records', async () => {
    let asked = 0;
    const pay = globalThis as unknown as { varnexTeacherPay?: unknown };
    // Stands in for the pay module and counts how often the month's figures are requested; calls
    // to the function it returns are not counted. It is set before the page opens, so the overview
    // finds it from its first drawing.
    pay.varnexTeacherPay = {
      monthFigures: () => {
        asked++;
        return (t: { monthlySalary?: number }) => ({ due: t.monthlySalary ?? 0, paid: 0 });
      },
    };
    try {
      await open([installJournal, installOverview]);
      // the before-save steps of a save, the journal reporting what it changed, then its refresh
      const saved = async () => {
        // The order matters: the report of what changed has to be in before the refresh decides
        // which kept figures still hold.
        fireBeforeSave(live());
        globalThis.varnexRefresh();
        await tick();
      };
      const forecast = () => $('#dashboard-salary-forecast').textContent;
      live().teachers.push({ id: 1, name: 'Moussa Keïta', monthlySalary: 50000 });
      await saved();
      expect(forecast()).toBe('50\u202f000 F CFA');
      // Taken once the first teacher is on display. The two saves that follow change a payment and
      // a mark, and must not request the pay again.
      const before = asked;
      live().payments.push({ id: 1, enrollmentId: 1, date: '2026-11-10', reason: 'Frais de scolarité', amount: 15000 });
      await saved();
      live().grades[1].score = 12;
      await saved();
      expect(asked).toBe(before);
      live().teachers.push({ id: 2, name: 'Awa Coulibaly', monthlySalary: 30000 });
      await saved();
      // Exactly one more request for the new teacher, and the forecast becomes 50 000 + 30 000 =
      // 80 000.
      expect(asked).toBe(before + 1);
      expect(forecast()).toBe('80\u202f000 F CFA');
      live().teacherPayments.push(
        { id: 1, teacherId: 1, month: '2026-11', date: '2026-11-16', amount: 20000 },
        { id: 2, teacherId: 2, month: '2026-11', date: '2026-11-03', amount: 10000 },
      );
      await saved();
      const paid = () => $('#dashboard-salary-paid').textContent;
      // a change of period counts the payments of the period again, not the month's pay
      const before2 = asked;
      const period = $<HTMLSelectElement>('#dashboard-period');
      for (const [value, shown] of [
        ['day', '20\u202f000 F CFA'],
        ['month', '30\u202f000 F CFA'],
      ]) {
        period.value = value;
        period.dispatchEvent(new Event('change'));
        await tick();
        expect(paid()).toBe(shown);
      }
      expect(asked).toBe(before2);
      expect(forecast()).toBe('80\u202f000 F CFA');
    } finally {
      // Removed even when a check fails, as a global left behind would reach the tests that
      // follow.
      delete pay.varnexTeacherPay;
    }
  });
});

describe('the payments gathered once for the money cards', () => {
  it('follow every save of the payments and every replacement, and stay kept through saves of other parts', async () => {
    await open([installJournal, installOverview, installCash]);
    const period = $<HTMLSelectElement>('#dashboard-period');
    period.value = 'month';
    period.dispatchEvent(new Event('change'));
    const tuition = () => $('#dashboard-tuition-paid').textContent;
    // Searches the page again at each call, so a tile that was redrawn meanwhile is still found.
    const cashTile = () =>
      [...document.querySelectorAll('.vx-cash-tile')].map((t) => t.textContent).find((t) => t?.startsWith('Scolarité'));
    live().payments.push({ id: 1, enrollmentId: 1, date: '2026-11-10', reason: 'Frais de scolarité', amount: 15000 });
    await save();
    expect(tuition()).toBe('15\u202f000 F CFA');
    expect(cashTile()).toContain('15\u202f000');
    // the before-save steps of two saves: the journal reports what each changed, only the expenses the second time
    fireBeforeSave(live());
    globalThis.varnexRefresh();
    const kept = gatheredPayments();
    live().expenses.push({ id: 2, date: '2026-11-10', label: 'Cahiers', amount: 9000 });
    fireBeforeSave(live());
    globalThis.varnexRefresh();
    // Identity, not equality: after a save that changed expenses alone, the gathered object itself
    // must be handed out again.
    expect(gatheredPayments()).toBe(kept);
    await save();
    // The half shows the rounding: 20 000.5 appears as 20 001 in both cards. With the 4 000 added
    // below, 24 000.5 appears as 24 001.
    live().payments[0].amount = 20000.5;
    await save();
    expect(gatheredPayments()).not.toBe(kept);
    expect(tuition()).toBe('20\u202f001 F CFA');
    expect(cashTile()).toContain('20\u202f001');
    const next = structuredClone(live());
    next.payments.push({ id: 2, enrollmentId: 2, date: '2026-11-12', reason: 'Frais de scolarité', amount: 4000 });
    globalThis.varnexReplaceState(next);
    await tick();
    expect(tuition()).toBe('24\u202f001 F CFA');
    expect(cashTile()).toContain('24\u202f001');
  });
});

describe('versions of the state’s parts', () => {
  // The last column says whether the version of each part must move. An empty report and a missing
  // one are opposites: the first moves no part, the second moves both.
  it.each([
    ['a save reported as changing the payments', ['payments'], { payments: true, grades: false }],
    ['a save reported as changing nothing', [], { payments: false, grades: false }],
    ['a save without report', undefined, { payments: true, grades: true }],
  ] as const)('%s', (_, reported, moved) => {
    watchStateChanges();
    raiseStateVersion();
    const before = { payments: partVersion('payments'), grades: partVersion('grades'), all: stateVersion() };
    window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: {} }));
    // An empty array is truthy, so the second case does send its report; only undefined skips the
    // call.
    if (reported) partsChanged(reported);
    // The version of the whole state rises even when the report names no part.
    expect(stateVersion()).toBeGreaterThan(before.all);
    expect(partVersion('payments') !== before.payments).toBe(moved.payments);
    expect(partVersion('grades') !== before.grades).toBe(moved.grades);
    // a report outside a save changes nothing; a replacement moves every part
    partsChanged(['grades']);
    // Same expectation as before the late report: where grades had not moved, it still has its old
    // version.
    expect(partVersion('grades') !== before.grades).toBe(moved.grades);
    raiseStateVersion();
    expect(partVersion('grades')).toBeGreaterThan(before.grades);
  });

  it.each([
    ['a save reported as changing only the payments', ['payments'], false],
    ['a save reported as changing the payments and the teachers', ['payments', 'teachers'], true],
    ['a save reported as changing nothing', [], false],
    ['a save without report', undefined, true],
  ] as const)('a figure kept beside the payments and the marks, after %s', (_, reported, again) => {
    watchStateChanges();
    raiseStateVersion();
    let runs = 0;
    let asked = 'month';
    // The parts listed are those the figure does not depend on: a save that touches only them
    // keeps the result, while one that also touches the teachers computes it again. The last
    // function gives the question the result was computed for.
    const figure = keptBesideParts(
      ['payments', 'grades'],
      () => ++runs,
      () => asked,
    );
    // First computation, so runs is 1 before the save begins.
    figure();
    window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: {} }));
    if (reported) partsChanged(reported);
    figure();
    expect(runs).toBe(again ? 2 : 1);
    // another question, or a replacement of the state, computes it again
    asked = 'total';
    figure();
    // The new question adds one run, 1 to 2 or 2 to 3, and the replacement below adds another,
    // giving 3 or 4.
    expect(runs).toBe(again ? 3 : 2);
    raiseStateVersion();
    figure();
    expect(runs).toBe(again ? 4 : 3);
  });
});
