// The approval panels of Paiements and Inscriptions, for users and
// administrators: every entry still waiting, "Modifier" and "Valider".
import { html } from '../core/markup';
import { toast } from '../core/shell';
import { money, num } from '../core/rules/text';
import type { BaseRecord, Classroom, SchoolState, Student } from '../core/rules/types';
import { approve, isWaiting, totalOf, validationId, type ValidationEntry } from './rules/guest';
import { can } from './rules/roles';
import { removeCard, setMarkup } from './drawn-cards';
import { stateVersion } from '../core/state-version';

export const PAYMENTS_PANEL = 'pending-payment-validation';
export const ENROLLMENTS_PANEL = 'pending-enrollment-validation';
const STYLE = `
#${PAYMENTS_PANEL} .vx-pending-scroll { max-height: 360px; overflow-y: auto; }
.vx-pending-card button { padding: 4px 10px; margin: 0 4px 0 0; }
`;

const user = () => globalThis.varnexCurrentUser?.() ?? null;
// The panels depend on the school and the account at work only: redrawn after
// a save, a replacement or a change of user, not at every click.
let stale = true;
/**
 * Compared by identity, so another user object causes a redraw even if it describes the same
 * account.
 */
let drawnFor: unknown;
// A refresh alone changes nothing they show: the state's version tells a save or a replacement.
let drawnVersion = -1;
// The events only mark the panels as out of date; the redraw waits for the next `drawPanels`.
for (const name of ['varnex:beforesave', 'varnex:saved', 'varnex:userchange'] as const) window.addEventListener(name, () => (stale = true));
const changedSince = () => drawnVersion !== stateVersion();

/**
 * Reuses the card if it exists, otherwise puts a new one at the top of the view. Null when the
 * view is not in the page.
 */
function panel(id: string, viewId: string): HTMLElement | null {
  const view = document.getElementById(viewId);
  if (!view) return null;
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('article');
    el.id = id;
    el.className = 'card vx-pending-card';
    view.prepend(el);
  }
  return el;
}

/**
 * Indexes records by their id as text, so 5 and "5" meet. Anything but an array gives an empty
 * map, empty entries are skipped, and for a repeated id the last record wins.
 */
const byKey = <T extends BaseRecord>(list: unknown) =>
  new Map<string, T>((Array.isArray(list) ? (list as T[]) : []).filter(Boolean).map((r) => [String(r.id), r]));

