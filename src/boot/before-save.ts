// The before-save step of every save: the ranked listeners of the accounts
// modules run first in a fixed order (stamps, guest marks, journal), whatever
// order the modules loaded in; then the page event reaches everyone else.
import type { SchoolState } from '../core/rules/types';

export const BEFORE_SAVE_RANK = { stamps: 10, guest: 20, journal: 30 } as const;

type Hook = { rank: number; fn: (state: SchoolState) => void };
const hooks: Hook[] = [];

export function addBeforeSave(rank: number, fn: (state: SchoolState) => void): void {
  hooks.push({ rank, fn });
  hooks.sort((a, b) => a.rank - b.rank);
}

export function fireBeforeSave(state: SchoolState): void {
  for (const h of [...hooks]) {
    try {
      h.fn(state);
    } catch (e) {
      console.error('Préparation de l’enregistrement impossible', e);
    }
  }
  window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: state }));
}
