// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { html } from './markup';
import { printDocument, writePrintDocument } from './print';

/**
 * Stands in for a window and notes each call in one list, so a test can check the order of
 * writing, closing and printing as well as the text.
 */
function fakeWindow() {
  const steps: string[] = [];
  const doc = {
    open: () => void steps.push('open'),
    write: (...t: string[]) => void steps.push('write:' + t.join('')),
    writeln: (...t: string[]) => void steps.push('writeln:' + t.join('')),
    close: () => void steps.push('close'),
  };
  const win = { document: doc, focus: () => void steps.push('focus'), print: () => void steps.push('print') } as unknown as Window;
  return { win, steps };
}

let next = fakeWindow();
/**
 * Reads `next` when called, not when defined, so each test gets the window that `afterEach`
 * prepared.
 */
const platformOpen = vi.fn((..._args: unknown[]) => next.win as Window | null);

beforeAll(async () => {
  window.open = platformOpen as unknown as typeof window.open;
  // Imported dynamically because static imports run before the module's own code; `window.open`
  // must already be the fake one when the guard loads.
  await import('./guard');
});
afterEach(() => {
  next = fakeWindow();
  platformOpen.mockClear();
});

describe('print windows', () => {
  it('opens a blank window of the given size and writes the whole document through the content guard', () => {
    const name = '<iframe src="x"></iframe>Moussa';
    // The name is escaped by `html` and stays as readable text, while the literal script and embed
    // are dropped on writing.
    const doc = html`<html><body><h1>${name}</h1><script src="https://x.example/a.js"></script><embed src="y"></body></html>`;
    expect(printDocument(doc, { size: { width: 900, height: 780 } })).toBe(next.win);
    expect(platformOpen).toHaveBeenCalledWith('', '_blank', 'width=900,height=780');
    expect(next.steps).toEqual([
      'open',
      'write:<html><body><h1>&lt;iframe src=&quot;x&quot;&gt;&lt;/iframe&gt;Moussa</h1></body></html>',
      'close',
    ]);
  });

  it('prints when asked, into a window opened in advance', () => {
    const { win, steps } = fakeWindow();
    expect(writePrintDocument(win, '<p>Reçu</p>', { print: true })).toBe(true);
    // Focus and print come only after `close`, once the document is complete.
    expect(steps).toEqual(['open', 'write:<p>Reçu</p>', 'close', 'focus', 'print']);
  });

  it('answers null when the platform refuses the window', () => {
    // Refuses a single call; later calls get a window again.
    platformOpen.mockReturnValueOnce(null);
    expect(printDocument('<p>x</p>')).toBeNull();
  });
});
