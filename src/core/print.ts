// Printed documents: one window opened blank, the whole document written into
// it in one call. The content guard filters that writing (and the logo filter
// puts the school's logo in), so printing modules neither strip markup nor
// swap logos themselves; they build their document with `html` so that every
// record value is escaped.
import type { Markup } from './markup';

export interface PrintWindowSize {
  width: number;
  height: number;
}

/** Opens a blank print window; null when the platform refuses it (pop-ups blocked). */
export function openPrintWindow(size?: PrintWindowSize): Window | null {
  const features = size ? `width=${Math.round(size.width)},height=${Math.round(size.height)}` : '';
  let win: Window | null = null;
  try {
    win = window.open('', '_blank', features);
  } catch (e) {
    console.error('Fenêtre d’impression refusée', e);
    return null;
  }
  globalThis.varnexContentGuard?.guardWindow(win);
  return win;
}

/**
 * Writes a whole document into a print window (one already opened, for
 * example in advance during a click) and closes the document. With `print`,
 * asks the window to print once the document is written.
 */
export function writePrintDocument(win: Window, doc: string | Markup, options: { print?: boolean } = {}): boolean {
  try {
    globalThis.varnexContentGuard?.guardWindow(win);
    const d = win.document;
    d.open();
    d.write(String(doc));
    d.close();
    if (options.print) {
      win.focus();
      win.print();
    }
    return true;
  } catch (e) {
    console.error('Impression impossible', e);
    return false;
  }
}

/** Opens a print window and writes the document into it; the window, or null when none could be opened. */
export function printDocument(doc: string | Markup, options: { size?: PrintWindowSize; print?: boolean } = {}): Window | null {
  const win = openPrintWindow(options.size);
  if (!win) return null;
  return writePrintDocument(win, doc, options) ? win : null;
}
