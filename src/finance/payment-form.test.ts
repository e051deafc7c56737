// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { $, choose, modalOpen, openPage, school, submitModal, tick, pageEachTestOn } from '../core/testing/page-harness';
import type { SchoolState } from '../core/rules/types';
import installFinanceCorrection from './modules/finance-correction';
import installFinanceAuditExport from './modules/finance-audit-export';
import installPaymentSecurity from './modules/payment-security';

/**
 * Amounts are printed with a narrow no-break space between thousands; it becomes an ordinary space
 * here so that the expected strings can be typed normally.
 */
const plain = (t: string | null | undefined) => (t ?? '').replace(/\u202f/g, ' ');
/**
 * The class name holds real markup on purpose: the tests check that it comes out as text, never as
 * a bold element.
 */
const CLASS = {
  id: 1,
  cycle: 'Second cycle',
  level: '7e Année',
  name: '<b>A</b>',
  annualTuition: 90000,
  registrationFee: 5000,
  capacity: 40,
};
const PUPIL = { id: 1, name: '<img src=x>Awa', matricule: 'ELS-26001' };
/**
 * The figures fit together: nine months of 10 000 make the 90 000 of yearly tuition, and the
 * registration of 5 000 brings the year to 95 000.
 */
const ENROLMENT = {
  id: 1,
  studentId: 1,
  classId: 1,
  status: 'Active',
  enrollmentKind: 'new',
  annualTuition: 90000,
  monthlyAmount: 10000,
  due: 10000,
  registrationAmount: 5000,
};

/**
 * Just the members of a browser window that the receipt code is expected to touch here, so that no
 * real window is needed.
 */
interface FakeWindow {
  closed: boolean;
  document: Document;
  close(): void;
  focus(): void;
  print(): void;
}
/**
 * Emptied by each `start`, so a count of receipts covers a single test.
 */
let opened: FakeWindow[];

/**
 * Replaces `window.open` before the page is built, so that a receipt opened at any point lands in
 * `opened`. It returns the state the page works on, not a copy: tests read payments from it after
 * a submit.
 */
async function start(state: SchoolState): Promise<SchoolState> {
  opened = [];
  window.open = (() => {
    const doc = document.implementation.createHTMLDocument('');
    // `print` is a spy, so a test can count the calls; `close` only flips the flag.
    const w: FakeWindow = { closed: false, document: doc, close: () => void (w.closed = true), focus: () => {}, print: vi.fn() };
    opened.push(w);
    return w as unknown as Window;
  }) as typeof window.open;
  await openPage(state, [installFinanceCorrection, installFinanceAuditExport, installPaymentSecurity]);
  return globalThis.varnexState();
}

// Months count from zero, so this is 15 December 2026; the date expected for a payment left
// undated depends on it.
pageEachTestOn(new Date(2026, 11, 15, 10));

