// The content guard, first module of the page: no typed text may add a frame,
// an embedded object or a base address to the screens, nor a foreign script
// to a print window. Print windows get their writing filtered here, the logo
// filter (`vxLogoInHtml`, installed later) first, then the content filter.
import { filterContent, isTrustedFrame, REMOVED_SELECTOR } from './rules/content';

export interface ContentGuard {
  /** The whole filter of print-window writing: logo, then content. */
  filter(text: string): string;
  /** Filters the writing of a window's document, once per document; a window that can't be reached is left alone. */
  guardWindow(win: Window | null | undefined): void;
}

const guarded = new WeakSet<Document>();

function printFilter(text: string): string {
  let out = text;
  if (typeof globalThis.vxLogoInHtml === 'function') {
    try {
      out = globalThis.vxLogoInHtml(out);
    } catch (e) {
      console.error('Logo de l’école non appliqué à l’impression', e);
    }
  }
  return filterContent(out);
}

function guardDocument(doc: Document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  const write = doc.write;
  const writeln = doc.writeln;
  doc.write = (...texts: string[]) => write.call(doc, printFilter(texts.join('')));
  doc.writeln = (...texts: string[]) => writeln.call(doc, printFilter(texts.join('')));
}

function guardWindow(win: Window | null | undefined): void {
  if (!win) return;
  let doc: Document;
  try {
    doc = win.document;
    if (!doc) return;
  } catch {
    return; // another origin: written as the platform writes it
  }
  guardDocument(doc);
}

/** Takes out an element of the removed kinds, unless it is a frame the application adds itself. */
function examine(el: Element): void {
  if (isTrustedFrame(el.tagName, el.getAttribute('src'), el.hasAttribute('srcdoc'))) return;
  el.remove();
}

function sweep(node: Node): void {
  if (node.nodeType !== 1) return;
  const el = node as Element;
  if (el.matches(REMOVED_SELECTOR)) {
    examine(el);
    if (!el.isConnected) return;
  }
  for (const inner of Array.from(el.querySelectorAll(REMOVED_SELECTOR))) examine(inner);
}

function install(): void {
  if (globalThis.varnexContentGuard) return;
  const guard: ContentGuard = { filter: printFilter, guardWindow };
  globalThis.varnexContentGuard = guard;

  if (typeof window !== 'undefined' && typeof window.open === 'function') {
    const open = window.open;
    window.open = function (this: Window, ...args: Parameters<typeof window.open>) {
      const win = open.apply(this, args);
      guardWindow(win);
      return win;
    } as typeof window.open;
  }

  if (typeof document !== 'undefined' && typeof MutationObserver === 'function') {
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) sweep(n);
    }).observe(document.documentElement, { childList: true, subtree: true });
    sweep(document.documentElement);
  }
}

install();
