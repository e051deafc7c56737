// The pupil record card: one modal dialog drawn anew from the live state at
// each opening: identity, class, fees, tuition month by month, payments with
// their receipts, and the actions "Encaisser", "Bulletin", "Modifier la
// fiche" and "Rappel WhatsApp". The card owns no data and never saves.
import { html, trusted, type Markup } from '../core/markup';
import { planYearOf } from '../core/plan-year';
import { classTitle, findStudent } from '../core/rules/state';
import type { Enrollment, Payment } from '../core/rules/types';
import { francs } from '../core/rules/money';
import { historyOrder } from '../finance/rules/payment-history';
import { bulletin, encaisser, modifier, say } from './pupil-actions';
import { capitalized, cardDate, enrollmentOf, missingOf } from './rules/pupil-record';
import { STATUS, isFree, owes, reductionOf, schedule, type MonthPlan } from './rules/tuition-plan';

export const NO_PUPIL = 'Élève introuvable.';
export const NO_RECEIPT = 'Reçu indisponible.';

/**
 * Id, as text, of the pupil last drawn on the card; null until the first opening. openCard sets it
 * and the click handler reads it, so the buttons for the report card and the edit form need not
 * carry the pupil's id. Closing the card leaves it set.
 */
let shownId: string | null = null;

type WhatsappLink = (e: Enrollment) => string | null | undefined;

/**
 * The dialog is created once and reused. Its listeners sit on the dialog and not on its contents,
 * so they survive each redraw and must be added only here, at creation; adding them at each
 * opening would run every action several times.
 */
export function cardDialog(): HTMLDialogElement {
  let d = document.getElementById('vx-fiche') as HTMLDialogElement | null;
  if (d) return d;
  d = document.createElement('dialog');
  d.id = 'vx-fiche';
  d.className = 'vx-fiche';
  d.setAttribute('aria-labelledby', 'vx-fiche-title');
  document.body.append(d);
  // A click on the backdrop lands on the dialog itself.
  d.addEventListener('click', (ev) => {
    if (ev.target === d) d!.close();
  });
  d.addEventListener('click', onCardClick);
  // The class link is a span with a button role, which browsers don't activate from the keyboard.
  // Enter and Space are turned into a click, which then takes the same path as a mouse click;
  // preventDefault keeps Space from scrolling.
  d.addEventListener('keydown', (ev) => {
    const link = (ev.target as Element | null)?.closest?.<HTMLElement>('.vx-classe-lien');
    if (link && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      link.click();
    }
  });
  return d;
}

function closeCard(): void {
  const d = document.getElementById('vx-fiche') as HTMLDialogElement | null;
  if (d?.open) d.close();
}

/**
 * Handles the clicks of the whole card by finding the nearest action element, so a click on
 * something inside a button counts too.
 */
function onCardClick(ev: MouseEvent): void {
  const target = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-fiche-action], .vx-classe-lien');
  if (!target || shownId === null) return;
  const id = shownId;
  if (target.classList.contains('vx-classe-lien')) {
    // The class list itself is opened by the page-wide handler of class links.
    closeCard();
    return;
  }
  switch (target.dataset.ficheAction) {
    case 'close':
      closeCard();
      break;
    case 'encaisser':
      // The card closes before the action starts, here and in the next two cases: a modal dialog
      // blocks the page behind it, and these actions work on that page's views and forms. They run
      // on without being awaited.
      closeCard();
      void encaisser(target.dataset.enrollmentId);
      break;
    case 'bulletin':
      closeCard();
      void bulletin(id);
      break;
    case 'modifier':
      closeCard();
      void modifier(id);
      break;
    case 'recu': {
      // Looked up at the click, so the function may be defined after this module loads. The card
      // stays open behind the receipt.
      const print = globalThis.printReceipt;
      if (typeof print === 'function') print(target.dataset.paymentId);
      else say(NO_RECEIPT);
      break;
    }
  }
}

