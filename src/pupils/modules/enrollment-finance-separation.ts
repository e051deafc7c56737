// The Inscriptions view: the pupils new to the school in the chosen period,
// with their registration fee and tuition, and a summary line above them.
import { setText } from '../../core/quiet-writes';
import { html } from '../../core/markup';
import { francs } from '../../core/rules/money';
import { newEnrollments, type NewEnrollmentRow } from '../rules/new-enrollments';

export function drawEnrollments(): void {
  const body = document.getElementById('enrollments-body');
  const summary = document.getElementById('enrollment-summary');
  const period = (document.getElementById('enrollment-period') as HTMLSelectElement | null)?.value || 'total';
  const list = newEnrollments(globalThis.varnexState(), period, globalThis.VX.today());
  const line = `${list.rows.length} nouvel(s) inscrit(s) · frais d’inscription : ${francs(list.registration)} · scolarité annuelle nette : ${francs(list.net)}`;
  setText(summary, line);
  if (!body) return;
  if (!list.rows.length) {
    drawn = [];
    // the line stays while it is the one shown
    if (!emptyRow || body.firstElementChild !== emptyRow || body.childElementCount !== 1) {
      body.innerHTML = '<tr><td colspan="9">Aucun nouvel inscrit pour cette période.</td></tr>';
      emptyRow = body.firstElementChild;
    }
    return;
  }
  putRows(body, list.rows.map(rowMarkup));
}

/** Each enrolment's last row, reused while its values stay the same. */
const made = new WeakMap<object, { row: NewEnrollmentRow; markup: string }>();

const sameValues = (a: NewEnrollmentRow, b: NewEnrollmentRow) =>
  a.paid === b.paid &&
  a.rest === b.rest &&
  a.name === b.name &&
  a.classLabel === b.classLabel &&
  a.parent === b.parent &&
  a.registration === b.registration &&
  a.gross === b.gross &&
  a.reduction === b.reduction &&
  a.net === b.net;

function rowMarkup(r: NewEnrollmentRow): string {
  const last = made.get(r.enrollment);
  if (last && sameValues(last.row, r)) return last.markup;
  const markup =
    html`<tr><td>${r.pupil ? html`<strong data-fiche-eleve="${r.pupil.id}">${r.name}</strong>` : html`<strong>${r.name}</strong>`}</td><td>${r.classLabel}</td><td>${r.parent}</td><td>${francs(r.registration)}</td><td>${francs(r.gross)}</td><td>${francs(r.reduction)}</td><td>${francs(r.net)}</td><td class="amount">${francs(r.paid)}</td><td class="warning">${francs(r.rest)}</td></tr>`
      .text;
  made.set(r.enrollment, { row: r, markup });
  return markup;
}

/** The "no new pupil" line drawn last. */
let emptyRow: Element | null = null;

/** The rows drawn last, with their markup: a redraw replaces only the rows whose markup changed. */
let drawn: Array<{ markup: string; row: Element }> = [];

function putRows(body: HTMLElement, rows: string[]): void {
  const same = drawn.length === rows.length && drawn.every((d, i) => body.children[i] === d.row) && body.children.length === rows.length;
  if (!same) {
    body.innerHTML = rows.join('');
    drawn = rows.map((markup, i) => ({ markup, row: body.children[i] }));
    return;
  }
  const holder = document.createElement('tbody');
  rows.forEach((markup, i) => {
    if (drawn[i].markup === markup) return;
    holder.innerHTML = markup;
    const row = holder.firstElementChild!;
    drawn[i].row.replaceWith(row);
    drawn[i] = { markup, row };
  });
}

function safeDraw(): void {
  try {
    drawEnrollments();
  } catch (e) {
    console.error('Liste des inscriptions impossible à dessiner', e);
  }
}

/** Draws the view now when it is shown, else once when it is next shown. */
function drawWhenShown(): void {
  globalThis.varnexWhenVisible(document.getElementById('enrollments-body'), 'inscriptions', safeDraw);
}

export default function installEnrollmentFinanceSeparation(): void {
  drawWhenShown();
  document.getElementById('enrollment-period')?.addEventListener('change', () => setTimeout(drawWhenShown, 0));
  window.addEventListener('varnex:refreshed', drawWhenShown);
  window.addEventListener('varnex:userchange', drawWhenShown);
}