describe('the tuition payment form', () => {
  it('raises the ceiling by a previous-year balance and records an empty month and date as the first month and today', async () => {
    // Owed is 90 000 for the year plus 30 000 of arrears, and 90 000 is already paid, so 30 000
    // remains. Without the arrears the pupil would count as fully paid and the amount field would
    // be disabled.
    const live = await start(
      school({
        classes: [CLASS],
        students: [PUPIL],
        enrollments: [{ ...ENROLMENT, previousYearBalance: 30000, previousYearPaymentStart: 0 }],
        payments: [{ id: 1, enrollmentId: 1, reason: 'Frais de scolarité', amount: 90000, date: '2026-11-01' }],
      }),
    );
    $('#add-payment').click();
    // Compared as `innerHTML` because escaping is the point: `textContent` would look the same for
    // escaped text and hide the difference.
    expect($('#payment-enrollment').innerHTML).toBe(
      '<option value="1">&lt;img src=x&gt;Awa — ELS-26001 · 7e Année &lt;b&gt;A&lt;/b&gt;</option>',
    );
    expect(plain($('#payment-limit-message').textContent)).toBe('Reste à payer : 30 000 F CFA.');
    expect($<HTMLInputElement>('#monthly-payment').max).toBe('30000');
    // Exactly the ceiling is accepted; only an amount above it is refused.
    await submitModal({ amount: '30000', month: '', date: '' });
    await tick();
    // The empty month becomes the first school month, October, and not the current December, while
    // the empty date becomes today. The id follows the highest one present, 1.
    expect(live.payments[1]).toEqual({
      id: 2,
      enrollmentId: 1,
      month: '2026-10',
      date: '2026-12-15',
      reason: 'Frais de scolarité',
      method: 'Espèces',
      amount: 30000,
    });
    expect(opened).toHaveLength(1);
    expect(opened[0].document.title).toBe('Reçu REC-00002');
    expect(modalOpen()).toBe(false);
  });

  // The third enrolment has the status "Passé", so it must not be offered although its pupil
  // exists; that leaves options 1 and 2.
  it('filters by structure, class and search, and shows "Aucun élève trouvé" with nothing to pay', async () => {
    await start(
      school({
        classes: [CLASS, { id: 2, cycle: 'Premier cycle', level: '1e Année', name: 'A', monthlyFee: 10000 }],
        students: [PUPIL, { id: 2, name: 'Binta Keïta', matricule: 'ELS-26002' }],
        enrollments: [
          ENROLMENT,
          { ...ENROLMENT, id: 2, studentId: 2, classId: 2, monthlyAmount: 8000 },
          { ...ENROLMENT, id: 3, studentId: 2, status: 'Passé' },
        ],
      }),
    );
    $('#add-payment').click();
    const options = () => [...document.querySelectorAll('#payment-enrollment option')].map((o) => o.getAttribute('value'));
    expect(options()).toEqual(['1', '2']);
    choose('#payment-cycle', 'Premier cycle');
    // Filtering also selects the first option left and proposes its monthly amount, here the 8 000
    // of enrolment 2 instead of the 10 000 of enrolment 1.
    expect([options(), $<HTMLInputElement>('#monthly-payment').value]).toEqual([['2'], '8000']);
    // The cycle is cleared first because choosing one rebuilds the class list: class 1 belongs to
    // the other cycle and would have no option to select.
    choose('#payment-cycle', '');
    choose('#payment-class', '1');
    expect(options()).toEqual(['1']);
    const search = $<HTMLInputElement>('#payment-student-search');
    // The search names Binta Keïta, but class 1 is still chosen and her active enrolment is in
    // class 2. The filters add up, so nobody is left.
    search.value = 'KEÏ';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.querySelector('#payment-enrollment option')?.textContent).toBe('Aucun élève trouvé');
    // The "no match" option has an empty value, so what remains counts as 0 and the ceiling
    // disables both the amount and the save button.
    expect([$<HTMLInputElement>('#monthly-payment').disabled, $<HTMLButtonElement>('#modal-save').disabled]).toEqual([true, true]);
    // The save button belongs to a dialog shared with other forms, so closing must enable it again
    // or the next form could not be saved.
    $<HTMLDialogElement>('#modal').close();
    expect($<HTMLButtonElement>('#modal-save').disabled).toBe(false);
  });
});

