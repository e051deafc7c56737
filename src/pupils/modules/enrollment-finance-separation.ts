// The Inscriptions view: the pupils new to the school in the chosen period,
// with their registration fee and tuition, and a summary line above them.
import { html } from '../../core/markup';
import { francs } from '../../finance/rules/money';
import { newEnrollments } from '../rules/new-enrollments';

export function drawEnrollments(): void {
  const body = document.getElementById('enrollments-body');
  const summary = document.getElementById('enrollment-summary');
  const period = (document.getElementById('enrollment-period') as HTMLSelectElement | null)?.value || 'total';
  const list = newEnrollments(globalThis.varnexState(), period, globalThis.VX.today());
  if (summary) {
    summary.textContent = `${list.rows.length} nouvel(s) inscrit(s) · frais d’inscription : ${francs(list.registration)} · scolarité annuelle nette : ${francs(list.net)}`;
  }
  if (!body) return;
  body.innerHTML = list.rows.length
    ? list.rows
        .map(
          (r) =>
            html`<tr><td><strong>${r.name}</strong></td><td>${r.classLabel}</td><td>${r.parent}</td><td>${francs(r.registration)}</td><td>${francs(r.gross)}</td><td>${francs(r.reduction)}</td><td>${francs(r.net)}</td><td class="amount">${francs(r.paid)}</td><td class="warning">${francs(r.rest)}</td></tr>`
              .text,
        )
        .join('')
    : '<tr><td colspan="9">Aucun nouvel inscrit pour cette période.</td></tr>';
}

function safeDraw(): void {
  try {
    drawEnrollments();
  } catch (e) {
    console.error('Liste des inscriptions impossible à dessiner', e);
  }
}

export default function installEnrollmentFinanceSeparation(): void {
  safeDraw();
  document.getElementById('enrollment-period')?.addEventListener('change', () => setTimeout(safeDraw, 0));
  window.addEventListener('varnex:refreshed', safeDraw);
  window.addEventListener('varnex:userchange', safeDraw);
}
