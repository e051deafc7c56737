// "Voir les retards": the panel of pupils late with their tuition, computed
// at each press (a snapshot until the next one), each line with "Encaisser".
import { html } from '../core/markup';
import { planYearOf } from '../core/plan-year';
import { francs } from '../core/rules/money';
import { emptyText, lineDetail, overdueLines, overdueTitle } from './rules/overdue';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Does nothing when the panel or its list is absent. Otherwise it rebuilds the title and rows from
 * the state as it stands now, so a payment made afterwards shows only at the next press.
 */
export function showOverdue(): void {
  const panel = byId('overdue-panel');
  const list = byId('overdue-list');
  if (!panel || !list) return;
  // The same `ended` feeds the rows and the empty message, so both speak of the same completed
  // months.
  const ended = globalThis.VX.completedMonths();
  const lines = overdueLines(
    globalThis.varnexState(),
    globalThis.VX.schoolMonths(),
    ended,
    (c) => globalThis.VXStructure.levelIndex(c),
    planYearOf(),
  );
  const title = panel.querySelector('h2');
  if (title) title.textContent = overdueTitle(lines.length);
  // Each row becomes a string through `.text` because `innerHTML` takes one joined string; names
  // and details are escaped by `html` on the way.
  list.innerHTML = lines.length
    ? lines
        .map(
          (l) =>
            html`<li class="vx-overdue-row" data-enrollment-id="${l.enrollment.id}" data-late="${l.plan.late}"><div><strong${l.pupil ? html` data-fiche-eleve="${l.pupil.id}"` : ''}>${l.pupil?.name || '—'}</strong><br><small>${lineDetail(l)}</small></div>
<div class="warning">${francs(l.plan.late)} <button type="button" class="vx-encaisser" data-enrollment-id="${l.enrollment.id}">Encaisser</button></div></li>`
              .text,
        )
        .join('')
    : html`<li>${emptyText(ended)}</li>`.text;
  panel.classList.remove('hidden');
  // Where `matchMedia` does not exist, motion counts as allowed and the scroll is smooth.
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  panel.scrollIntoView?.({ behavior: reduced ? 'auto' : 'smooth', block: 'start' });
}

export function installOverdueList(): void {
  byId('show-overdue')?.addEventListener('click', () => {
    // A throw while computing the lines leaves the previous title and rows untouched, since they
    // are written only afterwards.
    try {
      showOverdue();
    } catch (e) {
      console.error('Liste des retards impossible', e);
    }
  });
}
