// Where teacher pay is seen: the tabs of the Paiements view with the panel
// "Paiements des enseignants" (pay month, payment entry, table), the month
// table of the Enseignants view, the pay settings card of Paramétrage, and the
// page hooks that keep the teacher tab tidy.
import { html, type Markup } from '../core/markup';
import { setMarkup, setValue } from '../core/quiet-writes';
import { stateVersion } from '../core/state-version';
import { text } from '../core/rules/records';
import { teacherCycle } from '../core/rules/structures';
import { num } from '../core/rules/text';
import type { BaseRecord, Teacher } from '../core/rules/types';
import { currentMonth, figures, live, monthFigures, teacherById, teachers } from './live';
import { openChangeDialog, openPayDialog, openSettingsDialog } from './pay-dialogs';
import { printPayslip } from './payslip';
import type { PayFigures } from './rules/pay';
import { hoursText, payMoney, remainder } from './rules/money';
import { findById, idKey, isDirection, isPresent } from './rules/teacher';
import { drawShownTab, whenShown } from './shown';
import { typedNumber } from '../core/rules/fees';
import { fieldText } from '../core/rules/numbers';

export const PAYROLL_MONTH = 'teacher-payroll-month';
export const PAYMENTS_MONTH = 'teacher-payments-month';
export const HIDDEN_ON_TEACHER_TAB = 'vx-teacher-tab-off';
export const TEACHER_SELECT_EMPTY = 'Aucun enseignant';
/** The class of the "Supprimer" the Paiements view answers after each "Modifier paiement" of its teacher table. */
export const DELETE_PAYMENT_CLASS = 'delete-teacher-payment';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ---- month fields -------------------------------------------------------

const storageKey = (id: string) => `varnexMonth:${id}`;

function storedMonth(id: string): string | undefined {
  try {
    const v = sessionStorage.getItem(storageKey(id));
    return v && /^\d{4}-\d{2}$/.test(v) ? v : undefined;
  } catch {
    return undefined; // per-window storage unavailable: the field starts on the current month
  }
}

function storeMonth(id: string, month: string): void {
  try {
    sessionStorage.setItem(storageKey(id), month);
  } catch {
    /* per-window storage unavailable: the choice lasts until the next drawing */
  }
}

/** The month of a field: the user's last choice in this window, else the current month. */
export function fieldMonth(id: string): string {
  const el = byId<HTMLInputElement>(id);
  const shown = el?.value ?? '';
  return storedMonth(id) ?? (/^\d{4}-\d{2}$/.test(shown) && el?.dataset.chosen ? shown : currentMonth());
}

function setField(id: string, month: string): void {
  setValue(byId<HTMLInputElement>(id), month);
}

// ---- tabs -----------------------------------------------------------------

export const teacherTabActive = () => !!document.querySelector('[data-payment-tab="teachers"].active');

function pupilSections(): Element[] {
  const status = byId('payment-status-body')?.closest('.card');
  return [status, byId('receipt-history'), byId('overdue-panel')].filter((e): e is HTMLElement => !!e);
}

function chooseTab(name: 'tuition' | 'teachers'): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-payment-tab]')) {
    const on = b.dataset.paymentTab === name;
    b.classList.toggle('primary', on);
    b.classList.toggle('active', on);
    b.classList.toggle('secondary', !on);
  }
  const teachersOn = name === 'teachers';
  for (const el of pupilSections()) el.classList.toggle(HIDDEN_ON_TEACHER_TAB, teachersOn);
  const panel = byId('teacher-payments-panel');
  panel?.classList.toggle('hidden', !teachersOn);
  // complete as soon as chosen: its waiting drawing now, else a drawing with the newest records
  if (teachersOn && !drawShownTab(panel)) drawPanel();
}

// ---- tables ---------------------------------------------------------------

function paymentsOf(t: Teacher, month: string): BaseRecord[] {
  const key = idKey(t.id);
  const list = live().teacherPayments;
  return (Array.isArray(list) ? list : []).filter((p) => idKey(p?.teacherId) === key && text(p.month) === month);
}

/** The teachers a month's tables list, with their figures: present ones, and others with pay due or paid that month. */
function listedTeachers(month: string): Array<{ t: Teacher; f: PayFigures }> {
  const pay = monthFigures(month);
  const out: Array<{ t: Teacher; f: PayFigures }> = [];
  for (const t of teachers()) {
    if (!t || typeof t !== 'object') continue;
    const f = pay(t);
    if (isPresent(t) || f.due > 0 || f.paid > 0) out.push({ t, f });
  }
  return out;
}

