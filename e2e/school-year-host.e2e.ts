// The school year in the desktop host: a re-enrolment, a transfer and the
// year closing reach ecole.json, the closed year's marks in its archive.
import { describe, expect, it } from 'vitest';
import { closingLists } from '../src/pupils/testing/closing-school';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';

const hosts = hostPerTest();

describe('the school year in the desktop host', () => {
  it('saves a re-enrolment, a transfer and the closing to the school file', async () => {
    const { host } = await hosts.start();
    // Reads the file anew at each call, so the waits below see what the host has written by then.
    const school = () => schoolOnDisk(host);
    await openAsAdmin(host, 'École Les Lavrines');
    const lists = closingLists();
    // last year's enrolments: the year the closing below closes
    for (const e of lists.enrollments!) e.date = '2025-10-01';
    // Added after the loop, so the new date does not reach this enrolment. Its status "Passé"
    // makes him a former pupil who can be re-enrolled, and leaves this enrolment out of the
    // closing.
    lists.students!.push({ id: 5, matricule: 'ELS-25005', name: 'Moussa Keïta', sex: 'M' });
    lists.enrollments!.push({ id: 5, studentId: 5, classId: 4, status: 'Passé', discountType: 'Pourcentage', discountValue: 50 });
    // The lists travel as JSON inside the script text. confirm and prompt are replaced because no
    // one is there to answer them; the blanks around the school's name are there to be trimmed.
    await host.evaluate(`(() => {
      const s = varnexState();
      const lists = ${JSON.stringify(lists)};
      for (const [k, v] of Object.entries(lists)) (s[k] ??= []).push(...v);
      varnexSave(s);
      globalThis.confirm = () => true;
      globalThis.prompt = () => '  Groupe scolaire Lumière ';
      document.querySelector('.nav-link[data-view="students"]').click();
    })()`);
    // Four pupils from closingLists and the one added above.
    await until(() => school().students.length === 5, 'les élèves dans ecole.json');

    // re-enrolment of Moussa Keïta into 7e Année B, his last discount proposed
    await host.evaluate(`(() => {
      document.getElementById('add-student').click();
      const set = (id, v) => { const el = document.getElementById(id); el.value = v; el.dispatchEvent(new Event('change', { bubbles: true })); };
      set('renewal-student', '5');
      set('renewal-class', '5');
      document.querySelector('#modal-form button[type=submit]').click();
    })()`);
    await host.waitFor(`document.getElementById('toast').textContent === 'Moussa Keïta réinscrit(e) en 7e Année B.'`);
    const renewed = await until(() => school().enrollments.find((e: { id: number }) => e.id === 6), 'la réinscription dans ecole.json');
    // Half of the 200 000 fee is 100 000, and a ninth of that, rounded, is 11 111 a month. A
    // renewal carries no registration amount.
    expect(renewed).toMatchObject({
      studentId: 5,
      classId: 5,
      enrollmentKind: 'renewal',
      annualTuition: 100000,
      monthlyAmount: 11111,
      baseFee: 200000,
      registrationAmount: 0,
    });

    // transfer from the pupil's row
    await host.waitFor(`!!document.querySelector('#students-body button.transfer-student[data-id="5"]')`);
    await host.evaluate(`document.querySelector('#students-body button.transfer-student[data-id="5"]').click()`);
    await until(() => school().enrollments.find((e: { id: number }) => e.id === 6).status === 'Transféré', 'le transfert dans ecole.json');
    // Index 5 is enrolment 6, the last one added, and the typed name has lost its blanks.
    expect(school().enrollments[5].transferTo).toBe('Groupe scolaire Lumière');

    // the closing of the year before: both undecided pupils repeat
    await host.evaluate(`(() => {
      document.getElementById('close-year').click();
      for (const s of document.querySelectorAll('#cloture-body select')) { s.value = 'repeat'; s.dispatchEvent(new Event('change', { bubbles: true })); }
      document.getElementById('cloture-label').value = '2025-2026';
      document.getElementById('cloture-run').click();
    })()`);
    // Four, not five: the transferred enrolment 6 gets no successor.
    await host.waitFor(
      `document.getElementById('toast').textContent === 'Clôture faite : 4 inscription(s) créée(s) pour l’année suivante.'`,
    );
    // Gives the school back once the marks are emptied and the archive holds all four, so the
    // checks below work on one and the same reading of the file.
    const closed = await until(() => {
      const s = school();
      return s.grades.length === 0 && s.gradesArchive?.length === 4 && s;
    }, 'la clôture dans ecole.json');
    expect(closed.gradesArchive.map((a: { gradeId: number; schoolYear: string }) => [a.gradeId, a.schoolYear])).toEqual([
      [1, '2025-2026'],
      [2, '2025-2026'],
      [3, '2025-2026'],
      [4, '2025-2026'],
    ]);
    // The four new enrolments alone are active: the old ones were closed and enrolment 6 is still
    // "Transféré".
    expect(closed.enrollments.filter((e: { status: string }) => e.status === 'Active')).toHaveLength(4);
  }, 90_000);
});
