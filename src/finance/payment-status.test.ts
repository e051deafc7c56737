// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, closePage, openPage, rowsOf, school, submitModal, tick } from '../core/testing/page-harness';
import type { Enrollment, Payment, SchoolState, UserAccount } from '../core/rules/types';
import installPaymentSummary from './modules/payment-summary';

/**
 * Amounts are formatted with no-break spaces (U+00A0 or U+202F), so they are turned into ordinary
 * ones before comparing with text typed here. Null and undefined become an empty string.
 */
const plain = (t: string | null | undefined) => (t ?? '').replace(/[\u202f\u00a0]/g, ' ');
const DEF = { id: 9, cycle: 'Second cycle', level: '9e Année', name: '', capacity: 40 };
const pupils = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, matricule: `ELS-${i + 1}`, name: `Élève ${i + 1}` }));
/**
 * Enrolment n belongs to pupil n, because both helpers count ids from 1. The extra fields are
 * spread last and so override the defaults on every enrolment.
 */
const enrolments = (n: number, extra: Partial<Enrollment> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    studentId: i + 1,
    classId: 9,
    status: 'Active',
    baseFee: 90000,
    annualTuition: 90000,
    ...extra,
  }));

/**
 * The administrator is the default only when the user argument is undefined. An explicit null is
 * kept and means nobody is signed in.
 */
async function open(
  state: SchoolState,
  user: Partial<UserAccount> | null = { id: 'a', name: 'Admin', role: 'Administrateur' },
  install: () => void = installPaymentSummary,
): Promise<void> {
  await openPage(state, []);
  // Must be set before the install, which draws at once and hides or shows controls by the role
  // read here.
  globalThis.varnexCurrentUser = () => user as UserAccount | null;
  install();
  // The fresh module of the repairs test is shown without a click, which earlier copies would also hear.
  if (install === installPaymentSummary) $('.nav-link[data-view="payments"]').click();
  // The click on the payments link puts its redraw off with a zero timeout, so the test waits for
  // it before looking at the table.
  await tick();
}

afterEach(() => closePage());

