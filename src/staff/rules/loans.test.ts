/*
 * Checks the loan rules from the figures up: withholdings and balances, the refusals built on
 * them, the payslip rows, then the cash book that mirrors loans and withholdings. Most cases start
 * from one loan of 50000 and one payment withholding 20000, which leaves a balance of 30000, the
 * limit seen in several refusals. The cash book tests run the sync, change the state, and run it
 * again, since it edits the expense list in place and must settle after one pass.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_NEGATIVE, AMOUNT_NOT_WHOLE } from './money';
import {
  balanceOf,
  deductionOf,
  DEDUCTION_OVER_AMOUNT,
  deductionOverBalance,
  loanRemovalRefusal,
  newMovement,
  NEED_AMOUNT,
  NEED_DATE,
  PARTLY_REPAID,
  readDeduction,
  repaymentTooLarge,
  slipRows,
  syncCash,
} from './loans';

const teachers = [{ id: 4, name: 'Moussa' }];
const loan = { id: 1, teacherId: 4, kind: 'loan', date: '2026-10-01', amount: 50000, note: '', recordedByName: 'Awa' };
const pay = { id: 3, teacherId: 4, month: '2026-10', date: '2026-10-20', amount: 60000, loanDeduction: 20000, recordedByName: 'Awa' };
/**
 * Each call makes a new expenses array, because syncCash writes into it; rows added in one test
 * would otherwise leak into the next.
 */
const state = (parts: Record<string, unknown> = {}) => ({
  teachers,
  teacherLoans: [loan],
  teacherPayments: [pay],
  expenses: [] as unknown[],
  ...parts,
});
const rowsOf = (s: { expenses: unknown[] }) =>
  s.expenses.map((e) => {
    const r = e as Record<string, unknown>;
    return [r.id, r.loanSource ?? '', r.date, r.label, r.amount];
  });

describe('balances and withholdings', () => {
  // The withholding is capped by the payment's own amount, so 20000 on a payment of 15000 counts
  // as 15000, and a negative one counts as 0.
  it.each([
    [{ loanDeduction: 20000, amount: 60000 }, 20000],
    [{ loanDeduction: 20000, amount: 15000 }, 15000],
    [{ loanDeduction: -5, amount: 100 }, 0],
    [{ amount: 100 }, 0],
    [null, 0],
  ])('withholding of %j is %d', (p, w) => {
    expect(deductionOf(p)).toBe(w);
  });
  it('computes the balance from loans, repayments and withholdings, never below 0', () => {
    expect(balanceOf(state(), 4)).toBe(30000);
    // 50000 lent less 40000 repaid and 20000 withheld would be -10000, held at 0. The id is given
    // as text here and still finds the numeric teacher 4.
    expect(balanceOf(state({ teacherLoans: [loan, { ...loan, id: 2, kind: 'repayment', amount: 40000 }] }), '4')).toBe(0);
    expect(balanceOf(state(), 5)).toBe(0);
  });
  it('refuses to delete a loan already partly paid back, unless other loans cover it', () => {
    // Without this loan nothing lent remains to cover the 20000 withheld, so removal is refused. A
    // second loan of 30000 covers it, and with no payments there is nothing to cover.
    expect(loanRemovalRefusal(state(), loan)).toBe(PARTLY_REPAID);
    expect(loanRemovalRefusal(state({ teacherLoans: [loan, { ...loan, id: 2, amount: 30000 }] }), loan)).toBeUndefined();
    expect(loanRemovalRefusal(state({ teacherPayments: [] }), loan)).toBeUndefined();
  });
  // The balance is tested before the payment amount: 30001 breaks both-sided limits at the balance
  // by one franc, while 20000 is within the balance but above a payment of 15000.
  it.each([
    ['20000', 60000, 30000, { deduction: 20000 }],
    ['', 60000, 30000, { deduction: 0 }],
    [undefined, 60000, 30000, { deduction: 0 }],
    ['-3', 60000, 30000, { refused: AMOUNT_NEGATIVE }],
    ['10.5', 60000, 30000, { refused: AMOUNT_NOT_WHOLE }],
    ['30001', 60000, 30000, { refused: deductionOverBalance(30000) }],
    ['20000', 15000, 30000, { refused: DEDUCTION_OVER_AMOUNT }],
  ])('readDeduction(%s, amount %d, balance %d)', (typed, amount, balance, want) => {
    expect(readDeduction(typed, amount, balance)).toEqual(want);
  });
  it('writes the payslip rows with and without withholding', () => {
    expect(slipRows({ amount: 60000 }, 0).map((r) => r.label)).toEqual(['Montant versé']);
    // The net is 60000 less 20000. The balance row shows the figure passed in, which slipRows does
    // not compute itself.
    expect(slipRows(pay, 30000).map((r) => `${r.label}: ${r.value.replace(/\s/g, ' ')}`)).toEqual([
      'Salaire réglé: 60 000 F CFA',
      'Retenue sur prêt: − 20 000 F CFA',
      'Net remis à l’enseignant: 40 000 F CFA',
      'Solde du prêt à ce jour: 30 000 F CFA',
    ]);
  });
});

