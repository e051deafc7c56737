// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { VXApi } from './api';
import { LOGO_READY, logoFromFile, NOT_AN_IMAGE, UNREADABLE_IMAGE, type Decoded, type ImageTools } from './logo';

/**
 * Has to be an address that schoolLogo accepts: logoFromFile refuses an encoder answer failing
 * that check, and currentLogo drops such a stored value.
 */
const LOGO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Read by the profile stub at call time, so a test changes the school's logo by assigning this
 * variable.
 */
let stored: unknown = '';

// Importing logo.ts has already run its install step by now, so the globals and listeners exist
// before VX does. currentLogo answers "" while VX is missing, which is why this order works.
beforeAll(() => {
  globalThis.VX = { profile: () => ({ logo: stored }) } as unknown as VXApi;
});

// Restoring the mocks matters for the logo field tests: one replaces vxLogoFromFile with a spy,
// and the next one needs the real function.
afterEach(() => {
  stored = '';
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mutation observer callbacks and settled promises run before a zero-delay timer, so awaiting this
 * lets the pending page updates finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Three bytes are not a real picture. That is enough because the tests using it pass their own
 * tools or a spy, and the type is what logoFromFile looks at.
 */
const image = (type = 'image/png') => new File([new Uint8Array([1, 2, 3])], 'logo.png', { type });

/** Decoding gives a picture of the given size; encoding records the size asked. */
function tools(width: number, height: number, asked: number[][] = []): ImageTools {
  // Drawing does nothing here, since this encoder never calls it. The sizes go into the caller's
  // array, so one list can collect several runs.
  return {
    decode: async () => ({ width, height, draw: () => {} }) as Decoded,
    encode: (_p, w, h) => {
      asked.push([w, h]);
      return LOGO;
    },
  };
}

describe('reducing a chosen image', () => {
  // The longer side is brought down to 240: 1200 × 600 is scaled by 0.2 and gives 240 × 120. 100 ×
  // 80 already fits and is not enlarged.
  it('draws at the reduced size and answers the JPEG data address', async () => {
    const asked: number[][] = [];
    expect(await logoFromFile(image(), tools(1200, 600, asked))).toBe(LOGO);
    expect(await logoFromFile(image('image/jpeg'), tools(100, 80, asked))).toBe(LOGO);
    expect(asked).toEqual([
      [240, 120],
      [100, 80],
    ]);
  });

  // The rows follow the order of the checks in logoFromFile. The first three fail on the file or
  // its type before any decoding; the others get past that and fail on decoding, on a zero size,
  // or on an encoder answer that is no usable logo.
  it.each([
    ['no file', null, tools(10, 10), NOT_AN_IMAGE],
    ['a text file', new File(['bonjour'], 'notes.txt', { type: 'text/plain' }), tools(10, 10), NOT_AN_IMAGE],
    ['a file without a type', new File(['x'], 'logo'), tools(10, 10), NOT_AN_IMAGE],
    ['an image that cannot be decoded', image(), { ...tools(10, 10), decode: () => Promise.reject(new Error('bad')) }, UNREADABLE_IMAGE],
    ['an empty picture', image(), tools(0, 0), UNREADABLE_IMAGE],
    ['a picture the platform cannot encode', image(), { ...tools(10, 10), encode: () => 'data:,' }, UNREADABLE_IMAGE],
  ])('refuses %s', async (_name, file, t, message) => {
    await expect(logoFromFile(file, t)).rejects.toThrow(message);
  });
});

describe('the school logo on the screens and in printed text', () => {
  it('puts the school logo in added default-logo images, except the logo field preview', async () => {
    stored = LOGO;
    // Image a has the plain name and b a full address with a query, and both count as the default
    // logo. The images sit inside a div, so the observer gets one added node and must search
    // beneath it.
    document.body.innerHTML =
      '<div><img id="a" src="logo-ecole.png"><img id="b" src="http://orbalis.localhost/logo-ecole.png?x=1"><img id="c" src="photo.png"><img id="p" data-logo-preview src="logo-ecole.png"></div>';
    await settle();
    const src = (id: string) => document.getElementById(id)!.getAttribute('src');
    // The preview keeps its address because it shows what the form holds, not what the profile
    // holds.
    expect([src('a'), src('b'), src('c'), src('p')]).toEqual([LOGO, LOGO, 'photo.png', 'logo-ecole.png']);
  });

  it('follows an image whose address changes to the default logo, and the whole page on varnex:profile', async () => {
    // No logo is stored yet, so the observer stops early and the default address stays.
    document.body.innerHTML = '<img id="a" src="logo-ecole.png"><img id="b" src="x.png">';
    await settle();
    expect(document.getElementById('a')!.getAttribute('src')).toBe('logo-ecole.png');
    stored = LOGO;
    // Changing the profile touches no element, so the observer cannot notice it; the event makes
    // the whole page be gone through again. Its listener works synchronously, hence no wait before
    // the next check.
    window.dispatchEvent(new Event('varnex:profile'));
    expect(document.getElementById('a')!.getAttribute('src')).toBe(LOGO);
    // Here no node is added: the change of src itself must wake the observer, which reports later,
    // so this check does wait.
    document.getElementById('b')!.setAttribute('src', 'logo-ecole.png');
    await settle();
    expect(document.getElementById('b')!.getAttribute('src')).toBe(LOGO);
  });

  // For these values currentLogo comes out as "", the same as no logo, so both the page and the
  // text keep the default. The third holds a quote that would end the src attribute when pasted
  // into markup.
  it.each([
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an outside address', 'https://x.example/l.png'],
    ['an address that would break out of the attribute', 'data:image/png;base64,AA"><script>'],
  ])('ignores a stored logo that is %s', async (_name, value) => {
    stored = value;
    document.body.innerHTML = '<img id="a" src="logo-ecole.png">';
    await settle();
    expect(document.getElementById('a')!.getAttribute('src')).toBe('logo-ecole.png');
    expect(vxLogoInHtml('<img src="logo-ecole.png">')).toBe('<img src="logo-ecole.png">');
  });

  it('replaces the default logo in a document’s text', () => {
    stored = LOGO;
    expect(vxLogoDefault).toBe('logo-ecole.png');
    // The whole address is replaced, host included; swapping just the file name would leave a
    // broken address in front of the data.
    expect(vxLogoInHtml('<img src="https://ecole.web.app/logo-ecole.png">')).toBe(`<img src="${LOGO}">`);
  });
});

describe('the logo field of an identity form', () => {
  // The preview and the hidden input start with the same address, different from LOGO, so a test
  // can tell an untouched field from an updated one.
  function field(logo = 'data:image/png;base64,AAAA') {
    document.body.innerHTML =
      `<form><div class="vx-logo-field"><img data-logo-preview src="${logo}"><input type="file" name="logoFile">` +
      `<button type="button" class="vx-logo-remove">Logo par défaut</button><input type="hidden" name="logo" value="${logo}"><span class="vx-logo-error"></span></div></form>`;
    const q = <T extends Element>(s: string) => document.querySelector(s) as T;
    return {
      file: q<HTMLInputElement>('input[name=logoFile]'),
      hidden: q<HTMLInputElement>('input[name=logo]'),
      preview: q<HTMLImageElement>('img'),
      message: q<HTMLElement>('.vx-logo-error'),
      remove: q<HTMLButtonElement>('.vx-logo-remove'),
    };
  }

  const choose = async (input: HTMLInputElement, file: File) => {
    // Script cannot freely fill a file input's list, so the property is defined on this element.
    // The change event has to bubble because the listener is on the document.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  };

  it('puts a reduced image into the hidden field and the preview, and says it must be saved', async () => {
    // The change handler calls the function through globalThis, so the spy is used and nothing is
    // decoded.
    vi.spyOn(globalThis, 'vxLogoFromFile').mockResolvedValue(LOGO);
    const f = field();
    await choose(f.file, image());
    expect([f.hidden.value, f.preview.getAttribute('src'), f.message.textContent]).toEqual([LOGO, LOGO, LOGO_READY]);
  });

  // The real function runs here, but it refuses the file on its type before it would need the
  // page's decoder.
  it('keeps the previous logo when a text file is chosen, with the message', async () => {
    const f = field();
    await choose(f.file, new File(['bonjour'], 'notes.txt', { type: 'text/plain' }));
    expect(f.message.textContent).toBe(NOT_AN_IMAGE);
    expect([f.hidden.value, f.preview.getAttribute('src')]).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
  });

  it('"Logo par défaut" empties the field and shows the default logo', () => {
    const f = field();
    f.remove.click();
    // The click handler is synchronous, so no wait is needed. An empty hidden value stands for the
    // default logo, while the preview needs a real address to show.
    expect([f.hidden.value, f.preview.getAttribute('src')]).toEqual(['', 'logo-ecole.png']);
  });
});
