// @vitest-environment happy-dom
// On 5 August, between the new year's first day and the closing: last year's
// pupil still owing is late on its own year's months, and its status line is
// labelled with that year; a pupil of the new year is not late.
import { describe, expect, it } from 'vitest';
import { $, openPage, school, pageEachTestOn } from '../core/testing/page-harness';
import { openCard } from './pupil-card';
import installStatus from '../finance/modules/payment-summary';

/**
 * Makes amounts comparable: narrow and ordinary no-break spaces become plain ones, runs of white
 * space shrink to one, and missing text becomes empty.
 */
const plain = (t: string | null | undefined) =>
  (t ?? '')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

// Month 7 is August, so the day is 5 August 2026.
pageEachTestOn(new Date(2026, 7, 5, 10));

describe('last year’s debts before the closing', () => {
  // Built anew for each test. The enrolment dates, October 2025 and August 2026, place the two
  // pupils in different school years.
  const state = () =>
    school({
      classes: [{ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', annualTuition: 90000 }],
      students: [
        { id: 1, matricule: 'ELS-25001', name: 'Awa Diallo' },
        { id: 2, matricule: 'ELS-26002', name: 'Binta Sy' },
      ],
      enrollments: [
        { id: 1, studentId: 1, classId: 1, status: 'Active', date: '2025-10-06', annualTuition: 90000, monthlyAmount: 10000 },
        { id: 2, studentId: 2, classId: 1, status: 'Active', date: '2026-08-03', annualTuition: 90000, monthlyAmount: 10000 },
      ],
      payments: [{ id: 1, enrollmentId: 1, date: '2025-10-06', reason: 'Frais de scolarité', amount: 30000 }],
    });

  // Pupil 1 owes 90000 and paid 30000, so 60000 is late once June 2026 has passed. Pupil 2 has
  // paid nothing, but the first month is October 2026, so 0 is late. Label and amount touch
  // because textContent joins neighbouring elements.
  it.each([
    [1, 'En retard60 000 F CFA', 'Octobre 2025', 'Juin 2026', 'En retard'],
    [2, 'En retard0 F CFA', 'Octobre 2026', 'Juin 2027', 'À venir'],
  ])('pupil %i: %s, months %s to %s', async (id, late, first, last, lastState) => {
    await openPage(state(), []);
    openCard(id);
    const sums = [...document.querySelectorAll('#vx-fiche .vx-fiche-sum')].map((e) => plain(e.textContent));
    expect(sums).toContain(late);
    const tiles = [...document.querySelectorAll('#vx-fiche .vx-mois')].map((e) => plain(e.textContent));
    expect(tiles[0].startsWith(first)).toBe(true);
    // A tile begins with its month, directly followed by its state.
    expect(tiles.at(-1)!.startsWith(`${last}${lastState}`)).toBe(true);
  });

  it('labels last year’s status line with its own year', async () => {
    await openPage(state(), [installStatus]);
    // The third cell holds the school year.
    const years = [...$('#payment-status-body').querySelectorAll('tr')].map((tr) => plain(tr.cells[2]?.textContent));
    expect(years).toEqual(['2025-2026', '2026-2027']);
  });
});