describe('syncCash', () => {
  it('adds the rows once, then changes nothing', () => {
    const s = state({ expenses: [{ id: 1, date: '2026-10-02', label: 'Craies', amount: 5000 }] });
    expect(syncCash(s, 'Poste')).toBe(true);
    expect(rowsOf(s)).toEqual([
      [1, '', '2026-10-02', 'Craies', 5000],
      [2, 'loan:1', '2026-10-01', 'Prêt à Moussa', 50000],
      [3, 'pay:3', '2026-10-20', 'Retenue sur salaire (prêt) — Moussa', -20000],
    ]);
    // The state is changed in place, so a text snapshot is needed to prove that the second run
    // left it alone.
    const before = JSON.stringify(s);
    expect(syncCash(s, 'Poste')).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });
  // Surviving rows are corrected where they stand and keep their ids: a payment cut to 15000 turns
  // row 3 into -15000. Of two rows with the same source the first stays, so the copy with id 9
  // goes. With the teachers list emptied, labels fall back to Enseignant. The typed row Craies has
  // no source and passes through untouched.
  it.each([
    [
      'a duplicate source leaves one',
      (s: ReturnType<typeof state>) => s.expenses.push({ ...(s.expenses[1] as object), id: 9 }),
      [
        [1, '', '2026-10-02', 'Craies', 5000],
        [2, 'loan:1', '2026-10-01', 'Prêt à Moussa', 50000],
        [3, 'pay:3', '2026-10-20', 'Retenue sur salaire (prêt) — Moussa', -20000],
      ],
    ],
    [
      'a deleted payment takes its row away',
      (s: ReturnType<typeof state>) => (s.teacherPayments = []),
      [
        [1, '', '2026-10-02', 'Craies', 5000],
        [2, 'loan:1', '2026-10-01', 'Prêt à Moussa', 50000],
      ],
    ],
    [
      'a modified payment: the withholding follows its amount',
      (s: ReturnType<typeof state>) => (s.teacherPayments = [{ ...pay, amount: 15000 }]),
      [
        [1, '', '2026-10-02', 'Craies', 5000],
        [2, 'loan:1', '2026-10-01', 'Prêt à Moussa', 50000],
        [3, 'pay:3', '2026-10-20', 'Retenue sur salaire (prêt) — Moussa', -15000],
      ],
    ],
    [
      'a renamed teacher, a removed one',
      (s: ReturnType<typeof state>) => (s.teachers = []),
      [
        [1, '', '2026-10-02', 'Craies', 5000],
        [2, 'loan:1', '2026-10-01', 'Prêt à Enseignant', 50000],
        [3, 'pay:3', '2026-10-20', 'Retenue sur salaire (prêt) — Enseignant', -20000],
      ],
    ],
  ])('%s', (_, change, want) => {
    const s = state({ expenses: [{ id: 1, date: '2026-10-02', label: 'Craies', amount: 5000 }] });
    syncCash(s);
    change(s);
    expect(syncCash(s)).toBe(true);
    expect(rowsOf(s)).toEqual(want);
    // A further run must report no change, otherwise a caller relying on the answer would see
    // changes without end.
    expect(syncCash(s)).toBe(false);
  });
  it('keeps who recorded a row and names the account at work for a withholding without stamp', () => {
    // The loan carries its own stamp and keeps Awa; the payment's is blank, so the account passed
    // in fills it.
    const s = state({ teacherPayments: [{ ...pay, recordedByName: '' }] });
    syncCash(s, 'Poste 2');
    expect(s.expenses.map((e) => (e as { recordedByName: string }).recordedByName)).toEqual(['Awa', 'Poste 2']);
  });
  it('makes the list when missing', () => {
    const s: Record<string, unknown> = { teachers, teacherLoans: [loan] };
    // Without an expenses list the sync creates one on the state itself, then appends the single
    // loan's row.
    expect(syncCash(s)).toBe(true);
    expect((s.expenses as unknown[]).length).toBe(1);
  });
});

describe('the loan form', () => {
  // One state can serve all the cases because newMovement returns a record without adding it, so
  // the next id stays 2.
  const s = state();
  // Rounding comes before the balance check: 29999.6 becomes 30000 and just fits, while 30001 is
  // refused. The balance limits repayments, not new loans.
  it.each([
    ['loan', { amount: '0', date: '2026-10-01' }, { refused: NEED_AMOUNT }],
    ['loan', { amount: '1000', date: '' }, { refused: NEED_DATE }],
    ['repayment', { amount: '30001', date: '2026-10-01' }, { refused: repaymentTooLarge(30000) }],
    ['repayment', { amount: '29999.6', date: '2026-10-01' }, { id: 2, kind: 'repayment', amount: 30000 }],
    ['loan', { amount: '1500', date: '2026-11-01' }, { id: 2, kind: 'loan', amount: 1500, teacherId: 4, recordedByName: 'Awa' }],
  ] as const)('%s %j', (kind, typed, want) => {
    // The case's fields are spread last over the defaults. The teacher id goes in as text and must
    // come out as the number 4.
    const got = newMovement(s, kind, { teacherId: '4', note: ' x ', ...typed }, 'Awa');
    expect(got).toMatchObject(want);
  });
});
