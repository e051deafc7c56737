// The view "Caisse & dépenses" (the expense list and its form) and the
// dashboard card of the day's cash, for the period of the dashboard's
// "Période" select. Today is read at each drawing, so a window left open past
// midnight shows the new day.
import { setMarkup } from '../core/quiet-writes';
import { html, type Markup } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { nextId } from '../core/rules/state';
import { dateText, longDate as writeLong, money, noon, num, roundFranc } from '../core/rules/text';
import { toast } from '../core/shell';
import { keptWhileParts } from '../core/state-version';
import { gatheredPayments } from '../core/payment-gathering';
import { saveOrWarn } from './save-live';
import { francs } from '../core/rules/money';
import { EXPENSE_REFUSED, EXPENSE_TITLE, PERIODS, TITLES, cashFigures, expensesByDate, newExpense, type Period } from './rules/cash-report';
import { can } from '../accounts/rules/roles';

/**
 * The type parameter is a plain cast with no check of the element's real type, and callers must
 * handle null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const CARD_CLASS = 'daily-cash-report';

function period(): Period {
  const v = byId<HTMLSelectElement>('dashboard-period')?.value;
  // A missing select or a value outside `PERIODS` counts as `total`, so the figures and `TITLES`
  // always get a known key.
  return (PERIODS as readonly string[]).includes(v ?? '') ? (v as Period) : 'total';
}

const today = () => globalThis.VX.today();

/** "dimanche 8 novembre 2026". */
function longDate(day: string): string {
  // When `noon` gives nothing for the text, the text is shown as it came.
  const d = noon(day);
  return d ? writeLong(d, true) : day;
}

/** Money that may be below 0 (expenses with loan money coming back): its sign kept. */
function signed(n: number): string {
  return money(roundFranc(n));
}

/**
 * `wide` adds the class that spans two columns. The six plain tiles and the wide balance thus fill
 * two full rows of four.
 */
const tile = (label: string, value: string, wide = false): Markup =>
  html`<div class="vx-cash-tile${wide ? ' vx-cash-balance' : ''}"><span>${label}</span><strong>${value}</strong></div>`;

/**
 * Finds the card by its class at each call and does nothing while there is none, so it may run
 * before `installCashBook` has added it.
 */
export function drawCashCard(): void {
  const el = document.querySelector<HTMLElement>(`.${CARD_CLASS}`);
  if (!el) return;
  const p = period();
  // Read once per drawing, so the figures and the date in the heading belong to the same day.
  const day = today();
  const f = cashFigures(globalThis.varnexState(), p, day, gatheredPayments());
  setMarkup(
    el,
    html`<div class="card-head"><h2>${TITLES[p]}</h2><span class="note">${p === 'day' ? longDate(day) : 'Encaissements et dépenses de la période sélectionnée'}</span></div>
<div class="vx-cash-tiles">${[
      tile('Nouvelles inscriptions', String(f.newEnrollments)),
      tile('Réinscriptions', String(f.renewals)),
      tile('Frais d’inscription encaissés', francs(f.registration)),
      tile('Scolarité encaissée', francs(f.tuition)),
      tile('Encaissement total', francs(f.received)),
      tile('Dépenses', signed(f.expenses)),
      tile('Solde de caisse', signed(f.balance), true),
    ]}</div>`,
  );
}

/** The expense list's rows, kept until the expenses change. */
const expenseRows = keptWhileParts(
  ['expenses'],
  () => {
    const rows = expensesByDate(globalThis.varnexState().expenses).map((x) => {
      // The shape is tested before formatting: `2026-11-08` goes on to `dateText`, while
      // `2026-11-8`, a missing date or a date that formats to nothing shows a dash.
      const date = typeof x.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(x.date) ? dateText(x.date) || '—' : '—';
      const shown = money(roundFranc(num(x.amount)));
      return html`<tr${x.loanSource ? html` data-loan-source="${x.loanSource}"` : ''}><td>${date}</td><td>${x.label ?? ''}</td><td class="warning">${shown}</td><td>${x.recordedByName || '—'}</td></tr>`;
    });
    // Both branches give the markup's text, so what is kept between drawings has one form whether
    // or not there are expenses.
    return rows.length ? html`${rows}`.text : html`<tr><td colspan="4">Aucune dépense enregistrée.</td></tr>`.text;
  },
  () => globalThis.varnexState().expenses,
);

/** Draws the expense list; rows already drawn from the same records stay in place. */
export function drawExpenses(): void {
  setMarkup(byId('expenses-body'), expenseRows());
}

/**
 * An error in a drawing is logged and goes no further, so a card that fails cannot stop the list
 * from being drawn or break the listener that asked for it.
 */
function guarded(draw: () => void): () => void {
  return () => {
    try {
      draw();
    } catch (e) {
      console.error('Caisse impossible à dessiner', e);
    }
  };
}

const drawCard = guarded(drawCashCard);
const drawList = guarded(drawExpenses);

/** The card and the list, each now when on screen, else once when next shown. */
function drawAll(): void {
  // The card and the list have separate keys. The card's key is repeated in the period and
  // navigation listeners below, so keep all three the same.
  globalThis.varnexWhenVisible(document.querySelector(`.${CARD_CLASS}`), 'caisse:card', drawCard);
  globalThis.varnexWhenVisible(byId('expenses-body'), 'caisse:expenses', drawList);
}

