// The dialogs of teacher pay: "Payer <nom>" (a new payment for a pay month,
// under its remainder, with the payslip opened within the submit), the change
// of a payment ("Modifier le paiement de …") and the pay settings ("Paie de …").
import { html } from '../core/markup';
import { openPrintWindow } from '../core/print';
import { openOwnModal } from '../core/modal-opener';
import { text } from '../core/rules/records';
import { num, roundFranc } from '../core/rules/text';
import type { BaseRecord, Teacher } from '../core/rules/types';
import { allowed, figures, live, refresh, saveLive, teacherById, today } from './live';
import { PAYSLIP_SIZE, printPayslip } from './payslip';
import { hoursText, payMoney, readAmount, remainder } from './rules/money';
import { findById, idKey, isDirection, nextId } from './rules/teacher';

export const NOTHING_LEFT = 'Aucun montant restant à payer pour cet enseignant.';
export const NEED_AMOUNT = 'Indiquez le montant du paiement.';
export const TEACHER_GONE = 'Enseignant introuvable.';
/**
 * The order matters: the first entry is what a new payment gets when the submitted method is not
 * in this list.
 */
export const METHODS = ['Espèces', 'Mobile Money', 'Virement', 'Chèque'];
export const tooMuch = (max: number) => `Le montant ne peut pas dépasser ${payMoney(max)}.`;

/**
 * When `chosen` is missing or matches no entry, no option is marked and the browser shows the
 * first one.
 */
const methodField = (chosen?: unknown) =>
  html`<label>Mode de paiement <select name="method">${METHODS.map(
    (m) => html`<option value="${m}"${m === chosen ? html` selected` : ''}>${m}</option>`,
  )}</select></label>`;

/**
 * Returns the array held by the live state, created there on first use, so a record pushed onto
 * the result belongs to what `saveLive` saves.
 */
function payments(): BaseRecord[] {
  const s = live();
  if (!Array.isArray(s.teacherPayments)) s.teacherPayments = [];
  return s.teacherPayments;
}

/** Whole amount typed, or the refusal to show: below 1, or above `max` when one applies. */
function checkedAmount(typed: string | undefined, max: number | undefined): number | string {
  // An entry that cannot be read comes back with its own refusal; one read without an amount
  // counts as 0 and is turned down by the checks below.
  const read = readAmount(typed ?? '');
  if ('refused' in read) return read.refused;
  const amount = read.amount ?? 0;
  // No `max` means a teacher of the direction, for whom any amount from 1 passes. With a `max` of
  // 50 000, 50 000 is accepted while 0 and 50 001 are refused; a `max` of 0 refuses everything.
  if (max === undefined) return amount >= 1 ? amount : NEED_AMOUNT;
  if (amount <= 0 || amount > max) return tooMuch(max);
  return amount;
}

/** Saves with the payslip window opened beforehand; the window is closed again when the save is refused. */
function saveAndPrint(payment: BaseRecord, win: Window | null): void {
  if (saveLive()) printPayslip(payment, win);
  else win?.close();
}

/** Opens "Payer <nom>" for a teacher and a pay month. */
export function openPayDialog(t: Teacher, month: string, after: () => void): void {
  if (!allowed('staff')) return;
  // Direction staff have no computed pay to settle, so their dialog starts with an empty amount
  // and has no ceiling. The others start with the whole remainder, and the dialog does not open
  // when nothing remains.
  const direction = isDirection(t);
  let lines;
  if (direction) {
    lines = html`<p>Personnel de direction (${text(t.post).trim() || 'poste non précisé'}) : saisissez le montant de ce paiement pour ${month}.</p>
<label>Date <input type="date" name="date" value="${today()}"></label>
<label>Montant (F CFA) <input inputmode="numeric" autocomplete="off" name="amount" value=""></label>`;
  } else {
    const f = figures(t, month);
    const rest = remainder(f.due, f.paid);
    if (rest <= 0) {
      window.alert(NOTHING_LEFT);
      return;
    }
    lines = html`<p>Heures totales : ${f.isHourly ? `${hoursText(f.totalHours)} h` : '—'}</p>
<p>Paie calculée : ${payMoney(f.due)}</p>
<p>Reste à payer : ${payMoney(rest)}</p>
<label>Date <input type="date" name="date" value="${today()}"></label>
<label>Montant (F CFA) <input inputmode="numeric" autocomplete="off" name="amount" value="${rest}"></label>`;
  }
  // A refusal returns without closing, so the user can correct the entry in place; only a vanished
  // teacher closes the dialog.
  const modal = openOwnModal(`Payer ${text(t.name)}`, html`${lines}${methodField()}`.text, (values, m) => {
    const current = teacherById(t.id);
    if (!current) {
      window.alert(TEACHER_GONE);
      m.close();
      return;
    }
    // The ceiling is worked out again at submit, since hours or payments may have changed since
    // the dialog was drawn.
    let max: number | undefined;
    if (!direction) {
      const f = figures(current, month);
      max = remainder(f.due, f.paid);
    }
    const amount = checkedAmount(values.amount, max);
    if (typeof amount === 'string') {
      window.alert(amount);
      return;
    }
    // the loan module, when present, checks the withholding typed
    const loans = globalThis.varnexTeacherLoans;
    const withheld = loans ? loans.readDeduction(current, amount, values) : { deduction: 0 };
    if ('refused' in withheld) {
      window.alert(withheld.refused);
      return;
    }
    // Read before the new record is added; the hours are stored with the payment as they stood at
    // this moment.
    const now = figures(current, month);
    const record: BaseRecord = {
      id: nextId(payments()),
      teacherId: current.id,
      month,
      date: (values.date ?? '').trim() || today(),
      amount,
      method: METHODS.includes(values.method ?? '') ? values.method : METHODS[0],
      subjectHours: now.subjectHours,
      totalHours: now.totalHours,
    };
    // The field exists only for a positive withholding, so its absence means nothing was withheld.
    if (withheld.deduction > 0) record.loanDeduction = withheld.deduction;
    // Opened after the last refusal, so a rejected entry leaves no empty window, yet still within
    // the submit, because browsers tend to block windows opened outside a user action.
    const win = openPrintWindow(PAYSLIP_SIZE);
    // The record must be in the list before `syncCash` reads the state, and both steps precede the
    // save so that one save covers them.
    payments().push(record);
    loans?.syncCash(live());
    saveAndPrint(record, win);
    m.close();
    setTimeout(() => {
      refresh();
      after();
    }, 200);
  });
  // The withholding field needs the dialog to exist already; what is typed there reaches
  // `readDeduction` through `values`.
  if (modal) globalThis.varnexTeacherLoans?.addPaymentField(t);
}

