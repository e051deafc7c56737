// The card "Réductions et gratuités" of the Paiements view, made once right
// after the annual status card and redrawn in place, only when its lines changed.
import { html } from '../core/markup';
import { benefitLines } from './rules/benefits';
import { francs } from '../core/rules/money';
import { setMarkup } from '../core/quiet-writes';
import { BENEFITS_CARD, followTab } from './teacher-tab';

/**
 * Each selector starts with the card's id, so these rules touch nothing outside it. A long list
 * scrolls within 310px instead of stretching the view.
 */
const STYLE = `#${BENEFITS_CARD} .vx-benefit-list{max-height:310px;overflow-y:auto}
#${BENEFITS_CARD} .vx-benefit-tag{display:inline-block;padding:1px 8px;border-radius:999px;font-size:12px;background:#eef4ff;color:#1f3a8a}
#${BENEFITS_CARD} .vx-benefit-free{background:#e7f6ec;color:#136c2e}`;

/** The card, made on first use. */
export function benefitsCard(): HTMLElement | null {
  // The document itself is the record of whether the card exists, so a card that was removed is
  // built again at the next call.
  let el = document.getElementById(BENEFITS_CARD);
  if (el) return el;
  const view = document.getElementById('payments');
  if (!view) return null;
  el = document.createElement('article');
  el.id = BENEFITS_CARD;
  el.className = 'card';
  // The status card is found from its body outwards. It serves as an anchor only if it lies inside
  // the payments view; otherwise the new card goes at the end of that view.
  const status = document.getElementById('payment-status-body')?.closest('article, .card');
  if (status && view.contains(status)) status.after(el);
  else view.append(el);
  // Checked apart from the card, so a rebuilt card does not add a second style element.
  if (!document.getElementById('vx-benefits-style')) {
    const style = document.createElement('style');
    style.id = 'vx-benefits-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  // Reached only when a card has just been made, not on later calls.
  followTab();
  return el;
}

export function renderBenefits(): void {
  const el = benefitsCard();
  if (!el) return;
  // Read from the current state at each call; no lines are kept between drawings. A line without
  // `studentId` still shows its name, but without the `data-fiche-eleve` attribute.
  const lines = benefitLines(globalThis.varnexState());
  const items = lines.map(
    (
      l,
    ) => html`<li><div>${l.studentId !== undefined ? html`<strong data-fiche-eleve="${l.studentId}">${l.name}</strong>` : html`<strong>${l.name}</strong>`}${l.matricule ? html` <small>${l.matricule}</small>` : ''}<br><small>${l.classLabel}</small></div>
<div><span class="vx-benefit-tag${l.kind === 'Gratuité' ? ' vx-benefit-free' : ''}">${l.kind}</span> <span class="amount">${francs(l.advantage)}</span><br><small>Net annuel : ${francs(l.net)}</small></div></li>`,
  );
  setMarkup(
    el,
    html`<div class="card-head"><h2>Réductions et gratuités</h2><span class="note">${lines.length} élève(s)</span></div>
<ul class="list vx-benefit-list">${lines.length ? items : html`<li>Aucune réduction ou gratuité enregistrée.</li>`}</ul>`,
  );
}
