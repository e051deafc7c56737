// Installs the card lists, the class and teacher cards and their decoration
// pass, by the start-up once the last feature module (the pupil card) has installed.
import { addRowMarks } from '../core/student-list';
import { classLinkMarks, decorateMore, openClass, openTeacher, wireCardLinks } from './card-links';
import { listDialog } from './list-dialog';

export const DECORATE_DELAY = 150;
const IGNORED = '#vx-fiche, #vx-liste, #vx-recherche-liste';

export function installCardLists(): void {
  listDialog();
  globalThis.vxOuvrirClasse = ((id: unknown) => openClass(id)) satisfies typeof globalThis.vxOuvrirClasse;
  globalThis.vxOuvrirEnseignant = ((id: unknown) => openTeacher(id)) satisfies typeof globalThis.vxOuvrirEnseignant;
  wireCardLinks();
  // the pupil list's class links come with its rows
  addRowMarks('class-link', classLinkMarks);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      try {
        decorateMore();
      } catch (e) {
        console.error('Décoration des cartes et des liens impossible', e);
      }
    }, DECORATE_DELAY);
  };
  window.addEventListener('varnex:refreshed', later);
  window.addEventListener('varnex:userchange', later);
  if (typeof MutationObserver === 'function') {
    const area = document.querySelector('main') ?? document.body;
    new MutationObserver((records) => {
      for (const r of records) {
        if ((r.target as Element).closest?.(IGNORED)) continue;
        for (const n of r.addedNodes) if (n.nodeType === 1 && !(n as Element).matches(IGNORED)) return later();
      }
    }).observe(area, { childList: true, subtree: true });
  }
  decorateMore();
}