/** The card's payments: the enrolment's own, newest date first, then higher id first (the order of the payment history). */
export function cardPayments(e: Enrollment, payments: readonly Payment[]): Payment[] {
  const id = String(e.id);
  return historyOrder(payments.filter((p) => p && String(p.enrollmentId) === id));
}

/**
 * Only the late amount can be highlighted, and only when owes() counts it as a debt.
 */
function sums(plan: MonthPlan): Markup {
  const item = (label: string, value: number, warn = false) =>
    html`<div class="vx-fiche-sum${warn ? trusted(' vx-warn') : ''}"><span>${label}</span><strong>${francs(value)}</strong></div>`;
  return html`<div class="vx-fiche-sums">${item('Net annuel', plan.annual)}${item('Payé', plan.paid)}${item('En retard', plan.late, owes(plan.late))}${item('Reste de l’année', plan.rest)}</div>`;
}

/**
 * Month tiles come first; the note for a free pupil appears only when the plan has no months. With
 * neither, an empty string leaves the section out.
 */
function months(plan: MonthPlan, free: boolean): Markup | string {
  if (plan.months.length) {
    const tiles = plan.months.map((m) => {
      const s = STATUS[m.status];
      // A partly paid month shows both figures: with 4000 covered out of 10000 owed, the tile
      // reads the first "sur" the second. The other tiles show just the amount owed.
      const amount = m.status === 'partial' ? `${francs(m.covered)} sur ${francs(m.owed)}` : francs(m.owed);
      return html`<div class="vx-mois vx-tone-${s.tone}"><strong>${capitalized(m.label)}</strong><span class="vx-mois-etat">${s.text}</span><small>${amount}</small></div>`;
    });
    return html`<section><h3>Scolarité mois par mois</h3><div class="vx-mois-grille">${tiles}</div></section>`;
  }
  if (free) return html`<section><h3>Scolarité</h3><p class="note">Élève gratuit : aucune scolarité à payer.</p></section>`;
  return '';
}

