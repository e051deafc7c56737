// The live school state for code that may run before the core has built it.
import type { SchoolState } from './rules/types';

/** The live state, or undefined before the core has built it or when it cannot be read (logged). */
export function liveStateOrNone(): SchoolState | undefined {
  if (typeof globalThis.varnexState !== 'function') return undefined;
  try {
    return globalThis.varnexState();
  } catch (err) {
    console.error('État de l’école illisible', err);
    return undefined;
  }
}
