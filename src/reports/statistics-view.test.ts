// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { $, choose, openPage, pageEachTestOn, school } from '../core/testing/page-harness';
import type { SchoolState } from '../core/rules/types';
import installStatistics from './modules/statistics';

// Months count from 0 in Date, so 10 is November: the 16/11/2026 10:00:00 that the data check is
// expected to show.
pageEachTestOn(new Date(2026, 10, 16, 10));

/**
 * Reads the state anew on each call, so the tests do not hold on to an object that a save may have
 * replaced.
 */
const live = () => globalThis.varnexState();
/**
 * Waits for a timer task, which lets pending promise callbacks and mutation observer deliveries
 * run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Class 1 has a single place for two active pupils; this is the one point the data check reports
 * until its capacity is raised.
 */
function base(): SchoolState {
  return school({
    classes: [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', capacity: 1, annualTuition: 90000 },
      { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'B', capacity: 30, annualTuition: 120000 },
    ],
    students: [
      { id: 1, name: 'Awa Traoré', sex: 'F' },
      { id: 2, name: 'Binta Diallo', sex: 'F' },
      { id: 3, name: 'Moussa Keita', sex: 'M' },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000 },
      { id: 2, studentId: 2, classId: 1, status: 'Active', annualTuition: 90000 },
      { id: 3, studentId: 3, classId: 2, status: 'Active', annualTuition: 120000 },
    ],
    payments: [{ id: 1, enrollmentId: 1, date: '2026-11-02', reason: 'Frais de scolarité', amount: 20000 }],
  });
}

async function open(): Promise<void> {
  await openPage(base(), [installStatistics]);
  $('.nav-link[data-view="statistics"]').click();
  await settle();
}

/** Every change of the view, and every value set on its structure select, while `run` goes on. */
async function writesDuring(run: () => void): Promise<string[]> {
  const seen: string[] = [];
  // Records the kind of change and the id of the element touched, so a failing test says where the
  // view was written to.
  const watch = new MutationObserver((list) => {
    for (const m of list) seen.push(`${m.type} ${(m.target as Element).id ?? ''}`.trim());
  });
  watch.observe($('#statistics'), { childList: true, subtree: true, characterData: true, attributes: true });
  const select = $<HTMLSelectElement>('#stat-cycle');
  const own = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!;
  // Setting a select's value leaves no mutation record. An own property on this one element hides
  // the prototype's accessor, notes each write, and still passes reads and writes on to the real
  // one.
  Object.defineProperty(select, 'value', {
    configurable: true,
    get: () => own.get!.call(select),
    set: (v: string) => {
      seen.push('value stat-cycle');
      own.set!.call(select, v);
    },
  });
  run();
  // Observer records arrive asynchronously, and disconnect drops those not yet delivered, so the
  // wait has to come first.
  await settle();
  watch.disconnect();
  // Removing the own property brings the prototype's accessor back, so later reads and writes are
  // no longer intercepted.
  delete (select as { value?: string }).value;
  return [...new Set(seen)];
}

/**
 * Finds a card by the exact text of its first span; the result is undefined when no card has that
 * title.
 */
const card = (title: string) =>
  [...document.querySelectorAll('#statistics .st-card')]
    .find((c) => c.querySelector('span')?.textContent === title)
    ?.querySelector('strong')?.textContent;
/** Nodes of each part of the view: a card, a class row, a field of the simulation, the data check. */
const parts = () =>
  ['.st-card strong', '#statistics tbody tr', '[data-sim="rec"]', '#stat-data-check'].map((s) => document.querySelector(s));

describe('the statistics view at a refresh', () => {
  it.each([
    ['the whole school', ''],
    ['a structure', 'Premier cycle'],
  ])('leaves %s as it is when nothing changed, its choice kept', async (_, structure) => {
    await open();
    if (structure) choose('#stat-cycle', structure);
    const before = parts();
    // An empty list means that the refresh touched neither the nodes, texts and attributes of the
    // view nor the value of the select, even to write the same thing again.
    expect(await writesDuring(() => globalThis.varnexRefresh())).toEqual([]);
    expect(parts()).toEqual(before);
    expect($<HTMLSelectElement>('#stat-cycle').value).toBe(structure);
  });

  it('keeps the data check’s time while its findings stay, and checks again after a change', async () => {
    await open();
    const check = () => $('#stat-data-check .card-head span').textContent;
    expect(check()).toBe('1 point(s) à vérifier · vérifié le 16/11/2026 10:00:00');
    vi.setSystemTime(new Date(2026, 10, 16, 10, 5));
    // The clock has moved on five minutes but the data has not changed, so the displayed time must
    // stay at 10:00:00.
    globalThis.varnexRefresh();
    expect(check()).toBe('1 point(s) à vérifier · vérifié le 16/11/2026 10:00:00');
    // With 40 places for two pupils the only finding disappears, so the check is shown again with
    // the new time, 10:05:00.
    live().classes[0].capacity = 40;
    globalThis.varnexSave(live());
    await settle();
    expect(check()).toBe('Aucun problème important · vérifié le 16/11/2026 10:05:00');
  });

  it('draws the new figures after a save, and keeps a simulation field being typed in', async () => {
    await open();
    expect(card('Élèves inscrits')).toBe('3');
    const field = $<HTMLInputElement>('[data-sim="extra"]');
    field.value = '5';
    // Assigning value fires no event by itself; the bubbling input event is what tells the view
    // that something was typed.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    globalThis.varnexRefresh();
    // The very same element must survive the refresh, since replacing it would lose the focus and
    // the caret while typing.
    expect($('[data-sim="extra"]')).toBe(field);
    live().students.push({ id: 4, name: 'Fanta Sow', sex: 'F' });
    live().enrollments.push({ id: 4, studentId: 4, classId: 2, status: 'Active', annualTuition: 120000 });
    globalThis.varnexSave(live());
    await settle();
    expect(card('Élèves inscrits')).toBe('4');
    // After a save that changes the figures, it is the typed value that must remain; the field is
    // looked up again because its element may be a new one.
    expect($<HTMLInputElement>('[data-sim="extra"]').value).toBe('5');
    // Resetting brings back the default of 0 extra pupils.
    $('#sim-reset').click();
    expect($<HTMLInputElement>('[data-sim="extra"]').value).toBe('0');
  });
});
