// Finds the Chromium-family browser that shows the application's window.
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const NO_BROWSER =
  'Aucun navigateur Chromium, Google Chrome ou Microsoft Edge n’a été trouvé sur cet ordinateur. ' +
  'Installez-en un, ou indiquez le chemin complet de son programme dans la variable d’environnement VX_BROWSER.';

/**
 * Thrown both for a VX_BROWSER that leads nowhere and for a search that finds nothing; only the
 * message differs.
 */
export class BrowserNotFound extends Error {}

/**
 * Order is preference within one PATH folder only: a match in an earlier folder wins over a
 * better-placed name in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
const WINDOWS_NAMES = ['msedge.exe', 'chrome.exe', 'chromium.exe'];

function installPaths(env: Record<string, string | undefined>, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    // Unset or empty variables are dropped first, because `join` throws on undefined. All three
    // browsers are tried under one root before the next root.
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

/**
 * A folder bearing a browser's name does not count, and a path whose details cannot be read counts
 * as absent instead of ending the search.
 */
const isFile = (p: string) => {
  try {
    return existsSync(p) && statSync(p).isFile();
  } catch {
    return false;
  }
};

/** `VX_BROWSER` when set, else the usual names on PATH, else the usual install paths. */
export function findBrowser(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
  fileExists: (path: string) => boolean = isFile,
): string {
  const chosen = env.VX_BROWSER;
  if (chosen) {
    if (fileExists(chosen)) return chosen;
    // Throwing here keeps a mistyped setting visible; falling through would silently start another
    // browser.
    throw new BrowserNotFound(`Navigateur introuvable : la variable VX_BROWSER désigne « ${chosen} », qui n’existe pas.`);
  }
  const names = platform === 'win32' ? WINDOWS_NAMES : NAMES;
  const pathVar = env.PATH ?? env.Path ?? '';
  // Empty entries are dropped, since joining one with `chromium` would give a bare relative name,
  // looked up in the working directory.
  for (const dir of pathVar.split(platform === 'win32' ? ';' : delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (fileExists(candidate)) return candidate;
    }
  }
  // Reached only when no PATH folder held a known name; the first existing path in list order
  // wins.
  for (const candidate of installPaths(env, platform)) if (fileExists(candidate)) return candidate;
  throw new BrowserNotFound(NO_BROWSER);
}
