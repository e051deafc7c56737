// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, openPage, pageEachTestOn, school } from '../core/testing/page-harness';
import { fireBeforeSave } from '../core/before-save';
import installJournal from '../accounts/modules/audit-history-v1';
import installDashboardReport from './modules/dashboard-report-v13';

// Months count from zero in the Date constructor, so this is 16 November 2026 at 10:00 local time.
pageEachTestOn(new Date(2026, 10, 16, 10));

const live = () => globalThis.varnexState();
/**
 * Resolves on a later timer turn, behind the zero-delay timers already queued, which is where the
 * card's own redraw waits.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the pupils card', () => {
  it('follows a save of the enrolments and a replacement of the state, whatever saves of other parts came between', async () => {
    await openPage(
      school({
        classes: [{ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', capacity: 40 }],
        students: [
          { id: 1, name: 'Awa Traoré', sex: 'F' },
          { id: 2, name: 'Moussa Keita', sex: 'M' },
        ],
        enrollments: [{ id: 1, studentId: 1, classId: 1, status: 'Active', date: '2026-10-02' }],
      }),
      [installJournal, installDashboardReport],
    );
    // a save's before-save steps (the journal reports the parts it changed), then its refresh
    const saved = async () => {
      fireBeforeSave(live());
      globalThis.varnexRefresh();
      // The card's refresh listener only queues its drawing, so checking at once would read the
      // old figures; the second wait covers work queued during the first.
      await settle();
      await settle();
    };
    const trio = () => $('.students-trio').textContent;
    const note = () => $('.students-trio-note').textContent;
    await settle();
    expect([trio(), note()]).toEqual(['1Total élèves1Réinscriptions0Nouveaux', '1 filles · 0 garçons — année entière']);
    // Payments are not among the parts the counts are kept on, so this save alone leaves them
    // valid; it must not hide the next change.
    live().payments.push({ id: 1, enrollmentId: 1, date: '2026-11-10', reason: 'Frais de scolarité', amount: 15000 });
    await saved();
    // The array is changed in place and stays the same object, so the new total of 2 proves that
    // the change itself was noticed.
    live().enrollments.push({ id: 2, studentId: 2, classId: 1, status: 'Active', date: '2026-11-12' });
    await saved();
    expect([trio(), note()]).toEqual(['2Total élèves2Réinscriptions0Nouveaux', '1 filles · 1 garçons — année entière']);
    const next = structuredClone(live());
    // Only the second pupil's sex changes: the totals stay 2, 2 and 0 while the note goes from 1
    // and 1 to 2 and 0.
    next.students[1].sex = 'F';
    globalThis.varnexReplaceState(next);
    await saved();
    expect(note()).toBe('2 filles · 0 garçons — année entière');
  });
});
