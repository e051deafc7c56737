// The monthly hours sheet "Heures des enseignants — <mois>": a summary of the
// teachers concerned, then one page per teacher with its lessons, notes,
// missing lessons and totals, all figures from the one pay computation.
import { html, trusted, type Markup } from '../core/markup';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { text } from '../core/rules/records';
import type { Teacher } from '../core/rules/types';
import { teacherIsHourly } from '../core/rules/structures';
import { live, monthFigures, monthWords, today } from './live';
import { missingLessons, NO_ACTIVE_TEACHER, NO_ACTIVE_TEACHER_TEXT, type Missing } from './rules/attendance';
import { lessonDay, sheetHours, sheetMoney, sheetTeachers, type SheetTeacher } from './rules/hours-sheet';
import { PAYMENTS_MONTH, PAYROLL_MONTH } from './pay-screen';
import { plainClassLabel } from './rules/teacher';
import { byId, classById, hourlyClassTest, toast } from './work';

/**
 * Builds a printable document to check and sign before teachers are paid, and opens it in its own
 * window. A month field's button leads to openHoursSheet, which checks the month, opens the
 * window, gathers the figures through sheetParts and writes what sheetDocument returns. Gathering
 * and drawing are separate: the drawing functions receive finished figures and only format them or
 * add them up. The window's print button is connected last, once the document holding it has been
 * written.
 */
export const SHEET_SIZE = { width: 1000, height: 900 };
export const CHOOSE_MONTH = 'Choisissez d’abord un mois.';
export const PAY_MISSING = 'Calcul de la paie indisponible : rechargez la page.';
export const SHEET_BLOCKED = 'Autorisez les fenêtres surgissantes pour imprimer la fiche.';

/**
 * Some rules depend on column positions: in the lessons table, cells 1 to 3 and 6 (date, class,
 * times, hours) must not wrap, so moving a column in teacherPage means changing the selector here.
 * The screen-only button bar is hidden in print, and rows and signature boxes are kept from
 * splitting across pages.
 */
const STYLE = `
@page { size: A4 portrait; margin: 12mm; }
body { font-family: Arial, sans-serif; font-size: 12.5px; color: #1d2939; margin: 0; }
.head { display: flex; align-items: center; gap: 12px; border-bottom: 2px solid #1d2939; padding-bottom: 8px; margin-bottom: 10px; }
.head img { width: 48px; height: 48px; border-radius: 50%; object-fit: cover; }
.head p { margin: 1px 0; }
h1 { font-size: 17px; margin: 8px 0; } h2 { font-size: 15px; margin: 8px 0; } h3 { font-size: 13px; margin: 10px 0 4px; }
table { width: 100%; border-collapse: collapse; margin: 6px 0; }
th, td { border: 1px solid #98a2b3; padding: 4px 5px; text-align: left; vertical-align: top; }
th { background: #eef2f6; }
.summary td:not(:first-child), .lessons td:nth-child(-n+3), .lessons td:nth-child(6) { white-space: nowrap; }
tr { break-inside: avoid; page-break-inside: avoid; }
tr.note td { background: #fef0c7; }
tfoot td { font-weight: bold; }
.teacher { break-before: page; page-break-before: always; }
.warn { font-weight: bold; margin: 4px 0; color: #b42318; }
.signs { display: flex; gap: 20px; margin-top: 16px; break-inside: avoid; } .signs div { flex: 1; border: 1px solid #98a2b3; height: 80px; padding: 6px; }
.actions { margin: 8px 0; }
@media print { .actions { display: none; } * { -webkit-print-color-adjust: exact; print-color-adjust: exact; } }
`;

function header(): Markup {
  const p = globalThis.VX?.profile();
  // A ministry that is absent or only spaces in the profile gives the fixed heading.
  const ministry = text(p?.ministere).trim() || 'MINISTÈRE DE L’ÉDUCATION NATIONALE';
  return html`<div class="head"><img src="logo-ecole.png" alt=""><div><p>${ministry}</p><p><strong>${text(p?.nom).toLocaleUpperCase('fr-FR')}</strong></p></div></div>`;
}

/**
 * The figures of the sheet for a month, from the live state and the one pay
 * computation (the month's records gathered once for every teacher, as the
 * pay tables do).
 */
export function sheetFor(month: string): SheetTeacher[] {
  return sheetParts(month).list;
}

/** The sheet's teachers, and the planned lessons of courses left without an active teacher. */
export function sheetParts(month: string): { list: SheetTeacher[]; unstaffed: Missing[] } {
  const pay = monthFigures(month);
  const s = live();
  // The result is keyed by teacher, with one special key for courses that have no active teacher.
  // The whole map goes to sheetTeachers, and that one entry is also returned apart, because it
  // belongs on no teacher's page.
  const missing = missingLessons(
    Array.isArray(s.schedules) ? s.schedules : [],
    s.teacherAttendance,
    s.teachers,
    month,
    today(),
    hourlyClassTest(),
  );
  // Looked up at each call, as the loans module may be absent; every balance is then taken as 0.
  const loans = globalThis.varnexTeacherLoans;
  const list = sheetTeachers(
    s.teachers,
    s.teacherAttendance,
    month,
    missing,
    pay,
    (t: Teacher) => teacherIsHourly(t, s.classes),
    (t) => (loans ? loans.balanceOf(t.id) : 0),
  );
  return { list, unstaffed: missing.get(NO_ACTIVE_TEACHER) ?? [] };
}

