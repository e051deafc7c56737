// Print windows of the marks and cards: the page's policy refuses inline
// scripts and handlers there, so their buttons and the automatic print are
// wired from this page.
import type { Markup } from '../core/markup';
import { openPrintWindow, writePrintDocument, type PrintWindowSize } from '../core/print';

function printNow(win: Window): void {
  try {
    win.focus();
    win.print();
  } catch (e) {
    console.error('Impression impossible', e);
  }
}

/** Each `[data-print]` button of the window prints it. */
export function wirePrintButtons(win: Window): void {
  for (const button of Array.from(win.document.querySelectorAll('[data-print]'))) {
    button.addEventListener('click', () => printNow(win));
  }
}

/** Prints the window `delay` ms after its document has loaded. */
export function printAfterLoad(win: Window, delay: number): void {
  const later = () => setTimeout(() => printNow(win), delay);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

/**
 * Opens a print window and writes the document, its buttons wired; the
 * window, or null when it could not be opened (pop-ups refused) or written.
 */
export function openDocument(doc: Markup, size: PrintWindowSize): Window | null {
  const win = openPrintWindow(size);
  if (!win) return null;
  if (!writePrintDocument(win, doc)) {
    globalThis.varnexToast?.('Impression impossible : le document n’a pas pu être écrit.');
    return null;
  }
  wirePrintButtons(win);
  return win;
}