/** A row's buttons; in the Paiements view the deletion of the last payment too, drawn with the row. */
function buttons(t: Teacher, f: PayFigures, month: string, deletion = false): Markup {
  const out: Markup[] = [];
  if (f.isHourly)
    out.push(html`<button class="secondary set-teacher-hours" data-id="${t.id}" data-month="${month}">Saisir heures</button>`);
  if (remainder(f.due, f.paid) > 0 || isDirection(t))
    out.push(html`<button class="pay-teacher" data-id="${t.id}" data-month="${month}">Payer</button>`);
  const own = paymentsOf(t, month);
  const last = own[own.length - 1];
  if (last) {
    out.push(html`<button class="secondary edit-teacher-pay" data-id="${last.id}">Modifier paiement</button>`);
    if (deletion)
      out.push(
        html`<button type="button" class="secondary ${DELETE_PAYMENT_CLASS}" data-id="${last.id}" style="color: #b42318">Supprimer</button>`,
      );
    out.push(html`<button class="secondary print-teacher-pay" data-id="${last.id}">Reçu</button>`);
  }
  return html`${out.map((b, i) => html`${i ? ' ' : ''}${b}`)}`;
}

const cycleText = (t: Teacher) => teacherCycle(t, live().classes).label;

/** The month table of the Enseignants view, for the month of "Mois"; then the panel. */
export function drawMonthTable(): void {
  const body = byId('teacher-payroll-body');
  if (body) {
    const month = fieldMonth(PAYROLL_MONTH);
    setField(PAYROLL_MONTH, month);
    const rows: Markup[] = [];
    for (const { t, f } of listedTeachers(month)) {
      const basis = f.isHourly ? `${hoursText(f.totalHours)} h × ${payMoney(num(t.hourRate))}` : payMoney(num(t.monthlySalary));
      rows.push(html`<tr><td><strong>${text(t.name)}</strong></td><td>${cycleText(t)}</td>
<td>${f.isHourly ? `${hoursText(f.totalHours)} h` : '—'}</td><td>${basis}</td><td>${payMoney(f.due)}</td><td>${payMoney(f.paid)}</td>
<td><strong class="vx-owed">${payMoney(remainder(f.due, f.paid))}</strong></td><td class="vx-row-actions">${buttons(t, f, month)}</td></tr>`);
    }
    setMarkup(body, rows.length ? html`${rows}` : html`<tr><td colspan="8">Aucun enseignant.</td></tr>`);
  }
  drawPanelWhenShown();
}

function entryOptions(month: string, chosen: string | undefined): Markup {
  const pay = monthFigures(month);
  const offered = teachers().filter((t) => {
    if (!t || typeof t !== 'object') return false;
    if (isPresent(t) || (chosen !== undefined && idKey(t.id) === chosen)) return true;
    const f = pay(t);
    return f.due > f.paid;
  });
  if (!offered.length) return html`<option value="">${TEACHER_SELECT_EMPTY}</option>`;
  const keep = offered.some((t) => idKey(t.id) === chosen) ? chosen : idKey(offered[0].id);
  return html`${offered.map(
    (t) => html`<option value="${t.id}"${idKey(t.id) === keep ? html` selected` : ''}>${text(t.name)} — ${cycleText(t)}</option>`,
  )}`;
}

/** What the entry's fields were drawn for: teacher, month and the state's version. */
const fieldsDrawnFor = new WeakMap<Element, string>();

/** The fields of the payment entry for the teacher chosen in it; kept while teacher, month and records are unchanged. */
export function drawEntryFields(): void {
  const old = byId('teacher-payment-fields');
  if (!old) return;
  const id = byId<HTMLSelectElement>('teacher-payment-teacher')?.value;
  const month = fieldMonth(PAYMENTS_MONTH);
  const key = `${id}|${month}|${stateVersion()}`;
  if (fieldsDrawnFor.get(old) === key) return;
  // a fresh element, so that the decorations of the previous teacher go with the old one
  const box = document.createElement('div');
  box.id = 'teacher-payment-fields';
  fieldsDrawnFor.set(box, key);
  old.replaceWith(box);
  const t = teacherById(id);
  if (!t) return;
  const f = figures(t, month);
  if (!f.isHourly) {
    box.innerHTML =
      html`<p class="vx-entry-salary"><span class="vx-salary-label">Montant mensuel</span> : <strong>${payMoney(num(t.monthlySalary))}</strong></p>
<button type="button" id="entry-pay-teacher">Enregistrer le paiement</button>`.text;
    return;
  }
  box.innerHTML =
    html`<label class="vx-entry-hours">Heures effectuées <input id="entry-teacher-hours" inputmode="decimal" autocomplete="off" value="${fieldText(f.totalHours)}"></label>
<p>Montant par heure : <strong>${payMoney(num(t.hourRate))}</strong></p>
<p>Paie calculée : <strong id="entry-teacher-total">${payMoney(f.due)}</strong></p>
<button type="button" class="secondary" id="entry-save-hours">Enregistrer les heures</button>
<button type="button" id="entry-pay-teacher">Enregistrer le paiement</button>`.text;
  const hours = byId<HTMLInputElement>('entry-teacher-hours');
  if (hours) {
    hours.oninput = () => {
      const total = byId('entry-teacher-total');
      if (total) total.textContent = payMoney((typedNumber(hours.value) || 0) * num(t.hourRate));
    };
  }
}

