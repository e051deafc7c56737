// The version of the school's state: raised by every save (its before-save
// event) and every replacement of the state, so that figures computed from the
// state can be kept between drawings until it changes. When the save's journal
// reports which parts of the state it changed (`partsChanged`), figures that
// read only other parts stay kept.
let version = 0;
/** The version at which any part may last have changed. */
let everything = 0;
/** The version at which each reported part last changed. */
const parts = new Map<string, number>();
/** During a save's announcement: `everything` as it stood before that save. */
let beforeSave: number | undefined;

function saving(): void {
  const before = everything;
  raiseStateVersion();
  beforeSave = before;
}

/** Raises the version at every save's announcement; the core calls it when it builds the state (adding twice is harmless). */
export function watchStateChanges(): void {
  window.addEventListener('varnex:beforesave', saving);
}

/** The current version; a save or a replacement of the state makes a new one. */
export function stateVersion(): number {
  return version;
}

/** Every part of the state may have changed (a replacement, a new reference). */
export function raiseStateVersion(): void {
  version++;
  everything = version;
  beforeSave = undefined;
}

/**
 * Called once during a save's before-save step by the one that compared the
 * state with the last saved one: only `names` (top-level keys of the state)
 * changed in this save. Without such a report every part counts as changed.
 */
export function partsChanged(names: Iterable<string>): void {
  if (beforeSave === undefined) return;
  everything = beforeSave;
  beforeSave = undefined;
  for (const name of names) parts.set(name, version);
}

/** The version of one top-level part of the state: moves when that part may have changed. */
export function partVersion(name: string): number {
  return Math.max(everything, parts.get(name) ?? 0);
}

/**
 * A computation kept until the state changes: it runs again when the state's
 * version has moved or when `key` answers another value (the records it reads,
 * compared by identity).
 */
export function keptUntilChange<T>(compute: () => T, key: () => unknown = () => undefined): () => T {
  let kept: { version: number; key: unknown; value: T } | null = null;
  return () => {
    const v = stateVersion();
    const k = key();
    if (!kept || kept.version !== v || kept.key !== k) kept = { version: v, key: k, value: compute() };
    return kept.value;
  };
}

/**
 * A computation that reads only the parts `names` of the state: kept until one
 * of them may have changed, or `key` answers another value (compared by identity).
 */
export function keptWhileParts<T>(names: readonly string[], compute: () => T, key: () => unknown = () => undefined): () => T {
  let kept: { versions: number[]; key: unknown; value: T } | null = null;
  return () => {
    const versions = names.map(partVersion);
    const k = key();
    if (!kept || kept.key !== k || versions.some((v, i) => v !== kept!.versions[i])) kept = { versions, key: k, value: compute() };
    return kept.value;
  };
}

/** The version at which any part but `ignored` may last have changed. */
function versionBeside(ignored: ReadonlySet<string>): number {
  let v = everything;
  for (const [name, at] of parts) if (at > v && !ignored.has(name)) v = at;
  return v;
}

/**
 * A computation that reads every part of the state but `ignored`: kept until
 * another part may have changed, or `key` answers another value (compared by
 * identity). For figures that read many parts, where naming the few they never
 * read is the safer list.
 */
export function keptBesideParts<T>(ignored: readonly string[], compute: () => T, key: () => unknown = () => undefined): () => T {
  const skip = new Set(ignored);
  let kept: { version: number; key: unknown; value: T } | null = null;
  return () => {
    const v = versionBeside(skip);
    const k = key();
    if (!kept || kept.key !== k || kept.version !== v) kept = { version: v, key: k, value: compute() };
    return kept.value;
  };
}
