// The activity journal: at each save, last of the before-save steps, the
// changes since the previous save become lines of `auditLog`; a replaced
// state becomes the new reference and leaves no line.
import { BEFORE_SAVE_RANK, addBeforeSave, offerStateText } from '../../core/before-save';
import type { SchoolState } from '../../core/rules/types';
import { partsChanged, raiseStateVersion } from '../../core/state-version';
import { buildPanel, requestDraw } from '../journal-panel';
import { appendLines, asRecord, describeChanges, snapshot, stateText, type AuditEntry, type Snapshot } from '../rules/journal';

const WARNING = 'Journal d’activité non mis à jour.';

let baseline: Snapshot = new Map();

function lineId(now: number): string {
  let rest: string;
  try {
    rest = crypto.randomUUID();
  } catch {
    rest = Math.random().toString(36).slice(2);
  }
  return `${now}-${rest}`;
}

/** Writes the lines of one save into the state being saved; never stops the save. */
export function record(saving: SchoolState): void {
  try {
    const next = snapshot(asRecord(saving), baseline);
    const former = baseline;
    baseline = next;
    // the parts of the state this save changes, so that figures of the other parts stay kept
    partsChanged([...changedParts(former, next), 'auditLog']);
    const changes = describeChanges(former, next);
    if (changes.length) {
      const now = new Date();
      if (!Array.isArray(saving.auditLog)) saving.auditLog = [];
      appendLines(saving.auditLog as unknown as AuditEntry[], changes, globalThis.varnexCurrentUser?.() ?? null, now.toISOString(), () =>
        lineId(now.getTime()),
      );
      queueMicrotask(() => setTimeout(requestDraw, 0));
    }
    offerStateText(saving, () => stateText(asRecord(saving), next));
  } catch (e) {
    console.warn(WARNING, e);
  }
}

/** The top-level keys whose text differs between two snapshots (a key present on one side only included). */
export function changedParts(former: Snapshot, next: Snapshot): string[] {
  const out: string[] = [];
  for (const [key, entry] of next) if (former.get(key)?.text !== entry.text) out.push(key);
  for (const key of former.keys()) if (!next.has(key)) out.push(key);
  return out;
}

function takeBaseline(): void {
  // the new reference: whatever changed before it counts as changed
  raiseStateVersion();
  try {
    baseline = snapshot(asRecord(globalThis.varnexState()));
  } catch (e) {
    console.warn(WARNING, e);
  }
}

export default function installAuditHistory(): void {
  takeBaseline();
  addBeforeSave(BEFORE_SAVE_RANK.journal, record);
  const replace = globalThis.varnexReplaceState;
  if (typeof replace === 'function') {
    globalThis.varnexReplaceState = (next: unknown) => {
      const ok = replace(next);
      if (ok) takeBaseline();
      return ok;
    };
  }
  buildPanel();
}
