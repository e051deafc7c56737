// @vitest-environment happy-dom
import platformConsole from 'node:console';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/** A window whose document records what reaches the platform's writing. */
function fakeWindow() {
  // Each entry starts with the method that was called, so a test can tell `write` from `writeln`
  // and count the calls.
  const written: string[] = [];
  // The guard replaces these two methods on the document and calls the ones it found there, so
  // what they record is the text after filtering.
  const doc = {
    write: (...t: string[]) => void written.push('write:' + t.join('')),
    writeln: (...t: string[]) => void written.push('writeln:' + t.join('')),
  };
  return { win: { document: doc } as unknown as Window, written };
}

/**
 * Shared by all tests through `platformOpen`. Its document stays guarded once a test has opened
 * it, so only its record is emptied between tests.
 */
const opened = fakeWindow();
const platformOpen = vi.fn((..._args: unknown[]) => opened.win);

beforeAll(async () => {
  // Must come before the import: the guard keeps the `window.open` it finds while loading and
  // wraps that one. A static import would run too early and wrap the environment's own function.
  window.open = platformOpen as unknown as typeof window.open;
  await import('./guard');
});

beforeEach(() => {
  // happy-dom reports each frame it won't load; the frames are what is tested here
  vi.spyOn(platformConsole, 'error').mockImplementation(() => {});
  document.body.innerHTML = '';
  // Emptied in place, because the fake document's methods hold on to this very array.
  opened.written.length = 0;
  // The print filter looks this function up at each writing, so one left behind would alter the
  // next test's text.
  Reflect.deleteProperty(globalThis, 'vxLogoInHtml');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The observer hears of added nodes only after the code that added them has finished, so a timer
 * turn goes by before the page is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('screens', () => {
  it('removes frames, objects, embeds and base elements added anywhere, inside what is added too', async () => {
    const row = document.createElement('div');
    row.innerHTML =
      'Moussa <iframe src="https://x.example/"></iframe><b>Diarra<object data="x"></object><embed src="y"></b><base href="https://x.example/"><frame>';
    // The row is filled first and added in one go, so the observer is told of the `div` alone. The
    // elements inside it are found only because the sweep also searches within each added node.
    document.body.append(row);
    await settle();
    expect(row.innerHTML).toBe('Moussa <b>Diarra</b>');
  });

  // An inline document takes precedence over the address of a frame, so a known `src` says nothing
  // about what such a frame shows.
  it('keeps the hosted sign-in frame, but not a trusted address with an inline document', async () => {
    document.body.innerHTML =
      '<iframe id="auth" src="https://ecole-orbalis.firebaseapp.com/__/auth/iframe?apiKey=k"></iframe>' +
      '<iframe id="inline" src="https://www.google.com/recaptcha/api2/anchor" srcdoc="<p>x</p>"></iframe>' +
      '<iframe id="captcha" src="https://www.google.com/recaptcha/api2/anchor"></iframe>';
    await settle();
    expect([...document.querySelectorAll('iframe')].map((f) => f.id)).toEqual(['auth', 'captcha']);
  });
});

describe('print windows', () => {
  it('keeps the arguments and the answer of window opening, and filters the opened document’s writing', () => {
    const win = window.open('', '_blank', 'width=900,height=900');
    expect(win).toBe(opened.win);
    expect(platformOpen).toHaveBeenLastCalledWith('', '_blank', 'width=900,height=900');
    // The four pieces are joined before filtering and reach the platform as one call, hence a
    // single entry. The script with an address and the refresh go, while the inline printing
    // script stays.
    win!.document.write(
      '<html><body><p>Reçu</p>',
      '<script src="https://x.example/a.js"></script>',
      '<meta http-equiv="refresh" content="0">',
      '<script>window.print()</script></body></html>',
    );
    win!.document.writeln('<iframe src="x"></iframe>fin');
    expect(opened.written).toEqual(['write:<html><body><p>Reçu</p><script>window.print()</script></body></html>', 'writeln:fin']);
  });

  it('passes the writing through the logo filter first, then the content filter', () => {
    // This logo filter also appends an `object`. Its absence from the result proves that the
    // content filter runs second.
    globalThis.vxLogoInHtml = (t: string) => t.replace('logo-ecole.png', 'data:image/png;base64,AAAA') + '<object></object>';
    const { win, written } = fakeWindow();
    globalThis.varnexContentGuard!.guardWindow(win);
    win.document.write('<img src="logo-ecole.png">');
    expect(written).toEqual(['write:<img src="data:image/png;base64,AAAA">']);
  });

  it('replaces the writing once per document', () => {
    const { win, written } = fakeWindow();
    globalThis.varnexContentGuard!.guardWindow(win);
    // The second call finds the document already in the guarded set and returns without wrapping
    // its methods again.
    globalThis.varnexContentGuard!.guardWindow(win);
    win.document.write('<embed>a');
    expect(written).toEqual(['write:a']);
  });

  it('leaves a window of another origin and a refused window alone', () => {
    // Reading `document` throws, as browsers do for a window of another origin; the guard must
    // catch this and hand the window back as it is.
    const foreign = {
      get document(): Document {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    } as unknown as Window;
    platformOpen.mockReturnValueOnce(foreign);
    expect(window.open('https://x.example/')).toBe(foreign);
    // A browser answers null when it refuses to open a window.
    platformOpen.mockReturnValueOnce(null as unknown as Window);
    expect(window.open('')).toBeNull();
  });

  it('is installed once: a second load changes nothing', async () => {
    const guard = globalThis.varnexContentGuard;
    const open = window.open;
    // Forgetting the loaded modules makes the import run the guard's code again. It must stop at
    // the guard already installed, or `window.open` would be wrapped twice.
    vi.resetModules();
    await import('./guard');
    expect(globalThis.varnexContentGuard).toBe(guard);
    expect(window.open).toBe(open);
  });
});