/** The panel, once on screen: the Paiements view shown on its teachers' tab. */
export function drawPanelWhenShown(): void {
  setField(PAYMENTS_MONTH, fieldMonth(PAYMENTS_MONTH));
  whenShown(byId(PAYMENTS_MONTH), `paie:#${PAYMENTS_MONTH}`, drawPanel);
}

/** The panel "Paiements des enseignants" for the month of "Mois de paie"; what did not change stays in place. */
export function drawPanel(): void {
  const month = fieldMonth(PAYMENTS_MONTH);
  setField(PAYMENTS_MONTH, month);
  const entry = byId('teacher-payment-entry');
  if (entry) {
    const chosen = idKey(byId<HTMLSelectElement>('teacher-payment-teacher')?.value);
    // the month in the form, so that the entry and its decorations are made anew for another month
    const made = setMarkup(
      entry,
      html`<h3>Enregistrer les heures et la paie</h3>
<form class="vx-teacher-entry form-row" data-month="${month}"><label>Enseignant <select id="teacher-payment-teacher">${entryOptions(month, chosen)}</select></label>
<div id="teacher-payment-fields"></div></form>`,
    );
    if (made) {
      entry.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault());
      byId('teacher-payment-teacher')?.addEventListener('change', drawEntryFields);
    }
    drawEntryFields();
  }
  const body = byId('teacher-payments-body');
  if (!body) return;
  const rows: Markup[] = [];
  for (const { t, f } of listedTeachers(month)) {
    rows.push(html`<tr><td><strong>${text(t.name)}</strong></td><td>${month}</td><td>${payMoney(f.due)}</td><td>${payMoney(f.paid)}</td>
<td><strong class="vx-owed">${payMoney(remainder(f.due, f.paid))}</strong></td><td class="vx-row-actions">${buttons(t, f, month, true)}</td></tr>`);
  }
  setMarkup(body, rows.length ? html`${rows}` : html`<tr><td colspan="6">Aucun enseignant.</td></tr>`);
}

/** The pay settings card of Paramétrage. */
export function drawSettings(): void {
  const body = byId('teacher-payroll-settings');
  if (!body) return;
  const pay = monthFigures(currentMonth());
  const rows = teachers()
    .filter((t) => t && typeof t === 'object' && isPresent(t))
    .map((t) => {
      const f = pay(t);
      return html`<tr><td><strong>${text(t.name)}</strong></td><td>${cycleText(t)}</td>
<td>${f.isHourly ? '—' : payMoney(num(t.monthlySalary))}</td><td>${f.isHourly ? payMoney(num(t.hourRate)) : '—'}</td><td>${payMoney(f.due)}</td>
<td><button class="secondary teacher-pay-config" data-id="${t.id}">Paramétrer</button></td></tr>`;
    });
  setMarkup(body, rows.length ? html`${rows}` : html`<tr><td colspan="6">Aucun enseignant.</td></tr>`);
}

export function drawAll(): void {
  drawSettings();
  drawMonthTable();
}

// ---- the page's cards ------------------------------------------------------

function monthInput(id: string, label: string): Markup {
  return html`<label>${label} <input type="month" id="${id}"></label>`;
}

