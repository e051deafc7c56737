// The window's own browser profile, prepared before every start of the
// browser (the first one included): the browser never offers to translate the
// school's French pages, and its preferred language is French.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The preferences the host holds, merged into whatever the browser keeps there. */
export const WINDOW_PREFERENCES = {
  translate: { enabled: false },
  translate_blocked_languages: ['fr'],
  intl: { accept_languages: 'fr-FR,fr', selected_languages: 'fr-FR,fr' },
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function merge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(from)) into[k] = isObject(v) && isObject(into[k]) ? merge(into[k] as Record<string, unknown>, v) : v;
  return into;
}

/** Writes the host's preferences into the profile's `Default/Preferences`, keeping the browser's other settings. */
export function prepareProfile(profile: string): void {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  let kept: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(read)) kept = read;
  } catch {
    /* none yet, or unreadable: the browser would start afresh anyway */
  }
  const text = JSON.stringify(merge(kept, structuredClone(WINDOW_PREFERENCES)));
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}
