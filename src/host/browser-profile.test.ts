/*
 * Runs the profile preparation on real temporary folders: each case seeds a preferences file or
 * none, prepares the profile, then reads the result back from disk. `dir` is shared with the
 * cleanup hook, so the folder goes even when an expectation fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfile } from './browser-profile';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the window’s browser profile', () => {
  it.each([
    ['a profile not made yet', undefined, {}],
    ['an unreadable preferences file', '{ pas un document', {}],
    [
      'the browser’s own settings',
      JSON.stringify({ translate: { enabled: true }, browser: { window_placement: { top: 4 } }, intl: { app_locale: 'fr' } }),
      { browser: { window_placement: { top: 4 } }, intl: { app_locale: 'fr' } },
    ],
  ])('switches translation off in %s, keeping the other settings', (_, existing, kept) => {
    dir = mkdtempSync(join(tmpdir(), 'orbalis-profil-'));
    // Without a seed even `Default` is missing, so the preparation has to create the folder
    // itself.
    if (existing !== undefined) {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(join(dir, 'Default', 'Preferences'), existing);
    }
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    // Matches a subset, so further preferences written by the host do not fail the case.
    expect(prefs).toMatchObject({ ...kept, translate: { enabled: false }, intl: { accept_languages: 'fr-FR,fr' } });
  });
});