function buildScreens(): void {
  const payments = byId('payments');
  if (payments && !payments.querySelector('.payment-tabs')) {
    const tabs = document.createElement('div');
    tabs.className = 'payment-tabs';
    tabs.innerHTML = html`<button type="button" class="primary active" data-payment-tab="tuition">Scolarité</button>
<button type="button" class="secondary" data-payment-tab="teachers">Paiement enseignants</button>`.text;
    const toolbar = payments.querySelector('.toolbar');
    if (toolbar) toolbar.after(tabs);
    else payments.prepend(tabs);
    const panel = document.createElement('article');
    panel.id = 'teacher-payments-panel';
    panel.className = 'card hidden';
    panel.innerHTML = html`<div class="card-head"><h2>Paiements des enseignants</h2>${monthInput(PAYMENTS_MONTH, 'Mois de paie')}</div>
<div id="teacher-payment-entry"></div>
<table><thead><tr><th>Enseignant</th><th>Mois</th><th>À payer</th><th>Payé</th><th>Reste</th><th>Actions</th></tr></thead>
<tbody id="teacher-payments-body"></tbody></table>`.text;
    const status = byId('payment-status-body')?.closest('.card');
    if (status) status.after(panel);
    else payments.append(panel);
  }
  const directory = byId('teachers-body')?.closest('.card');
  if (directory && !byId('teacher-payroll-body')) {
    const card = document.createElement('article');
    card.className = 'card';
    card.id = 'teacher-payroll-card';
    card.innerHTML =
      html`<div class="card-head"><h2>Heures effectuées et paie des enseignants</h2>${monthInput(PAYROLL_MONTH, 'Mois')}</div>
<table><thead><tr><th>Enseignant</th><th>Cycle</th><th>Heures effectuées</th><th>Base de calcul</th><th>À payer</th><th>Déjà payé</th><th>Reste</th><th>Actions</th></tr></thead>
<tbody id="teacher-payroll-body"></tbody></table>`.text;
    directory.after(card);
  }
  const classes = byId('classes-body')?.closest('.card');
  if (classes && !byId('teacher-payroll-settings')) {
    const card = document.createElement('article');
    card.className = 'card';
    card.id = 'teacher-pay-settings-card';
    card.innerHTML = html`<div class="card-head"><h2>Paramètres de paie des enseignants</h2>
<span class="note">Les professeurs payés à l’heure le sont selon les heures réellement validées au pointage.</span>
<button type="button" id="add-teacher-from-settings">+ Ajouter un enseignant</button></div>
<table><thead><tr><th>Enseignant</th><th>Cycle</th><th>Montant mensuel</th><th>Montant / heure</th><th>Paie estimée</th><th></th></tr></thead>
<tbody id="teacher-payroll-settings"></tbody></table>`.text;
    classes.after(card);
  }
}

const STYLE = `
.payment-tabs { display: flex; gap: 8px; margin: 0 0 12px; }
.${HIDDEN_ON_TEACHER_TAB} { display: none !important; }
.vx-departed { opacity: .55; }
.vx-owed { color: var(--warn, #b42318); }
.vx-row-actions button { padding: 4px 8px; margin: 0 2px 4px 0; }
.vx-teacher-entry { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
#teacher-payment-fields { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; }
#teacher-payment-fields p { margin: 0; }
`;

function addStyles(): void {
  if (byId('vx-staff-style')) return;
  const style = document.createElement('style');
  style.id = 'vx-staff-style';
  style.textContent = STYLE;
  document.head.append(style);
}

// ---- page hooks --------------------------------------------------------------

const paymentsView = () => byId('payments');

/** Hides every "Enregistrer les heures" button of the Paiements view while the teacher tab is active; never shows one again. */
export function hideHoursButtons(): void {
  if (!teacherTabActive()) return;
  for (const b of (paymentsView() ?? document).querySelectorAll<HTMLElement>('button')) {
    if ((b.textContent ?? '').trim().toLowerCase() === 'enregistrer les heures' && !b.classList.contains('hidden'))
      b.classList.add('hidden');
  }
}

function hookList(): Array<() => void> {
  if (!Array.isArray(globalThis.__varnexTeacherPayrollHooks)) globalThis.__varnexTeacherPayrollHooks = [];
  return globalThis.__varnexTeacherPayrollHooks;
}

let queued = false;

/** Runs every hook once, in the order first added; a failing hook does not stop the next. */
export function runHooks(): void {
  queued = false;
  for (const hook of [...new Set(hookList())]) {
    try {
      hook();
    } catch (e) {
      console.error('Rafraîchissement enseignants reporté.', e);
    }
  }
}

function queueHooks(): void {
  if (queued) return;
  queued = true;
  setTimeout(runHooks, 0);
}