/** Opens the change of a teacher payment (by its id). */
export function openChangeDialog(paymentId: unknown, after: () => void): void {
  if (!allowed('staff')) return;
  // `p0` is the stored record itself, not a copy: the submit edits it in place, and its id,
  // teacher, month and recorded hours stay as they were.
  const p0 = findById<BaseRecord>(payments(), paymentId);
  if (!p0) return;
  const t = teacherById(p0.teacherId);
  if (!t) {
    window.alert(TEACHER_GONE);
    return;
  }
  const month = text(p0.month);
  const direction = isDirection(t);
  // Ceiling for the changed payment: the month's due less the teacher's other payments of that
  // month. `p0` is left out so that its own amount does not count against it. With 100 000 due and
  // 30 000 in other payments, the maximum is 70 000, whatever `p0` held before. It never drops
  // below 0, even when the others exceed the due.
  const maxOf = () => {
    const others = payments()
      .filter((p) => p !== p0 && idKey(p.teacherId) === idKey(t.id) && text(p.month) === month)
      .reduce((a, p) => a + num(p.amount), 0);
    return Math.max(0, roundFranc(figures(t, month).due) - roundFranc(others));
  };
  const max = direction ? undefined : maxOf();
  const head =
    max === undefined
      ? html`<p>Mois de paie : <strong>${month}</strong></p>`
      : html`<p>Mois de paie : <strong>${month}</strong> · Montant maximum : <strong>${payMoney(max)}</strong></p>`;
  const fields = html`${head}
<label>Date <input type="date" name="date" value="${text(p0.date) || today()}"></label>
<label>Montant (F CFA) <input inputmode="numeric" autocomplete="off" name="amount" value="${num(p0.amount)}"></label>
${methodField(p0.method)}`;
  openOwnModal(`Modifier le paiement de ${text(t.name)}`, fields.text, (values, m) => {
    // `maxOf` runs again here because the maximum displayed dates from the opening of the dialog.
    const amount = checkedAmount(values.amount, direction ? undefined : maxOf());
    if (typeof amount === 'string') {
      window.alert(amount);
      return;
    }
    const win = openPrintWindow(PAYSLIP_SIZE);
    // A cleared date becomes today, not the payment's former date.
    p0.date = (values.date ?? '').trim() || today();
    p0.amount = amount;
    // An unlisted value keeps the recorded method, unlike a new payment, which falls back to the
    // first of `METHODS`.
    p0.method = METHODS.includes(values.method ?? '') ? values.method : p0.method;
    // a withholding never exceeds its payment: its cash row follows the new amount
    globalThis.varnexTeacherLoans?.syncCash(live());
    saveAndPrint(p0, win);
    m.close();
    after();
  });
}

/** Opens "Paie de <nom>": the hour rate of a teacher paid by the hour, else the monthly amount. */
export function openSettingsDialog(t: Teacher, hourly: boolean, after: () => void): void {
  // Pay settings depend on the `settings` right, whereas recording or changing a payment asks for
  // `staff`.
  if (!allowed('settings')) return;
  const fields = hourly
    ? html`<p class="note">Paie à l’heure : la paie utilise les heures réellement validées au pointage.</p>
<label>Montant d’une heure (F CFA) <input inputmode="numeric" autocomplete="off" name="amount" value="${num(t.hourRate)}"></label>`
    : html`<p class="note">Salaire mensuel : définissez le montant du mois.</p>
<label>Montant mensuel (F CFA) <input inputmode="numeric" autocomplete="off" name="amount" value="${num(t.monthlySalary)}"></label>`;
  openOwnModal(`Paie de ${text(t.name)}`, fields.text, (values, m) => {
    // Only unreadable input is refused here: `checkedAmount` is not used, so an entry without an
    // amount is stored as 0.
    const read = readAmount(values.amount ?? '');
    if ('refused' in read) {
      window.alert(read.refused);
      return;
    }
    // If the teacher has gone in the meantime, nothing is saved and the dialog simply closes.
    const current = teacherById(t.id);
    if (current) {
      if (hourly) {
        // Saving an hour rate also drops any `monthlyHours` on the teacher; saving a monthly
        // salary leaves that field alone.
        delete current.monthlyHours;
        current.hourRate = read.amount ?? 0;
      } else current.monthlySalary = read.amount ?? 0;
      saveLive();
    }
    m.close();
    after();
  });
}