/**
 * The extra words come last in the line. The summary uses them to say that the course has no
 * active teacher, while a teacher's own page passes none.
 */
const missingItem = (m: Missing, ...more: string[]) =>
  html`<li>${[lessonDay(m.date), plainClassLabel(classById(m.course.classId)), `${text(m.course.start)}–${text(m.course.end)}`, text(m.course.subject), ...more].join(' · ')}</li>`;

function teacherPage(x: SheetTeacher, month: string): Markup {
  const words = monthWords(month);
  // Notes and lessons are matched by position: notes[i] belongs to lessons[i]. Sorting or
  // filtering one without the other would put remarks on the wrong lesson. A lesson with at least
  // one note gets the highlighted row.
  const rows = x.lessons.length
    ? x.lessons.map(
        (
          l,
          i,
        ) => html`<tr class="${x.notes[i].length ? 'note' : ''}"><td>${lessonDay(l.date)}</td><td>${plainClassLabel(classById(l.classId))}</td>
<td>${text(l.start)}${l.end ? `–${text(l.end)}` : ''}</td><td>${text(l.subject) || '—'}</td><td>${text(l.status)}</td><td>${sheetHours(Number(l.hours) || 0)}</td><td>${x.notes[i].join(' · ')}</td></tr>`,
      )
    : html`<tr><td colspan="7">Aucune séance pointée ce mois.</td></tr>`;
  const warnings: Markup[] = [];
  if (x.noRate) warnings.push(html`<p class="warn">Taux horaire manquant : le montant calculé est de 0 F.</p>`);
  if (x.overPaid)
    warnings.push(html`<p class="warn">Déjà payé (${sheetMoney(x.pay.paid)}) plus que le montant calculé (${sheetMoney(x.pay.due)}).</p>`);
  // Hours can exist without lessons when they were typed into the pay entry. No lessons and 12
  // hours gives this warning; no lessons and 0 hours gives just the empty table row.
  if (!x.lessons.length && x.pay.totalHours > 0) warnings.push(html`<p class="warn">Heures saisies à la main, sans pointage détaillé.</p>`);
  const missing = x.missing.length
    ? html`<h3>Séances prévues sans pointage (${x.missing.length}) : à vérifier</h3><ul>${x.missing.map((m) => missingItem(m))}</ul>`
    : '';
  // Subjects at zero are left out: 6 hours of Français and 0 of Lecture print Français alone.
  const bySubject = Object.entries(x.pay.subjectHours)
    .filter(([, h]) => Number(h) > 0)
    .map(([s, h]) => `${s} : ${sheetHours(Number(h))}`)
    .join(' · ');
  // The loan and the net amount appear only for a balance above 0; otherwise the line ends with
  // the remainder to pay.
  const loan = x.loan > 0 ? html` · Prêt en cours : ${sheetMoney(x.loan)} · Net à remettre : <strong>${sheetMoney(x.net)}</strong>` : '';
  // The heading is repeated for each teacher because the section starts on a new printed page,
  // which can then be handed over and signed by itself.
  return html`<section class="teacher">${header()}<h2>${text(x.teacher.name)} — ${words}</h2>
<table class="lessons"><thead><tr><th>Date</th><th>Classe</th><th>Horaire</th><th>Matière</th><th>Statut</th><th>Heures</th><th>Observation</th></tr></thead><tbody>${rows}</tbody></table>
${warnings}${missing}
<p>${bySubject}<br><strong>Total : ${sheetHours(x.pay.totalHours)}</strong> · À payer : <strong>${sheetMoney(x.pay.due)}</strong> · Déjà payé : ${sheetMoney(x.pay.paid)} · Reste : <strong>${sheetMoney(x.rest)}</strong>${loan}</p>
<div class="signs"><div>L’enseignant (lu et vérifié)</div><div>La direction</div></div></section>`;
}