/** The hooks run after each change inside the Paiements view while it is shown, and when it is shown again. */
function installHooks(): void {
  hookList().push(hideHoursButtons);
  const view = paymentsView();
  const shown = () => !view || view.classList.contains('active');
  if (view && typeof MutationObserver === 'function') {
    new MutationObserver((records) => {
      if (shown() && records.some((r) => r.addedNodes.length || r.removedNodes.length)) queueHooks();
    }).observe(view, { childList: true, subtree: true });
    new MutationObserver(() => {
      if (shown()) queueHooks();
    }).observe(view, { attributes: true, attributeFilter: ['class'] });
  }
  view?.addEventListener('click', queueHooks, true);
  window.addEventListener('varnex:userchange', queueHooks);
  queueHooks();
}

// ---- buttons and redraws --------------------------------------------------------

function onClick(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>(
    '[data-payment-tab], .set-teacher-hours, .pay-teacher, .edit-teacher-pay, .print-teacher-pay, .teacher-pay-config, #entry-pay-teacher',
  );
  if (!el) return;
  if (el.dataset.paymentTab) {
    chooseTab(el.dataset.paymentTab === 'teachers' ? 'teachers' : 'tuition');
    return;
  }
  const tableMonth = () =>
    el.dataset.month || (el.closest('#teacher-payroll-body') ? fieldMonth(PAYROLL_MONTH) : fieldMonth(PAYMENTS_MONTH));
  if (el.id === 'entry-pay-teacher') {
    payFromEntry();
    return;
  }
  if (el.classList.contains('print-teacher-pay')) {
    const p = findById<BaseRecord>(live().teacherPayments, el.dataset.id);
    if (p) printPayslip(p);
    return;
  }
  if (el.classList.contains('edit-teacher-pay')) {
    openChangeDialog(el.dataset.id, drawAll);
    return;
  }
  const t = teacherById(el.dataset.id);
  if (!t) return;
  if (el.classList.contains('set-teacher-hours')) globalThis.varnexTeacherPay?.openHours(t, tableMonth());
  else if (el.classList.contains('pay-teacher')) openPayDialog(t, tableMonth(), drawAll);
  else if (el.classList.contains('teacher-pay-config')) openSettingsDialog(t, figures(t, currentMonth()).isHourly, drawAll);
}

/** "Enregistrer le paiement" of the entry: the dialog for the entry's teacher and the panel's month. */
export function payFromEntry(): boolean {
  const t = teacherById(byId<HTMLSelectElement>('teacher-payment-teacher')?.value);
  if (!t) return false;
  openPayDialog(t, fieldMonth(PAYMENTS_MONTH), drawAll);
  return true;
}

function onMonthChosen(id: string): void {
  const el = byId<HTMLInputElement>(id);
  if (!el) return;
  if (/^\d{4}-\d{2}$/.test(el.value)) {
    el.dataset.chosen = '1';
    storeMonth(id, el.value);
  }
  if (id === PAYROLL_MONTH) drawMonthTable();
  else drawPanel();
}

/** Chooses a month in "Mois de paie" as the user would, and redraws the panel. */
export function choosePanelMonth(month: string): void {
  const el = byId<HTMLInputElement>(PAYMENTS_MONTH);
  if (!el) return;
  el.value = month;
  onMonthChosen(PAYMENTS_MONTH);
}

function afterRefresh(): void {
  try {
    globalThis.varnexWhenVisible(byId('teacher-payroll-settings'), 'paie:reglages', drawSettings);
    globalThis.varnexWhenVisible(byId(PAYROLL_MONTH), `paie:#${PAYROLL_MONTH}`, drawMonthTable);
    drawPanelWhenShown();
  } catch (e) {
    console.error('Paie enseignants : rafraîchissement reporté', e);
  }
}

export function installPayScreen(): void {
  const s = live();
  for (const name of ['teacherPayments', 'teacherWorkHours', 'teacherAttendance'] as const) {
    if (!Array.isArray(s[name])) s[name] = [];
  }
  addStyles();
  buildScreens();
  document.addEventListener('click', onClick);
  for (const id of [PAYROLL_MONTH, PAYMENTS_MONTH]) byId(id)?.addEventListener('change', () => onMonthChosen(id));
  window.addEventListener('varnex:refreshed', afterRefresh);
  installHooks();
  // at start the month fields only; each table is drawn once on screen, its view shown (and its tab chosen)
  setField(PAYROLL_MONTH, fieldMonth(PAYROLL_MONTH));
  setField(PAYMENTS_MONTH, fieldMonth(PAYMENTS_MONTH));
  afterRefresh();
}
