// The save step of the settings screens: the live state saved, Paramétrage
// kept as the view to reopen after a reload.
import type { SaveResult, SchoolState } from './rules/types';

export function liveState(): SchoolState {
  return globalThis.varnexState();
}

/** Saves the live state; answers the save's result. */
export function saveSettings(): SaveResult | undefined {
  return globalThis.varnexSave(liveState());
}

export function keepSettingsView(): void {
  try {
    sessionStorage.setItem('varnexView', 'settings');
  } catch {
    /* per-window storage unavailable: the view is not restored after a reload */
  }
}

export function refreshScreens(): void {
  globalThis.varnexRefresh();
}