describe('receipts and the money cards at start-up', () => {
  it('prints exactly one receipt from a receipt button, with record texts kept as text', async () => {
    await start(
      school({
        classes: [CLASS],
        students: [PUPIL],
        enrollments: [ENROLMENT],
        payments: [
          { id: 7, enrollmentId: 1, reason: 'Frais de scolarité', amount: 10000, date: '2026-11-02', collector: '<script>x</script>' },
        ],
      }),
    );
    // A listener on the button itself, which must stay silent: the receipt code has to take the
    // click before it reaches the button, otherwise two receipts could be printed.
    const own = vi.fn();
    const button = document.createElement('button');
    button.className = 'receipt';
    button.dataset.id = '7';
    button.innerHTML = '<span>Reçu</span>';
    button.addEventListener('click', own);
    document.body.append(button);
    // The click starts on the inner span, as a real one would, so the handler must find the button
    // among the ancestors of the target.
    button.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([opened.length, own.mock.calls.length]).toEqual([1, 0]);
    const doc = opened[0].document;
    expect(doc.title).toBe('Reçu REC-00007');
    // The collector's text must be readable in the receipt without creating a script element; the
    // two checks together show it was kept as text.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.body.textContent).toContain('<script>x</script>');
    expect(doc.body.textContent).toContain('<img src=x>Awa');
    // The only payment is tuition, so nothing counts towards the registration: 0 paid of 5 000.
    expect(plain(doc.body.textContent)).toContain('Frais d’inscription : 0 F CFA payés sur 5 000 F CFA.');
    doc.getElementById('vx-print-receipt')!.click();
    expect(opened[0].print).toHaveBeenCalledTimes(1);
    // No payment has the id 99, so no further window may open and the count stays at one.
    globalThis.printReceipt!(99);
    expect(opened).toHaveLength(1);
  });

  it('writes the yearly figures with their captions, then the period caption once the core draws', async () => {
    await start(
      school({
        users: [{ id: 'admin-principal', username: 'admin', role: 'Administrateur', name: 'Fatoumata Diarra' }],
        classes: [CLASS],
        students: [PUPIL],
        enrollments: [ENROLMENT],
        payments: [{ id: 1, enrollmentId: 1, reason: 'Inscription', amount: 5000, collector: 'Moussa Diarra' }],
      }),
    );
    // Pairs a figure with its caption. Due is 5 000 + 90 000 = 95 000; the one payment covers the
    // registration, which leaves 90 000.
    const card = (id: string) => [plain($(`#${id}`).textContent), plain($(`#${id}-caption`).textContent)];
    expect([card('metric-total-due'), card('metric-paid'), card('metric-due')]).toEqual([
      ['95 000 F CFA', 'Inscription 5 000 F CFA + scolarité 90 000 F CFA'],
      ['5 000 F CFA', 'Tous les paiements validés'],
      ['90 000 F CFA', 'Solde annuel à recouvrer'],
    ]);
    // Setting the value from a script fires no change event, so the refresh is called by hand to
    // draw the chosen period.
    $<HTMLSelectElement>('#dashboard-period').value = 'total';
    globalThis.varnexRefresh();
    await tick();
    // The period figures of the whole year count registration money on both sides, as the yearly ones do.
    expect(['metric-total-due', 'metric-paid', 'metric-due'].map((id) => plain($(`#${id}`).textContent))).toEqual([
      '95 000 F CFA',
      '5 000 F CFA',
      '90 000 F CFA',
    ]);
    expect(['metric-total-due', 'metric-paid', 'metric-due'].map((id) => $(`#${id}-caption`).textContent)).toEqual([
      'Période sélectionnée',
      'Période sélectionnée',
      'Période sélectionnée',
    ]);
  });

  it('gives payments taken as "Administrateur" the administrator’s name and saves', async () => {
    const saved: unknown[] = [];
    // Listening starts before the page is opened because the renaming, and the save that follows
    // it, happen during the opening.
    const note = (e: Event) => saved.push(e);
    window.addEventListener('varnex:saved', note);
    const live = await start(
      school({
        users: [{ id: 'admin-principal', username: 'admin', role: 'Administrateur', name: 'Fatoumata Diarra' }],
        payments: [
          { id: 1, enrollmentId: 1, reason: 'Inscription', amount: 5000, collector: 'Administrateur' },
          { id: 2, enrollmentId: 1, amount: 1, collector: 'Moussa' },
        ],
      }),
    );
    // Only the generic "Administrateur" is replaced; a collector recorded under a name, like
    // Moussa, keeps it.
    expect(live.payments.map((p) => p.collector)).toEqual(['Fatoumata Diarra', 'Moussa']);
    await tick();
    // The window outlives this test, so the listener is taken off before the assertion, which
    // could throw.
    window.removeEventListener('varnex:saved', note);
    expect(saved).toHaveLength(1);
  });
});