describe('annual financial status', () => {
  // 51 is the smallest count that needs a second page: the pager stays hidden up to 50 lines.
  it('pages 51 lines 50 at a time and searches them', async () => {
    await open(school({ classes: [DEF], students: pupils(51), enrollments: enrolments(51) }));
    expect(rowsOf('payment-status-body')).toHaveLength(50);
    expect($('#payment-status-range').textContent).toBe('Lignes 1–50 sur 51');
    expect($('#payment-status-pager').classList.contains('hidden')).toBe(false);
    // These two references stay good through the test, since the pager is built once and later
    // only updated.
    const [prev, next] = document.querySelectorAll<HTMLButtonElement>('#payment-status-pager button');
    expect(prev.disabled).toBe(true);
    // The page index goes from 0 to 1, and the slice from 50 to 100 holds one line, pupil 51.
    next.click();
    expect($('#payment-status-range').textContent).toBe('Lignes 51–51 sur 51');
    expect(next.disabled).toBe(true);
    expect(rowsOf('payment-status-body')[0][1]).toBe('Élève 51');
    const search = $<HTMLInputElement>('#payment-search');
    search.value = 'personne';
    search.dispatchEvent(new Event('input'));
    expect($('#payment-status-range').textContent).toBe('Aucun résultat');
    // A search without a match leaves the table empty. The "Aucun élève inscrit." row is drawn
    // only when there is no active enrolment at all.
    expect(rowsOf('payment-status-body')).toHaveLength(0);
    // The search is lower-cased and also covers the button labels. Every line contains "modifier
    // finance", so all 51 match and the first page returns.
    search.value = 'MODIFIER';
    search.dispatchEvent(new Event('input'));
    expect($('#payment-status-range').textContent).toBe('Lignes 1–50 sur 51');
    expect($('#payment-status-badge').textContent).toBe('Calcul v5 · copie locale à vérifier');
  });

  // Enrolment 1 owes 9 × 10 000 = 90 000. Only the valid tuition payment of 10 000 counts, not the
  // registration fee nor the amount 'x', so 80 000 remains. Enrolment 2 has its whole 150 000 as
  // reduction and owes nothing. Enrolment 3 is not active and gets no line.
  it('reads nine months of the monthly amount, even in a DEF class, and a free place on its gross', async () => {
    await open(
      school({
        classes: [DEF],
        students: pupils(2),
        enrollments: [
          { id: 1, studentId: 1, classId: 9, status: 'Active', monthlyAmount: 10000 },
          { id: 2, studentId: 2, classId: 9, status: 'Active', baseFee: 150000, annualTuition: 0, discountType: 'Gratuité' },
          { id: 3, studentId: 2, classId: 9, status: 'Passé', baseFee: 1 },
        ],
        payments: [
          { id: 1, enrollmentId: 1, date: '2026-11-02', reason: 'Frais de scolarité', amount: 10000 },
          { id: 2, enrollmentId: 1, date: '2026-11-02', reason: "Frais d'inscription", amount: 5000 },
          { id: 3, enrollmentId: 1, date: '2026-10-02', reason: 'Frais de scolarité', amount: 'x' },
        ] as Payment[],
      }),
    );
    const rows = rowsOf('payment-status-body').map((r) => r.map(plain));
    // Cells 3 to 7 are the gross, the reduction, the net, the tuition paid and the remainder.
    expect(rows.map((r) => r.slice(3, 8))).toEqual([
      ['90 000 F CFA', '0 F CFA', '90 000 F CFA', '10 000 F CFA', '80 000 F CFA'],
      ['150 000 F CFA', '150 000 F CFA', '0 F CFA', '0 F CFA', '0 F CFA'],
    ]);
    expect(rows[1][8]).toContain('Aucun paiement');
    // The receipt button carries the latest tuition payment. Payment 2 has the same date but
    // another reason, so it must not take its place.
    expect($('#payment-status-body .print-payment').dataset.payment).toBe('1');
    expect($('#payment-status-pager').classList.contains('hidden')).toBe(true);
  });

  it('refuses "Modifier finance" to other roles, and hides it from them', async () => {
    await open(school({ classes: [DEF], students: pupils(1), enrollments: enrolments(1) }), {
      id: 'u',
      name: 'Caisse',
      role: 'Utilisateur',
    });
    const button = $('#payment-status-body .edit-finance');
    expect(button.classList.contains('hidden')).toBe(true);
    const reached = vi.fn();
    // Stands for any handler that would act on the button. It stays silent only if the refusal
    // stops the click before it gets here.
    document.addEventListener('click', reached);
    // A hidden button can still be clicked from script, so the role has to be checked at the click
    // as well.
    button.click();
    expect($('#toast').textContent).toBe('Seul l’administrateur peut modifier la finance.');
    expect(reached).not.toHaveBeenCalled();
    document.removeEventListener('click', reached);
  });

  it('draws the table again when a money cell is changed after drawing', async () => {
    await open(school({ classes: [DEF], students: pupils(1), enrollments: enrolments(1) }));
    // Looked up anew at each call, because a repair empties the table body and a cell held from
    // before would be detached. Index 5 is the net amount.
    const cell = () => document.querySelectorAll('#payment-status-body td')[5];
    cell().textContent = '1 F CFA';
    // The repair takes two steps: the mutation observer runs first, then queues the redraw.
    await tick();
    await tick();
    expect(plain(cell().textContent)).toBe('90 000 F CFA');
    expect($('#payment-status-badge').textContent).toBe('Calcul v5 · copie locale à vérifier');
  });

  it('flags a fractional figure and repairs three times at most', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a fresh module: the count of repairs lasts as long as the application
    vi.resetModules();
    const { default: fresh } = await import('./modules/payment-summary');
    // Passing undefined keeps the default administrator. The half franc makes the line fail its
    // check at every drawing, so no repair can ever clear the error.
    await open(
      school({ classes: [DEF], students: pupils(1), enrollments: enrolments(1, { baseFee: 100000.5, annualTuition: 100000.5 }) }),
      undefined,
      fresh,
    );
    expect($('#payment-status-badge').textContent).toBe('Erreur d’affichage financier · ne pas imprimer');
    expect(error).toHaveBeenCalledWith('Colonnes financières incohérentes après rendu');
    // each later change that leaves a wrong figure is repaired, three times in all
    const firstCell = () => $('#payment-status-body td');
    for (let i = 0; i < 3; i++) {
      firstCell().append('!');
      await tick();
      await tick();
      expect(firstCell().textContent).toBe('ELS-1');
    }
    // The fourth change finds the three repairs used up: only the badge is set, and the "!" stays.
    firstCell().append('!');
    await tick();
    await tick();
    expect(firstCell().textContent).toBe('ELS-1!');
    expect($('#payment-status-badge').textContent).toBe('Erreur d’affichage financier · ne pas imprimer');
    error.mockRestore();
  });
});