/** The whole sheet of a month; `unstaffed`: planned lessons of courses without an active teacher. */
export function sheetDocument(month: string, list: SheetTeacher[], printedAt: Date, unstaffed: readonly Missing[] = []): Markup {
  const words = monthWords(month);
  // Totals add the raw figures and are formatted afterwards, so rounding in the printed cells does
  // not build up. An empty list gives 0.
  const sum = (f: (x: SheetTeacher) => number) => list.reduce((a, x) => a + f(x), 0);
  // Only the alerts carried by the listed teachers are added; the lessons in unstaffed have their
  // own counted heading. A total of 0 leaves the footer cell empty, whereas a teacher's row shows
  // "RAS".
  const alerts = sum((x) => x.alerts);
  // Rows, headings and footer must each keep eleven cells, the last one blank for the visa. A
  // teacher not paid by the hour shows "au mois" in place of a rate.
  const rows = list.length
    ? list.map(
        (x) => html`<tr><td><strong>${text(x.teacher.name)}</strong></td><td>${x.present}</td><td>${sheetHours(x.pay.totalHours)}</td>
<td>${x.pay.isHourly ? sheetMoney(Number(x.teacher.hourRate) || 0) : 'au mois'}</td><td>${sheetMoney(x.pay.due)}</td><td>${sheetMoney(x.pay.paid)}</td><td>${sheetMoney(x.rest)}</td>
<td>${sheetMoney(x.loan)}</td><td><strong>${sheetMoney(x.net)}</strong></td><td>${x.alerts || 'RAS'}</td><td></td></tr>`,
      )
    : html`<tr><td colspan="11">Aucun enseignant concerné.</td></tr>`;
  // The time is handed in by the caller, and the seconds help tell apart two sheets printed within
  // the same minute.
  const stamp = printedAt.toLocaleString('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Heures des enseignants — ${words}</title><style>${trusted(STYLE)}</style></head><body>
<div class="actions"><button type="button" id="vx-print-hours">Imprimer</button></div>
${header()}<h1>Vérification des heures des enseignants — ${words}</h1>
<p>À vérifier et à signer avant le paiement. Imprimé le ${stamp}. La fiche de chaque enseignant suit ce récapitulatif.</p>
<table class="summary"><thead><tr><th>Enseignant</th><th>Séances</th><th>Heures</th><th>Taux / h</th><th>À payer</th><th>Déjà payé</th><th>Reste</th><th>Prêt</th><th>Net à remettre</th><th>Alertes</th><th>Visa</th></tr></thead>
<tbody>${rows}</tbody>
<tfoot><tr><td>Total</td><td>${sum((x) => x.present)}</td><td>${sheetHours(sum((x) => x.pay.totalHours))}</td><td></td><td>${sheetMoney(sum((x) => x.pay.due))}</td><td>${sheetMoney(sum((x) => x.pay.paid))}</td>
<td>${sheetMoney(sum((x) => x.rest))}</td><td>${sheetMoney(sum((x) => x.loan))}</td><td>${sheetMoney(sum((x) => x.net))}</td><td>${alerts || ''}</td><td></td></tr></tfoot></table>
${unstaffed.length ? html`<h3>Séances prévues sans pointage (${unstaffed.length}) : cours sans enseignant actif</h3><ul class="unstaffed">${unstaffed.map((m) => missingItem(m, NO_ACTIVE_TEACHER_TEXT))}</ul>` : ''}
<div class="signs"><div>Préparé par</div><div>Vérifié et approuvé par la direction</div></div>
${list.map((x) => teacherPage(x, month))}
</body></html>`;
}

/** Opens the sheet of the month shown in a month field. */
export function openHoursSheet(month: string): Window | null {
  // An empty month field arrives as '' and stops here, while '2024-09' passes. This check and the
  // next come before the window opens, so a refusal leaves no blank window behind.
  if (!/^\d{4}-\d{2}$/.test(month)) {
    toast(CHOOSE_MONTH);
    return null;
  }
  if (!globalThis.varnexTeacherPay) {
    toast(PAY_MISSING);
    return null;
  }
  // Opened before the figures are computed, while the click is still being handled, since browsers
  // tend to block windows opened later. A blocked window comes back as null.
  const win = openPrintWindow(SHEET_SIZE);
  if (!win) {
    toast(SHEET_BLOCKED);
    return null;
  }
  const { list, unstaffed } = sheetParts(month);
  if (!writePrintDocument(win, sheetDocument(month, list, new Date(), unstaffed))) return null;
  // The button exists only once the document is written, and it is connected from here because the
  // written page contains no script.
  win.document.getElementById('vx-print-hours')?.addEventListener('click', () => {
    win.focus();
    win.print();
  });
  return win;
}

/** One button "Imprimer les heures du mois" right after each of the two month fields. */
export function placeSheetButtons(): void {
  for (const id of [PAYROLL_MONTH, PAYMENTS_MONTH]) {
    const field = byId<HTMLInputElement>(id);
    // Placing is repeated after each refresh, so a field that already has its button is recognised
    // by data-month-field and skipped. A field not on the page yet gets its button on a later
    // pass.
    if (!field || document.querySelector(`.vx-hours-sheet[data-month-field="${id}"]`)) continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'secondary vx-hours-sheet';
    b.dataset.monthField = id;
    b.textContent = 'Imprimer les heures du mois';
    // When a label wraps the field, the button goes after the label, so that it does not become
    // part of it.
    (field.closest('label') ?? field).after(b);
  }
}

function onSheetButton(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('.vx-hours-sheet');
  // The button remembers only which field it serves. The month is read at the click, so a change
  // made after the button was placed is taken into account.
  if (b) openHoursSheet(byId<HTMLInputElement>(b.dataset.monthField ?? '')?.value ?? '');
}

export function installHoursSheet(): void {
  placeSheetButtons();
  document.addEventListener('click', onSheetButton);
  window.addEventListener('varnex:refreshed', placeSheetButtons);
}