/**
 * The current-user function may be absent or return nothing; the role passed to `can` is then
 * undefined.
 */
const isAdministrator = () => can(globalThis.varnexCurrentUser?.()?.role, 'expenses');

/**
 * The right to record expenses is tested twice, before the form opens and again when it is
 * submitted. The new record is made from the state as it stands at submission.
 */
export function openExpenseForm(): void {
  if (!isAdministrator()) {
    toast(EXPENSE_REFUSED, 4000);
    return;
  }
  const fields = html`<label>Date<input type="date" name="date" value="${today()}"></label>
<label>Libellé<input type="text" name="label" placeholder="Ex. Achat de fournitures"></label>
<label>Montant (F CFA)<input inputmode="numeric" autocomplete="off" name="amount"></label>`.text;
  openOwnModal(EXPENSE_TITLE, fields, (values, own) => {
    // Read again because the user may have changed while the form was open. The same user is then
    // handed to `newExpense`.
    const user = globalThis.varnexCurrentUser?.() ?? null;
    if (!can(user?.role, 'expenses')) {
      toast(EXPENSE_REFUSED, 4000);
      return;
    }
    // Taken at submission and not when the form opened, so the id is worked out from the list that
    // will receive the record.
    const live = globalThis.varnexState();
    if (!Array.isArray(live.expenses)) live.expenses = [];
    const answer = newExpense(nextId(live.expenses), values, user);
    // On refusal the function returns before `own.close()`, with nothing added or saved.
    if (!answer.ok) {
      toast(answer.refused, 3500);
      return;
    }
    // The record must be in the list before saving and drawing, since both work from the state.
    live.expenses.push(answer.expense);
    saveOrWarn(live);
    own.close();
    drawAll();
  });
}

/**
 * The grid goes from four columns to two and then one. In the single column the balance drops back
 * to a span of 1, as a span of 2 would make the grid add a second column.
 */
const STYLE = `.${CARD_CLASS} .vx-cash-tiles{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:10px}
.${CARD_CLASS} .vx-cash-tile{background:#f6f8fb;border-radius:8px;padding:10px 12px;display:flex;flex-direction:column;gap:4px}
.${CARD_CLASS} .vx-cash-tile span{font-size:12px;color:#475467}
.${CARD_CLASS} .vx-cash-balance{grid-column:span 2;background:#1f2a44;color:#fff}
.${CARD_CLASS} .vx-cash-balance span{color:#dbe4ff}
.${CARD_CLASS} .vx-cash-balance strong{font-size:1.3em}
@media (max-width:1100px){.${CARD_CLASS} .vx-cash-tiles{grid-template-columns:repeat(2,minmax(0,1fr))}}
@media (max-width:640px){.${CARD_CLASS} .vx-cash-tiles{grid-template-columns:1fr}.${CARD_CLASS} .vx-cash-balance{grid-column:span 1}}`;

/** Sets up the view and the card once; without the dashboard or its period select, neither. */
export function installCashBook(): void {
  const dashboard = byId('dashboard');
  const select = byId('dashboard-period');
  if (!dashboard || !select) return;
  const state = globalThis.varnexState();
  // Ensures there is an array before the first drawing at the end of this function reads the
  // expenses.
  if (!Array.isArray(state.expenses)) state.expenses = [];
  if (!byId('vx-cash-style')) {
    const style = document.createElement('style');
    style.id = 'vx-cash-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  // The class is the only link between this element and the drawing code, which looks the card up
  // by it.
  const card = document.createElement('article');
  card.className = `card ${CARD_CLASS}`;
  const metrics = dashboard.querySelector('.metrics');
  if (metrics) metrics.after(card);
  else dashboard.append(card);
  const view = byId('finance');
  // This view is optional: without it the dashboard card still works. Its content is replaced
  // first, because the button that gets the listener exists only afterwards.
  if (view) {
    view.innerHTML =
      html`<div class="toolbar"><span>Enregistrez les dépenses afin de les intégrer au rapport de caisse quotidien.</span><button id="add-expense">+ Enregistrer une dépense</button></div>
<article class="card"><table><thead><tr><th>Date</th><th>Libellé</th><th>Montant</th><th>Enregistré par</th></tr></thead><tbody id="expenses-body"></tbody></table></article>`.text;
    byId('add-expense')?.addEventListener('click', openExpenseForm);
  }
  // the expense list does not depend on the period
  select.addEventListener('change', () => globalThis.varnexWhenVisible(card, 'caisse:card', drawCard));
  // A refresh can change both expenses and payments, so it asks for the card and the list, unlike
  // the period select above.
  window.addEventListener('varnex:refreshed', drawAll);
  // Shown again, the dashboard reads today anew.
  document.addEventListener('click', (ev) => {
    // `closest` also catches clicks on an icon or text inside the navigation element. The zero
    // timeout waits until the handlers of this click have run, so a view switched by one of them
    // is already in place when visibility is checked.
    if ((ev.target as Element | null)?.closest?.('[data-view="dashboard"]'))
      setTimeout(() => globalThis.varnexWhenVisible(card, 'caisse:card', drawCard), 0);
  });
  // Comes last because `drawAll` looks up the card and the table body in the document, where both
  // have now been placed.
  drawAll();
}
