// The "Vue promoteur" card of the dashboard, right after the day's cash report.
import { html } from '../core/markup';
import { francs } from '../core/rules/money';
import { dashboardAllowed } from './roles';
import { ownerFigures } from './rules/owner';
import { numberText } from '../core/rules/numbers';
import { keptWhileParts } from '../core/state-version';
import { gatheredPayments } from '../core/payment-gathering';
import { setMarkup } from '../core/quiet-writes';

export const OWNER_ID = 'vx-owner-panel';
const count = (n: number) => numberText(n);

/** The figures of a month, kept while the records they read are unchanged. */
const figures = (() => {
  // Shared by the three functions below: the calculation and the extra key take no argument, so
  // both read the month from here.
  let month = '';
  const kept = keptWhileParts(
    ['payments', 'enrollments', 'classes', 'teacherPayments', 'expenses'],
    () => ownerFigures(globalThis.varnexState(), month, gatheredPayments()),
    () => month,
  );
  return (m: string) => {
    // Must be set before kept() runs, since the month is part of what decides whether the kept
    // figures still hold.
    month = m;
    return kept();
  };
})();

/**
 * Returns true when the card is in the page, whether just made or already there, and false when
 * the dashboard view does not exist yet. The id check keeps repeated calls from adding a second
 * card.
 */
export function buildOwnerPanel(): boolean {
  if (document.getElementById(OWNER_ID)) return true;
  const view = document.getElementById('dashboard');
  if (!view) return false;
  const card = document.createElement('article');
  card.className = 'card';
  card.id = OWNER_ID;
  // The preferred place is after the cash report, then after the metrics, and failing both the end
  // of the view.
  const after = view.querySelector('.daily-cash-report') ?? view.querySelector('.metrics');
  if (after) after.after(card);
  else view.append(card);
  return true;
}

export function drawOwnerPanel(): void {
  const card = document.getElementById(OWNER_ID);
  if (!card) return;
  const allowed = dashboardAllowed();
  card.classList.toggle('hidden', !allowed);
  // Hiding alone would leave the figures of an earlier drawing in the page, so the content is
  // emptied as well.
  if (!allowed) {
    card.textContent = '';
    return;
  }
  // The card sits after the cash report, which may have been placed later.
  const report = document.querySelector('#dashboard .daily-cash-report');
  // Calling after() on a card already in the page moves it rather than copying it. The test avoids
  // moving it again on each drawing.
  if (report && report.nextElementSibling !== card) report.after(card);
  // The first seven characters give the month, so 2027-01-10 becomes 2027-01.
  const f = figures(globalThis.VX.today().slice(0, 7));
  const tile = (label: string, value: string, line: string) =>
    html`<div class="mp-tile"><span>${label}</span><strong>${value}</strong><small>${line}</small></div>`;
  // A count of 0 is falsy and selects the second sentence, the one without amounts.
  const alert = f.toFollow
    ? html`<strong>À suivre :</strong> ${count(f.toFollow)} élève(s) ont encore un solde de scolarité. Le montant total restant est de <strong>${francs(f.remaining)}</strong>.`
    : html`<strong>Situation saine :</strong> aucun solde de scolarité en attente.`;
  const markup =
    html`<div class="card-head"><div><h2>Vue promoteur</h2><small>Indicateurs essentiels de pilotage de l’école</small></div></div>
<div class="vx-owner-tiles">${tile('Recouvrement annuel', `${f.recovery} %`, `${francs(f.paid)} encaissés`)}${tile('Scolarité restante', francs(f.remaining), `${count(f.toFollow)} élève(s) à relancer`)}${tile('Effectif / capacité', `${count(f.active)} / ${count(f.capacity)}`, `${f.occupancy} % d’occupation`)}${tile('Paie enseignants ce mois', francs(f.payMonth), 'Paiements enregistrés')}${tile('Dépenses du mois', francs(f.expensesMonth), 'Caisse & dépenses')}</div>
<p class="vx-owner-alert">${alert}</p>`.text;
  setMarkup(card, markup);
}

export const OWNER_STYLE = `.vx-owner-tiles{display:grid;grid-template-columns:repeat(5,1fr);gap:8px}.vx-owner-tiles .mp-tile{border:1px solid #dfe6ee;border-radius:10px;padding:8px}
.vx-owner-tiles .mp-tile span,.vx-owner-tiles .mp-tile small{display:block;font-size:12px;color:#5a6b7d}.vx-owner-tiles .mp-tile strong{font-size:16px}.vx-owner-alert{margin:10px 0 0}`;
