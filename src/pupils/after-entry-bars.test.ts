// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, closePage, openPage, school } from '../core/testing/page-harness';
import installFinanceCorrection from '../finance/modules/finance-correction';
import installPaymentSecurity from '../finance/modules/payment-security';
import installFicheEleve from './modules/fiche-eleve-v1';

/**
 * A function, so that each call builds fresh objects and no payment carries over. Of the 90000 due
 * for the year, 10000 and 5000 get paid below, which leaves 75000: 999999 is well above it.
 */
const STATE = () =>
  school({
    classes: [{ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', annualTuition: 90000, capacity: 40 }],
    students: [{ id: 1, matricule: 'ELS-26001', name: 'Awa Diallo' }],
    enrollments: [{ id: 1, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000, monthlyAmount: 10000, due: 10000 }],
  });

const bar = () => $('#vx-apres-paiement');

// Runs after a failed test too, so the fake clock does not leak into the next one.
afterEach(() => {
  closePage();
  vi.useRealTimers();
});

describe('the after-payment bar', () => {
  it('follows each payment, a newer bar restarting the 15 s, and never follows a refused amount', async () => {
    // Months count from zero, so 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 15, 10), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    window.open = (() => null) as typeof window.open;
    await openPage(STATE(), [installFinanceCorrection, installPaymentSecurity, installFicheEleve]);
    // Advancing by 0 ms lets pending promises settle without reaching the 500 ms after which the
    // bar is shown.
    const pay = async (amount: string) => {
      $('.nav-link[data-view="payments"]').click();
      $('#add-payment').click();
      $<HTMLInputElement>('#monthly-payment').value = amount;
      $('#modal-form').dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
    };
    await pay('10000');
    await vi.advanceTimersByTimeAsync(500);
    expect(bar().hidden).toBe(false);
    // Narrow and ordinary no-break spaces become plain ones, so the expected text can be typed
    // normally.
    expect(
      bar()
        .querySelector('span')!
        .textContent!.replace(/[\u202f\u00a0]/g, ' '),
    ).toBe('Paiement enregistré : 10 000 F CFA pour Awa Diallo');
    await vi.advanceTimersByTimeAsync(10000);
    await pay('5000');
    await vi.advanceTimersByTimeAsync(500);
    expect(
      bar()
        .querySelector('strong')!
        .textContent!.replace(/[\u202f\u00a0]/g, ' '),
    ).toBe('5 000 F CFA');
    // Counted from the first submit, the first bar appears at 500 ms and would hide at 15500. The
    // second appears at 11000 and hides at 26000. The clock now reads 25400, where the bar is
    // still up only if the first timer was cancelled; 700 ms more gives 26100.
    await vi.advanceTimersByTimeAsync(14400);
    expect(bar().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect(bar().hidden).toBe(true);

    // above what remains: refused before anything is added, and no bar
    await pay('999999');
    // Longer than the 500 ms delay, so the check for a new payment has already run and found none.
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalThis.varnexState().payments).toHaveLength(2);
    expect(bar().hidden).toBe(true);
  });
});