/** Draws both panels for a user or an administrator, removes them for anyone else. */
export function drawPanels(): void {
  if (!can(user()?.role, 'approve')) {
    removeCard(PAYMENTS_PANEL);
    removeCard(ENROLLMENTS_PANEL);
    return;
  }
  // True when each card exists exactly where its view does. A view rebuilt without its card makes
  // this false and forces a redraw, even if the data did not change.
  const present =
    !!document.getElementById(PAYMENTS_PANEL) === !!document.getElementById('payments') &&
    !!document.getElementById(ENROLLMENTS_PANEL) === !!document.getElementById('enrollments');
  // Skips the work only if no event came, the version is the same, the cards are in place and the
  // user is the same. Dropping one condition could leave an outdated panel on screen.
  if (!stale && !changedSince() && present && drawnFor === user()) return;
  stale = false;
  drawnVersion = stateVersion();
  drawnFor = user();
  // The id on the style element keeps it from being added again at each redraw.
  if (!document.getElementById('vx-pending-style')) {
    const style = document.createElement('style');
    style.id = 'vx-pending-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  // each panel is drawn when its view is shown (now, if it is on screen)
  const pay = panel(PAYMENTS_PANEL, 'payments');
  if (pay) globalThis.varnexWhenVisible(pay, 'approval:payments', () => drawPaymentsPanel(pay));
  const enr = panel(ENROLLMENTS_PANEL, 'enrollments');
  if (enr) globalThis.varnexWhenVisible(enr, 'approval:enrollments', () => drawEnrollmentsPanel(enr));
}

/**
 * Reads the state when it runs, not when it was scheduled, so a card shown later gets the entries
 * of that moment.
 */
function drawPaymentsPanel(pay: HTMLElement): void {
  const s = globalThis.varnexState();
  const enrollments = byKey<BaseRecord>(s.enrollments);
  const pupils = byKey<Student>(s.students);
  const payments = (s.payments ?? []).filter((p) => p && isWaiting(p));
  const rows = payments.map((p) => {
    const e = enrollments.get(String(p.enrollmentId));
    // A payment leads to its pupil through its enrollment. A missing enrollment shows "—"; an
    // enrollment whose pupil is missing or unnamed shows "Élève".
    const pupil = e ? pupils.get(String(e.studentId))?.name || 'Élève' : '—';
    const id = String(p.id);
    return html`<tr><td>${pupil}</td><td>${money(num(p.amount))}</td><td>${p.month || p.date || ''}</td><td>${p.recordedByName || p.collector || '—'}</td><td><button type="button" class="secondary" data-edit-pending-payment="${id}">Modifier</button><button type="button" data-approve-payment="${id}">Valider</button></td></tr>`;
  });
  setMarkup(
    pay,
    html`<h2>Paiements en attente — ${money(totalOf(payments))}</h2>${
      rows.length
        ? html`<div class="vx-pending-scroll"><table><thead><tr><th>Élève</th><th>Montant</th><th>Période</th><th>Enregistré par</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`
        : html`<p>Aucun paiement en attente.</p>`
    }`.text,
  );
}

function drawEnrollmentsPanel(enr: HTMLElement): void {
  const s = globalThis.varnexState();
  const pupils = byKey<Student>(s.students);
  const classes = byKey<Classroom>(s.classes);
  const waiting = (s.enrollments ?? []).filter((e) => e && isWaiting(e));
  const rows = waiting.map((e) => {
    const c = classes.get(String(e.classId));
    // Joins only the parts that are filled: level "CP" and name "A" give "CP A", and without a
    // name just "CP".
    const cls = c ? [c.level, c.name].filter((x) => x).join(' ') : '—';
    return html`<tr><td>${pupils.get(String(e.studentId))?.name || 'Élève'}</td><td>${cls}</td><td>${String(e.recordedByName ?? '')}</td><td><button type="button" data-approve-enrollment="${String(e.id)}">Valider</button></td></tr>`;
  });
  setMarkup(
    enr,
    html`<h2>Inscriptions en attente — ${waiting.length}</h2>${
      rows.length
        ? html`<table><thead><tr><th>Élève</th><th>Classe</th><th>Enregistré par</th><th></th></tr></thead><tbody>${rows}</tbody></table>`
        : html`<p>Aucune inscription en attente.</p>`
    }`.text,
  );
}

/**
 * Six random bytes written as twelve hex digits, used to complete the id of a log line.
 */
function randomHex(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** "Valider": approves a waiting entry once, logs it and saves. */
export function approveEntry(kind: 'payment' | 'enrollment', id: string): void {
  const approver = user();
  // The right is checked again at the click, because the button may have been drawn for a previous
  // user.
  if (!approver || !can(approver.role, 'approve')) return;
  const s: SchoolState = globalThis.varnexState();
  const list = (kind === 'payment' ? s.payments : s.enrollments) ?? [];
  const entry = list.find((r) => r && String(r.id) === id);
  if (!entry) return;
  const now = new Date();
  // The time written and the time inside the id come from the same `now`. A null answer ends here:
  // nothing is logged and nothing is saved.
  const line: ValidationEntry | null = approve(kind, entry, approver, now.toISOString(), validationId(now.getTime(), randomHex()));
  if (!line) return;
  // An absent or malformed log is replaced by an empty list, so the push cannot fail on it.
  if (!Array.isArray(s.validationLog)) s.validationLog = [];
  (s.validationLog as unknown[]).push(line);
  globalThis.varnexSave(s);
  // The redraw waits until the current click has been fully handled.
  setTimeout(drawPanels, 0);
}

export function installPanelButtons(): void {
  // Listens in the capture phase on the window, ahead of handlers placed on the document or the
  // elements, and stops the click there so that none of them acts on it too. Buttons redrawn later
  // need no listener of their own.
  window.addEventListener(
    'click',
    (ev) => {
      const target = ev.target as Element | null;
      const b = target?.closest?.<HTMLElement>('[data-approve-payment], [data-approve-enrollment], [data-edit-pending-payment]');
      if (!b) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      // Compared with undefined because an empty attribute is an empty string, which a plain truth
      // test would send to the wrong branch.
      if (b.dataset.approvePayment !== undefined) approveEntry('payment', b.dataset.approvePayment);
      else if (b.dataset.approveEnrollment !== undefined) approveEntry('enrollment', b.dataset.approveEnrollment);
      else {
        // Looked up at the click, so the editor may be installed after these buttons. Without it,
        // the user gets a message instead of a silent button.
        const edit = (globalThis as { vxEditPayment?: (id: unknown) => void }).vxEditPayment;
        if (typeof edit === 'function') edit(b.dataset.editPendingPayment);
        else toast('La modification des paiements n’est pas disponible.');
      }
    },
    true,
  );
}
