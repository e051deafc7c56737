// The before-save step of every save: the ranked listeners of the accounts
// modules run in a fixed order (stamps, guest marks, then the page event for
// everyone else, then the journal last, so that it sees every change),
// whatever order the modules loaded in.
import type { SchoolState } from './rules/types';

export const BEFORE_SAVE_RANK = { stamps: 10, guest: 20, journal: 30 } as const;

type Hook = { rank: number; fn: (state: SchoolState) => void };
const hooks: Hook[] = [];
let offered: { state: SchoolState; text: () => string } | null = null;

export function addBeforeSave(rank: number, fn: (state: SchoolState) => void): void {
  hooks.push({ rank, fn });
  hooks.sort((a, b) => a.rank - b.rank);
}

function run(h: Hook, state: SchoolState): void {
  try {
    h.fn(state);
  } catch (e) {
    console.error('Préparation de l’enregistrement impossible', e);
  }
}

export function fireBeforeSave(state: SchoolState): void {
  offered = null;
  const list = [...hooks];
  for (const h of list) if (h.rank < BEFORE_SAVE_RANK.journal) run(h, state);
  window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: state }));
  for (const h of list) if (h.rank >= BEFORE_SAVE_RANK.journal) run(h, state);
}

/**
 * The last before-save step, which has just written out every part of the
 * state, offers to put the state's text together from them, so that the save
 * need not write it again.
 */
export function offerStateText(state: SchoolState, text: () => string): void {
  offered = { state, text };
}

/** The text offered for this very state during its before-save step, once. */
export function takeStateText(state: SchoolState): string | undefined {
  const o = offered;
  offered = null;
  return o && o.state === state ? o.text() : undefined;
}