function paymentsTable(list: Payment[], schoolMonths: readonly { value: string; label: string }[]): Markup {
  if (!list.length) return html`<section><h3>Paiements</h3><p class="note">Aucun paiement enregistré.</p></section>`;
  const labels = new Map(schoolMonths.map((m) => [m.value, capitalized(m.label)]));
  const rows = list.map((p) => {
    // A month outside the given school year has no label and is shown by its stored value; a
    // payment without a month gets a dash.
    const month = p.month ? (labels.get(String(p.month)) ?? String(p.month)) : '—';
    return html`<tr><td>${cardDate(p.date)}</td><td>${p.reason || '—'}</td><td class="vx-col-mois">${month}</td><td>${francs(p.amount)}</td><td><button type="button" class="secondary" data-fiche-action="recu" data-payment-id="${p.id}">Reçu</button></td></tr>`;
  });
  return html`<section><h3>Paiements</h3><table class="vx-fiche-paiements"><thead><tr><th>Date</th><th>Motif</th><th class="vx-col-mois">Mois</th><th>Montant</th><th></th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

/** The whole content of the card of a pupil, from the live state. */
export function cardMarkup(studentId: unknown): Markup | null {
  const state = globalThis.varnexState();
  const pupil = findStudent(state, studentId);
  if (!pupil) return null;
  const e = enrollmentOf(pupil.id, state.enrollments);
  const cls = e ? state.classes.find((c) => c && String(c.id) === String(e.classId)) : undefined;
  // The year is the one of the enrolment's date, not the current one, so an older enrolment is
  // laid out over its own months and knows whether its year has ended.
  const year = e ? planYearOf()(e.date) : undefined;
  const plan = e && year ? schedule(e, state.payments, year.months, year.ended) : undefined;
  const free = e ? isFree(e) : false;
  const reduction = e ? reductionOf(e) : 0;
  const classPart = cls
    ? html`<span class="vx-classe-lien" data-classe="${cls.id}" role="button" tabindex="0" title="Ouvrir la classe">${classTitle(cls)}</span>`
    : '—';
  // Being free takes precedence: a free pupil's reduction is not mentioned.
  const feePart = free ? ' · Gratuit' : reduction > 0 ? ` · Réduction ${francs(reduction)}` : '';
  const tag = !e
    ? html` <span class="vx-fiche-tag">Sans inscription</span>`
    : e.status !== 'Active'
      ? html` <span class="vx-fiche-tag">${e.status ?? ''}</span>`
      : '';
  const link = e ? (globalThis as { zelmoWhatsappLink?: WhatsappLink }).zelmoWhatsappLink?.(e) : undefined;
  // "Encaisser" is offered only for an active, paying enrolment that still owes something for the
  // year. It carries the enrolment's id, while the other two buttons rely on the remembered pupil.
  const actions = html`<div class="vx-fiche-actions">${
    e && e.status === 'Active' && !free && plan && owes(plan.rest)
      ? html`<button type="button" data-fiche-action="encaisser" data-enrollment-id="${e.id}">Encaisser</button>`
      : ''
  }<button type="button" class="secondary" data-fiche-action="bulletin">Bulletin</button><button type="button" class="secondary" data-fiche-action="modifier">Modifier la fiche</button>${
    typeof link === 'string' && /^https:\/\//i.test(link)
      ? html`<a class="button secondary" href="${link}" target="_blank" rel="noopener noreferrer">Rappel WhatsApp</a>`
      : ''
  }</div>`;
  // The notice's button has the same action as "Modifier la fiche", so both open the edit form
  // through one case of the click handler.
  const missing = missingOf(pupil);
  const notice = missing.length
    ? html`<p class="vx-fiche-incomplet">Fiche incomplète : il manque ${missing.join(', ')}. <button type="button" class="secondary" data-fiche-action="modifier">Compléter la fiche</button></p>`
    : '';
  // Blank text, such as a few spaces, counts as absent and shows a dash, but a value of 0 would be
  // shown as "0".
  const pair = (label: string, value: unknown) =>
    html`<div><dt>${label}</dt><dd>${value === undefined || value === null || String(value).trim() === '' ? '—' : String(value)}</dd></div>`;
  const identity = html`<section><h3>Identité</h3><dl class="vx-fiche-identite">${pair('Sexe', pupil.sex)}${pair('Date de naissance', cardDate(pupil.birth))}${pair('Père', pupil.father)}${pair('Mère', pupil.mother)}${pair('Tuteur', pupil.guardian)}${pair('Contact', pupil.contact)}${pair('Quartier', pupil.neighborhood)}${pair('Inscrit le', e ? cardDate(e.date) : '—')}</dl></section>`;
  return html`<div class="vx-fiche-tete"><div><h2 id="vx-fiche-title">${pupil.name ?? ''}</h2><p class="vx-fiche-ligne">${pupil.matricule ?? ''} · ${classPart}${feePart}${tag}</p></div><button type="button" class="close" data-fiche-action="close" aria-label="Fermer">×</button></div>
${actions}
<div class="vx-fiche-corps">${notice}${plan ? sums(plan) : ''}${identity}${plan ? months(plan, free) : ''}${paymentsTable(e ? cardPayments(e, state.payments) : [], year?.months ?? globalThis.VX.schoolMonths())}</div>`;
}

/** Opens (or redraws in place) the card of the pupil of this id. */
export function openCard(studentId: unknown): void {
  // The content is built before the dialog is touched, so an unknown id leaves a card already on
  // screen, and the remembered pupil, as they were.
  const markup = cardMarkup(studentId);
  if (!markup) {
    say(NO_PUPIL);
    return;
  }
  const d = cardDialog();
  // Replaces the whole content; nothing typed or focused inside the old card survives.
  d.innerHTML = markup.text;
  shownId = String(studentId);
  // A card that is already open is only redrawn, since showModal is meant for a closed dialog.
  if (!d.open) d.showModal();
  // The redraw removed whatever had the focus, so it is put on the close button each time.
  d.querySelector<HTMLElement>('[data-fiche-action="close"]')?.focus();
}
