/*
 * Pins the text rules of the content guard and the logo with tables of inputs and expected
 * results. Most rows sit just on one side of a pattern's boundary, so loosening or tightening an
 * expression in the rules should turn a row red. The rules are pure functions of their arguments,
 * so no page or image is needed and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { filterContent, isSchoolLogo, isTrustedFrame, reducedSize, replaceDefaultLogo, showsDefaultLogo } from './content';

/**
 * Has the form `isSchoolLogo` accepts, which the replacement tests depend on: with a refused value
 * the text would come back unchanged.
 */
const LOGO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('content filter of print windows', () => {
  it.each([
    [
      'a script with a source, across lines',
      '<p>Reçu</p><script src="https://x.example/a.js">\nalert(1)\n</script><p>fin</p>',
      '<p>Reçu</p><p>fin</p>',
    ],
    ['a script whose opening tag ends with a blank', '<script >alert(1)</script>ok', 'ok'],
    ['upper case tags', '<SCRIPT SRC=a.js></SCRIPT >ok', 'ok'],
    ['an opening script tag without its closing tag', 'a<script type="module">b', 'ab'],
    [
      'frame, object, embed and base tags, keeping the text between',
      '<iframe src="x">dedans</iframe><OBJECT data=y></object><embed src=z><base href="http://x/">t',
      'dedanst',
    ],
    ['a meta tag', '<head><meta http-equiv="refresh" content="0;url=http://x"><title>T</title></head>', '<head><title>T</title></head>'],
    ['pieces that would join into a new frame tag', 'a<ifr<iframe>ame src="x">b', 'ab'],
    ['pieces that would join into a new script tag', 'a<scr<script x>ipt src=y>b', 'ab'],
  ])('removes %s', (_name, input, output) => {
    // The last two rows need repeated passes. In `a<ifr<iframe>ame src="x">b` the first pass takes
    // out the inner `<iframe>`, which leaves `a<iframe src="x">b`; the second removes that tag,
    // and a third finds nothing to change and ends the loop.
    expect(filterContent(input)).toBe(output);
  });

  it('lets the documents’ own bare print scripts pass, and other tags alone', () => {
    // A bare `<script>` passes because the pattern wants at least one character between the word
    // and `>`. `<frameset>` and `<basefont>` pass because a word boundary must follow `frame` or
    // `base`.
    const doc = '<html><body><frameset></frameset><basefont><h1>Bulletin</h1><script>window.print()</script></body></html>';
    expect(filterContent(doc)).toBe(doc);
  });
});

describe('trusted frames', () => {
  it.each([
    ['https://mon-ecole-2026.firebaseapp.com/__/auth/iframe?apiKey=k', false, true],
    ['https://www.google.com/recaptcha/api2/anchor?k=1', false, true],
    ['https://www.recaptcha.net/recaptcha/api2/bframe', false, true],
    ['https://mon-ecole.firebaseapp.com/__/auth/iframe', true, false],
    ['https://a.b.firebaseapp.com/', false, false],
    ['https://Ecole.firebaseapp.com/', false, false],
    ['https://evil.example/?https://x.firebaseapp.com/', false, false],
    ['http://x.firebaseapp.com/', false, false],
    ['https://www.google.com/maps/', false, false],
    ['https://www.google.com.evil.example/recaptcha/', false, false],
  ])('%s (inline document %s) trusted: %s', (src, srcdoc, trusted) => {
    // The tag name is given in capitals, as the DOM reports it, and is lowered before comparison.
    // Addresses are matched from their very start and case counts, so a known host inside a query,
    // a second subdomain label or a capital letter is refused. An inline document rules the frame
    // out whatever its address.
    expect(isTrustedFrame('IFRAME', src, srcdoc)).toBe(trusted);
  });

  it('never trusts another element kind or a frame without address', () => {
    // The same address would pass for an `iframe`, so the element kind alone decides here.
    expect(isTrustedFrame('object', 'https://www.google.com/recaptcha/', false)).toBe(false);
    expect(isTrustedFrame('iframe', null, false)).toBe(false);
  });
});

