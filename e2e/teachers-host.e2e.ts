// Teachers and their pay in the real desktop host: a class teacher recorded,
// paid for a pay month with the payslip window opened, both written to the
// school file, and found again after the application is started anew.
import { describe, expect, it } from 'vitest';
import type { HostHandle } from '../src/host/host';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';

/**
 * Drives the application with scripts evaluated in its window and checks the results both in the
 * school file and in the pay table. Clicks return before their effects are certain to be visible,
 * so the test polls the file or the table before it goes on. The teacher has to be on disk before
 * the pay is entered, and both starts share one data folder, which is how the second one finds the
 * records and the login again.
 */
const hosts = hostPerTest();

/**
 * Returns the cells of the row whose first cell is exactly this name, or null when there is none.
 * JSON.stringify turns the name into a quoted literal for the script. The backslash is doubled so
 * that the page receives \s, which also matches the no-break spaces in amounts.
 */
const monthRow = (host: HostHandle, name: string) =>
  host.evaluate<string[] | null>(`(() => {
    const tr = [...document.querySelectorAll('#teacher-payments-body tr')].find((r) => r.cells[0]?.textContent.trim() === ${JSON.stringify(name)});
    return tr ? [...tr.cells].map((c) => c.textContent.replace(/\\s+/g, ' ').trim()) : null;
  })()`);

/**
 * Setting a value from a script raises no event, so change is dispatched by hand for the table to
 * follow the month.
 */
const showTeacherMonth = (host: HostHandle, month: string) =>
  host.evaluate(`(() => {
    document.querySelector('.nav-link[data-view="payments"]').click();
    document.querySelector('[data-payment-tab="teachers"]').click();
    const field = document.getElementById('teacher-payments-month');
    field.value = ${JSON.stringify(month)};
    field.dispatchEvent(new Event('change'));
  })()`);

describe('teacher pay in the desktop host', () => {
  it('records and pays a teacher, writes both to the school file and shows them after a restart', async () => {
    const userData = hosts.dataFolder();
    let { host } = await hosts.start({ userData });
    await openAsAdmin(host);

    // The standard classes are created first because the form needs the id of 1e Année, read from
    // the live state. The structure's change event is raised before the class is chosen, so the
    // form has reacted to it by then.
    await host.evaluate(`(() => {
      document.querySelector('.nav-link[data-view="settings"]').click();
      document.getElementById('create-standard-classes').click();
      document.querySelector('.nav-link[data-view="teachers"]').click();
      document.getElementById('add-teacher').click();
      const f = document.getElementById('modal-form');
      f.elements.namedItem('name').value = 'Moussa Keita';
      const structure = f.elements.namedItem('structure');
      structure.value = 'Premier cycle';
      structure.dispatchEvent(new Event('change'));
      const cls = f.elements.namedItem('classIds');
      cls.value = String(varnexState().classes.find((c) => c.level === '1e Année').id);
      f.elements.namedItem('monthlySalary').value = '60000';
      document.getElementById('modal-save').click();
    })()`);
    await until(() => schoolOnDisk(host).teachers.length === 1, 'l’enseignant dans ecole.json');
    // The subjects were not filled in: a Premier cycle teacher is recorded with 'Toutes les
    // matières'.
    expect(schoolOnDisk(host).teachers[0]).toMatchObject({
      id: 1,
      name: 'Moussa Keita',
      teacherCycle: 'Premier cycle',
      subjects: ['Toutes les matières'],
      monthlySalary: 60000,
    });

    await showTeacherMonth(host, '2026-10');
    await host.evaluate(
      `(() => {
      document.querySelector('#teacher-payments-body .pay-teacher[data-id="1"]').click();
      const f = document.getElementById('modal-form');
      f.elements.namedItem('date').value = '2026-11-03';
      f.elements.namedItem('amount').value = '25000';
      document.getElementById('modal-save').click();
    })()`,
      { userGesture: true },
    );
    await until(() => schoolOnDisk(host).teacherPayments.length === 1, 'la paie dans ecole.json');
    // The pay month and the payment date are separate: October is paid on 3 November. The method
    // was not touched in the form, so 'Espèces' is its starting value.
    expect(schoolOnDisk(host).teacherPayments[0]).toMatchObject({
      id: 1,
      teacherId: 1,
      month: '2026-10',
      date: '2026-11-03',
      amount: 25000,
      method: 'Espèces',
      recordedById: 'admin-principal',
    });
    await until(async () => (await host.windows()).length === 2, 'la fenêtre du reçu de paie');
    // Cell 4 is the remainder: 60 000 − 25 000 = 35 000.
    await until(async () => (await monthRow(host, 'Moussa Keita'))?.[4] === '35 000 F CFA', 'le reste à payer');

    // started anew: a new window, so the pay month starts again on the current month
    ({ host } = await hosts.start({ userData }));
    // the login is kept on this computer
    expect(await host.waitFor(`typeof varnexCurrentUser === 'function' && varnexCurrentUser()?.username`)).toBe('admin');
    // Compared inside the page, against the application's own date, and before the next step
    // overwrites the field.
    expect(await host.evaluate(`document.getElementById('teacher-payments-month').value === VX.today().slice(0, 7)`)).toBe(true);
    await showTeacherMonth(host, '2026-10');
    expect((await monthRow(host, 'Moussa Keita'))?.slice(1, 5)).toEqual(['2026-10', '60 000 F CFA', '25 000 F CFA', '35 000 F CFA']);
  });
});