describe('payment history and collector stamp', () => {
  // Dates cycle through October, November and December 2026, so many payments share a day. Only
  // payment 1 has no collector.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      enrollmentId: 1,
      date: `2026-${String(10 + (i % 3)).padStart(2, '0')}-01`,
      reason: '',
      amount: 1000,
      collector: i ? 'Awa' : '',
    }));

  it('shows 200 rows of 450, then 200 more twice', async () => {
    await open(school({ classes: [DEF], students: pupils(1), enrollments: enrolments(1), payments: many(450) as Payment[] }));
    const count = () => document.querySelectorAll('#admin-payment-history-body tr').length;
    expect(count()).toBe(200);
    expect($('#admin-payment-history .vx-history-count').textContent).toBe('200 paiements les plus récents affichés sur 450');
    const more = $('#admin-payment-history .vx-history-more');
    more.click();
    expect(count()).toBe(400);
    more.click();
    expect(count()).toBe(450);
    expect(more.classList.contains('hidden')).toBe(true);
    expect($('#admin-payment-history .vx-history-count').textContent).toBe('450 paiements les plus récents affichés sur 450');
    const first = rowsOf('admin-payment-history-body')[0];
    // Payment 450 has i = 449, and 449 % 3 = 2 gives December. Among the payments of that day the
    // highest id comes first, and the empty reason is shown as tuition.
    expect(first.map(plain)).toEqual(['REC-00450', '01/12/2026', 'Élève 1', 'Frais de scolarité', '1 000 F CFA', 'Awa']);
    // Payment 1 is from October and has the lowest id, so it ends the list once all 450 are shown.
    expect(rowsOf('admin-payment-history-body').at(-1)![5]).toBe('Nom non renseigné');
  });

  it('is drawn for administrators only, again at each change of user', async () => {
    let user: Partial<UserAccount> = { id: 'u', name: 'Caisse', role: 'Utilisateur' };
    await open(school({ classes: [DEF], students: pupils(1), enrollments: enrolments(1), payments: many(200) as Payment[] }), null);
    // The getter reads the variable at each call, so reassigning it and then sending the event is
    // enough to switch users.
    globalThis.varnexCurrentUser = () => user as UserAccount;
    window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: user }));
    expect($('#admin-payment-history').classList.contains('hidden')).toBe(true);
    user = { id: 'a', name: 'Admin', role: 'Administrateur' };
    window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: user }));
    expect($('#admin-payment-history').classList.contains('hidden')).toBe(false);
    expect(document.querySelectorAll('#admin-payment-history-body tr')).toHaveLength(200);
    // Exactly 200 payments fill the first batch, so there is nothing more to offer.
    expect($('#admin-payment-history .vx-history-footer').classList.contains('hidden')).toBe(true);
  });

  it.each([
    [' Awa Diallo ', 'Awa Diallo'],
    ['', 'Nom de l’encaisseur non renseigné'],
  ])('stamps the payment appended during a submit by %o', async (name, collector) => {
    await open(school({ classes: [DEF], students: pupils(1), enrollments: enrolments(1) }), { id: 'a', name, role: 'Administrateur' });
    const seen: unknown[] = [];
    globalThis.varnexForm('Enregistrer un paiement de scolarité', '<input name="amount">', () => {
      const live = globalThis.varnexState();
      live.payments.push({ id: 1, enrollmentId: 1, amount: 5000, reason: 'Frais de scolarité', date: '2026-12-15' });
      // Read straight after the push and before the save, which shows that the collector is
      // already set when the payment is appended.
      seen.push(live.payments[0].collector);
      globalThis.varnexSave(live);
    });
    await submitModal({ amount: '5000' });
    expect(seen).toEqual([collector]);
    expect(globalThis.varnexState().payments[0].collector).toBe(collector);
    // An own push on the array would shadow the built-in one, so none may remain after the submit.
    expect(Object.getOwnPropertyNames(globalThis.varnexState().payments)).not.toContain('push');
    // The last word becomes the second part, and runs of spaces collapse.
    expect(globalThis.varnexSplitName('  Awa   Bintou  Diallo ')).toEqual(['Awa Bintou', 'Diallo']);
  });
});

describe('class export dialog', () => {
  it('offers every class, shows the month or the term by kind, and hands the choice to the export', async () => {
    await open(
      school({
        classes: [DEF, { id: 4, cycle: 'Premier cycle', level: '1e Année', name: '<b>A</b>' }],
        students: pupils(1),
        enrollments: enrolments(1),
      }),
    );
    const sent: unknown[] = [];
    (globalThis as { classExportSubmit?: unknown }).classExportSubmit = (fields: unknown) => sent.push(fields);
    $('#vx-class-export-button').click();
    const dialog = $<HTMLDialogElement>('#vx-class-export');
    expect(dialog.open).toBe(true);
    // The tags appear as literal text, so the class name is escaped; parsed as markup, it would
    // read "1e Année A".
    expect([...dialog.querySelectorAll('select[name=classId] option')].map((o) => o.textContent)).toEqual([
      '9e Année',
      '1e Année <b>A</b>',
    ]);
    const shown = () => [
      dialog.querySelector<HTMLElement>('[data-export-month]')!.hidden,
      dialog.querySelector<HTMLElement>('[data-export-term]')!.hidden,
    ];
    expect(shown()).toEqual([true, true]);
    const kind = dialog.querySelector<HTMLSelectElement>('select[name=kind]')!;
    kind.value = 'monthly';
    // Setting a value from script fires no change event, so it is sent by hand.
    kind.dispatchEvent(new Event('change'));
    expect(shown()).toEqual([false, true]);
    kind.value = 'term';
    kind.dispatchEvent(new Event('change'));
    expect(shown()).toEqual([true, false]);
    dialog.querySelector<HTMLSelectElement>('select[name=classId]')!.value = '4';
    dialog.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The month is sent even though its field is hidden for a term export, and the class id
    // arrives as a string.
    expect(sent).toEqual([{ classId: '4', kind: 'term', month: expect.any(String), term: 'T1' }]);
    delete (globalThis as { classExportSubmit?: unknown }).classExportSubmit;
  });
});
