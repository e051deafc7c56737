// Marks in the desktop host: the grid's marks reach ecole.json, and the report
// cards and pupil cards open their print windows in the application's window.
import { describe, expect, it } from 'vitest';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';

const hosts = hostPerTest();

describe('marks in the desktop host', () => {
  it('saves the grid’s marks to the school file and prints report cards and a pupil card', async () => {
    const { host } = await hosts.start();
    // Each call reads the file from disk again, so an assertion made through it sees what the host
    // has written and not the page's memory.
    const school = () => schoolOnDisk(host);
    await openAsAdmin(host, 'École Les Lavrines');
    // The template runs as source text inside the page, so it can use the page's globals but no
    // variable of this test. It changes the state object and then saves it.
    await host.evaluate(`(() => {
      const s = varnexState();
      s.classes.push({ id: 1, cycle: 'Second cycle', level: '7e Année', name: 'A' });
      s.subjects.push({ id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Français', coefficient: 2 }, { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'Anglais', coefficient: 1 });
      s.students.push({ id: 1, matricule: 'ELS-26-001', name: 'Awa Sow' }, { id: 2, matricule: 'ELS-26-002', name: 'Bakary Sow' });
      s.enrollments.push({ id: 1, studentId: 1, classId: 1, status: 'Active' }, { id: 2, studentId: 2, classId: 1, status: 'Active' });
      varnexSave(s);
    })()`);
    // The page's save and the file are separate steps, so the test waits for both pupils on disk
    // before it goes on.
    await until(() => school().students.length === 2, 'les élèves dans ecole.json');

    // Assigning a value fires no event, so set() dispatches a bubbling change itself. Cycle comes
    // before class and class before pupil, as each choice decides what the next list offers.
    await host.evaluate(`(() => {
      document.querySelector('.nav-link[data-view="grades"]').click();
      const set = (id, v) => {
        const el = document.getElementById(id);
        el.value = v;
        el.dispatchEvent(new Event('change', { bubbles: true }));
      };
      set('bulletin-cycle', 'Second cycle');
      set('bulletin-class', '1');
      set('bulletin-student', '1');
      set('note-kind', 'term');
    })()`);
    // The grid opens for the panel's current term, so T1 has to be in place before the button is
    // clicked.
    await host.waitFor(`document.getElementById('note-term').value === 'T1'`);
    // Fields are numbered in subject order: note-0 is Français, note-1 Anglais. Clicking the
    // submit button keeps the form's own validation in play.
    await host.evaluate(`(() => {
      document.getElementById('open-note-grid').click();
      const form = document.getElementById('all-notes-form');
      form.elements.namedItem('note-0').value = '13.5';
      form.elements.namedItem('note-1').value = '8';
      form.querySelector('button[type=submit]').click();
    })()`);
    await until(() => school().grades.length === 2, 'les notes dans ecole.json');
    // The clock is not set in this test, so the month is checked for its YYYY-MM form and not for
    // a value.
    expect(school().grades[0]).toEqual({
      id: 1,
      studentId: 1,
      classId: 1,
      subject: 'Français',
      term: 'T1',
      month: expect.stringMatching(/^\d{4}-\d{2}$/),
      type: 'Composition trimestrielle',
      score: 13.5,
    });
    // Cells run together without spaces: subject, coefficient, monthly mark, composition, average.
    // With no monthly mark the composition alone is the average, hence 13,50 twice. The doubled
    // backslash leaves \s for the page's regular expression.
    expect(
      await host.evaluate(`[...document.querySelectorAll('#notes-summary tr')].map((tr) => tr.textContent.trim().replace(/\\s+/g, ' '))`),
    ).toEqual(['Français2—13,5013,50', 'Anglais1—8,008,00']);

    // the class's report cards open in a print window of their own, and its button prints
    await host.evaluate(`(() => {
      const open = window.open;
      window.open = function (...args) {
        const w = open.apply(window, args);
        globalThis.lastWindow = w;
        if (w) w.print = () => { globalThis.printed = (globalThis.printed || 0) + 1; };
        return w;
      };
    })()`);
    // window.open needs a user gesture to get past pop-up blocking, and a scripted click carries
    // none unless the host is told to supply it.
    await host.evaluate(`document.getElementById('print-term-class').click()`, { userGesture: true });
    expect(await host.evaluate(`lastWindow.document.title`)).toBe('Bulletins');
    expect(await host.evaluate(`lastWindow.document.querySelectorAll('section.sheet').length`)).toBe(2);
    expect(await host.evaluate(`lastWindow.document.body.innerText.includes('Rang dans la classe')`)).toBe(true);
    // The report cards are written into a window opened without an address, so the host lists it
    // as about:blank.
    expect(await host.windows()).toContain('about:blank');
    await host.evaluate(`lastWindow.document.querySelector('[data-print]').click()`);
    expect(await host.evaluate(`globalThis.printed`)).toBe(1);
    await host.evaluate(`lastWindow.close()`);

    // a pupil's card prints itself once loaded
    await host.evaluate(`document.querySelector('.nav-link[data-view="students"]').click()`);
    await host.evaluate(`document.querySelector('#students-body .print-student-card[data-id="2"]').click()`, { userGesture: true });
    expect(await host.evaluate(`lastWindow.document.title`)).toBe('Carte scolaire – Bakary Sow');
    // The counter lives in the main page and already stands at 1 from the report cards, so 2 means
    // the card called print once more, without a click.
    await host.waitFor(`globalThis.printed === 2`);
    await host.evaluate(`lastWindow.close()`);
  });
});
