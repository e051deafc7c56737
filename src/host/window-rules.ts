// What each page and window may show: the application's own address, blank
// print windows, and nothing else; web addresses go to the system browser.
import { APP_ORIGIN } from './bridge-api';

/** A page is inside when its address is under the private address or exactly about:blank. */
export function isInside(url: string): boolean {
  return url === 'about:blank' || url.startsWith(`${APP_ORIGIN}/`);
}

/** The address to hand to the system browser, or null: http and https only, never our own. */
export function outsideAddress(url: string, noExternal: boolean): string | null {
  if (noExternal || isInside(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** Static pages that may open in a window of their own: they hold no school data and run no script. */
const STANDALONE_PAGES = new Set([`${APP_ORIGIN}/conditions.html`]);

export function isStandalonePage(url: string): boolean {
  return STANDALONE_PAGES.has(url.split('#')[0]);
}

/**
 * A second window may only be a blank print window or a standalone page (the
 * terms of use): a second copy of the application would overwrite the school file.
 */
export function popupAllowed(url: string): boolean {
  return url === '' || url === 'about:blank' || isStandalonePage(url);
}

/**
 * A new window its opener cannot reach (a link with `target="_blank"` and
 * `rel="noopener"` or `"noreferrer"`, or an opening asked with those words):
 * nothing can write into it, so it is never a print window. Given the address
 * it was opened for (as the opener reported it), answers the standalone page
 * the host shows in a window of its own instead, or null when the window is to be closed (a web
 * address, which goes to the system browser instead, our own application,
 * another scheme, or an unknown address).
 */
export function unreachableWindowPage(openedFor: string | undefined): string | null {
  if (!openedFor) return null;
  let href: string;
  try {
    href = new URL(openedFor).href;
  } catch {
    return null;
  }
  return isStandalonePage(href) ? href : null;
}

/** Whether an opening's window features keep the new window from its opener. */
export function opensUnreachable(features: unknown): boolean {
  return Array.isArray(features) && features.some((f) => f === 'noopener' || f === 'noreferrer');
}

export type DocumentDecision = { kind: 'serve' } | { kind: 'pass' } | { kind: 'refuse'; openOutside: boolean; closeWindow: boolean };

/**
 * A document request seen by the interception. Frames other than a window's
 * top frame pass (our own address is always served). The main window stays on
 * the application; a print window never leaves its blank page, and one that
 * was opened on an address is closed at once.
 */
export function decideDocument(request: { url: string; mainWindow: boolean; topFrame: boolean; settledPopup: boolean }): DocumentDecision {
  const own = request.url.startsWith(`${APP_ORIGIN}/`);
  if (!request.topFrame) return own ? { kind: 'serve' } : { kind: 'pass' };
  if (request.mainWindow) return own ? { kind: 'serve' } : { kind: 'refuse', openOutside: true, closeWindow: false };
  if (!request.settledPopup)
    return isStandalonePage(request.url) ? { kind: 'serve' } : { kind: 'refuse', openOutside: false, closeWindow: true };
  return { kind: 'refuse', openOutside: !own, closeWindow: false };
}
