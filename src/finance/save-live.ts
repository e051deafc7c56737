// The save after a finance dialog: a failure is logged and shown, and the
// dialog still closes (the change stays in the live state).
import { toast } from '../core/shell';
import type { SchoolState } from '../core/rules/types';

export function saveOrWarn(live: SchoolState): void {
  try {
    globalThis.varnexSave(live);
  } catch (err) {
    console.error('Sauvegarde impossible', err);
    toast('Sauvegarde impossible : ne fermez pas cette page.', 4000);
  }
}
