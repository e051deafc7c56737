// Loads the feature modules: all requested in the same turn so downloads
// overlap, installed strictly in list order, failures logged and skipped.
import type { FeatureModule } from './scripts';

export type Importer = (name: string) => Promise<FeatureModule>;

/** A failed import that is a fetch failure (module missing), not an error raised by the module. */
function isFetchFailure(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return e instanceof TypeError && /import|fetch|module script|Failed to load/i.test(msg);
}

export async function loadModules(names: readonly string[], importer: Importer): Promise<string[]> {
  const requests = names.map((n) =>
    importer(n).then(
      (mod) => ({ ok: true as const, mod }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
  );
  const failed: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const r = await requests[i];
    if (!r.ok) {
      if (isFetchFailure(r.error)) failed.push(names[i]);
      else console.error(`Module ${names[i]} : erreur au chargement`, r.error);
      continue;
    }
    try {
      if (typeof r.mod.default === 'function') r.mod.default();
    } catch (e) {
      console.error(`Module ${names[i]} : erreur à l’installation`, e);
    }
  }
  if (failed.length) console.error('Modules non chargés :', failed);
  return failed;
}

/** Imports a feature module from the application folder beside the start page. */
export function importFromApp(name: string): Promise<FeatureModule> {
  const url = new URL(`${name}.js`, document.baseURI).href;
  return import(/* @vite-ignore */ url) as Promise<FeatureModule>;
}
