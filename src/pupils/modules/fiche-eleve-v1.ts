// The pupil record card module, last of the feature modules: the card and
// its entry points, the header search, pupil links and "Encaisser" buttons in
// every list, the bars after an entry and the incomplete-record markers.
// Decoration passes are debounced and repeatable: once everything is marked,
// a pass changes nothing, so the passes never restart each other.
import { installBars } from '../after-entry-bars';
import { addCardStyles } from '../card-styles';
import { decorateIncomplete, incompleteMarks, recordsMayHaveChanged, wireMarkers } from '../incomplete-markers';
import { addRowMarks } from '../../core/student-list';
import { encaisser, modifier } from '../pupil-actions';
import { cardDialog, openCard } from '../pupil-card';
import { decorate, namesMayHaveChanged, pupilLinkMarks, wireLinks } from '../pupil-links';
import { installSearch } from '../pupil-search';
import { missingOf } from '../rules/pupil-record';

export const LINK_DELAY = 120;
export const MARKER_DELAY = 150;
const IGNORED = '#vx-fiche, #vx-liste, #vx-recherche-liste';

function debounced(run: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      try {
        run();
      } catch (e) {
        console.error('Décoration des listes impossible', e);
      }
    }, ms);
  };
}

/** Whether a batch of changes added elements outside the card, the list panel and the search results. */
export function addsElements(records: MutationRecord[]): boolean {
  for (const r of records) {
    if ((r.target as Element).closest?.(IGNORED)) continue;
    for (const n of r.addedNodes) {
      if (n.nodeType === 1 && !(n as Element).matches(IGNORED)) return true;
    }
  }
  return false;
}

export default function installFicheEleve(): void {
  addCardStyles();
  cardDialog();
  const open = (id: unknown) => openCard(id);
  const collect = (id: unknown) => void encaisser(id);
  globalThis.vxOuvrirFiche = open satisfies typeof globalThis.vxOuvrirFiche;
  globalThis.vxEncaisser = collect satisfies typeof globalThis.vxEncaisser;
  globalThis.vxFicheManque = ((pupil) => missingOf(pupil)) satisfies typeof globalThis.vxFicheManque;
  wireMarkers((id) => void modifier(id));
  wireLinks(open, collect);
  installSearch(open);
  installBars({ openCard: open, collect });

  // The pupil list's links and markers come with its rows; the passes mark every other list.
  addRowMarks('pupil-link', pupilLinkMarks);
  addRowMarks('incomplete', incompleteMarks);
  const links = debounced(() => decorate(), LINK_DELAY);
  const markers = debounced(() => decorateIncomplete(), MARKER_DELAY);
  const both = () => {
    links();
    markers();
  };
  window.addEventListener('varnex:refreshed', both);
  // The lists of a view are decorated when it is shown.
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-view]')) both();
  });
  // After a save, rows left as they were may describe changed records: they are looked at again.
  for (const name of ['varnex:localchange', 'varnex:saved'] as const) {
    window.addEventListener(name, () => {
      namesMayHaveChanged();
      recordsMayHaveChanged();
    });
  }
  if (typeof MutationObserver === 'function') {
    const area = document.querySelector('main') ?? document.body;
    new MutationObserver((records) => {
      if (addsElements(records)) both();
    }).observe(area, { childList: true, subtree: true });
  }
  both();
}
