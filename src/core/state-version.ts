// The version of the school's state: raised by every save (its before-save
// event) and every replacement of the state, so that figures computed from the
// state can be kept between drawings until it changes.
let version = 0;

/** Raises the version at every save's announcements; the core calls it when it builds the state (adding twice is harmless). */
export function watchStateChanges(): void {
  // a save announces itself before it starts and when it was accepted (also for data from elsewhere)
  for (const name of ['varnex:beforesave', 'varnex:localchange', 'varnex:saved'] as const) window.addEventListener(name, raiseStateVersion);
}

/** The current version; a save or a replacement of the state makes a new one. */
export function stateVersion(): number {
  return version;
}

export function raiseStateVersion(): void {
  version++;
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