describe('school logo', () => {
  it.each([
    [LOGO, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,abc" onerror="alert(1)', false],
    ['javascript:alert(1)', false],
    ['https://x.example/logo.png', false],
    [42, false],
  ])('%s is a school logo: %s', (value, ok) => {
    // The whole value must match, and a quote is not in the base64 alphabet, so text that could
    // end an attribute is refused. A non-string such as 42 fails before the pattern runs.
    expect(isSchoolLogo(value)).toBe(ok);
  });

  it.each([
    ['logo-ecole.png', true],
    ['http://orbalis.localhost/logo-ecole.png', true],
    ['./img/logo-ecole.png?v=3', true],
    ['logo-ecole.png#x', true],
    ['mon-logo-ecole.png', false],
    ['logo-ecole.png.exe', false],
    [LOGO, false],
    [null, false],
  ])('src %s shows the default logo: %s', (src, ok) => {
    // The name must open the address or follow a slash, and only a query or fragment may come
    // after it, which excludes both `mon-logo-ecole.png` and `logo-ecole.png.exe`.
    expect(showsDefaultLogo(src)).toBe(ok);
  });

  it.each([
    ['the desktop’s private address', '<img src="http://orbalis.localhost/logo-ecole.png">', `<img src="${LOGO}">`],
    ['the former private scheme', "<img src='app://local/logo-ecole.png'>", `<img src='${LOGO}'>`],
    [
      'a secure web address under a path',
      '<img class=l src="https://ecole.web.app/app/logo-ecole.png" alt="">',
      `<img class=l src="${LOGO}" alt="">`,
    ],
    [
      'the bare file name',
      '<img src="logo-ecole.png"><div style="background:url(logo-ecole.png)">',
      `<img src="${LOGO}"><div style="background:url(${LOGO})">`,
    ],
    ['an unquoted attribute', '<img src=logo-ecole.png>', `<img src=${LOGO}>`],
    ['an address with a query', '<img src="logo-ecole.png?v=2">', `<img src="${LOGO}">`],
  ])('replaces the default logo given by %s', (_name, input, output) => {
    // The character before the address is captured and put back, and the one after it is only
    // looked at, so quotes, `=`, parentheses and `>` survive. A query belongs to the match and
    // disappears with the address.
    expect(replaceDefaultLogo(input, LOGO)).toBe(output);
  });

  it('leaves other names, and everything when the school has no usable logo', () => {
    // Here a hyphen stands before the name in one case and `.bak` follows it in the other; neither
    // is an accepted boundary.
    const doc = '<img src="mon-logo-ecole.png"><p>logo-ecole.png.bak</p>';
    expect(replaceDefaultLogo(doc, LOGO)).toBe(doc);
    expect(replaceDefaultLogo('<img src="logo-ecole.png">', '')).toBe('<img src="logo-ecole.png">');
    expect(replaceDefaultLogo('<img src="logo-ecole.png">', 'x" onerror="y')).toBe('<img src="logo-ecole.png">');
  });
});

describe('reduced logo size', () => {
  it.each([
    [1200, 600, 240, 120],
    [100, 80, 100, 80],
    [600, 1200, 120, 240],
    [240, 240, 240, 240],
    [1000, 1, 240, 1],
    [333, 1000, 80, 240],
  ])('%i × %i becomes %i × %i', (w, h, rw, rh) => {
    // The scale is 240 over the larger side, capped at 1, so 100 × 80 keeps its size. For 1000 × 1
    // it is 0.24, which rounds the height to 0 before the floor raises it to 1. For 333 × 1000 the
    // width is 79.92, rounded to 80.
    expect(reducedSize(w, h)).toEqual({ width: rw, height: rh });
  });
});
