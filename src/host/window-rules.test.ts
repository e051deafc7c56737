/*
 * Checks the window rules through tables of cases: each row feeds one call, and its values also
 * fill the test's title. The first tables take an address alone, the middle one combines an
 * address with the kind of window asking for it, and the last ones deal with windows cut off from
 * their opener. The functions under test keep nothing between calls, so rows do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { decideDocument, isInside, opensUnreachable, outsideAddress, popupAllowed, unreachableWindowPage } from './window-rules';

describe('window rules', () => {
  // The slash after the origin is part of the comparison: in orbalis.localhost.exemple.org a dot
  // stands in its place, and with port 8080 a colon, so both fall outside. The blank page must
  // match whole, hence the refusal of about:blank#x.
  it.each([
    ['http://orbalis.localhost/index.html', true],
    ['about:blank', true],
    ['about:blank#x', false],
    ['http://orbalis.localhost.exemple.org/', false],
    ['http://orbalis.localhost:8080/', false],
    ['https://orbalis.localhost/', false],
  ])('%s is inside: %s', (url, inside) => expect(isInside(url)).toBe(inside));

  // The expected value is the parsed address, not the text given: the space in "a b" comes back as
  // %20. Null covers links switched off, an address already inside, a scheme other than http or
  // https, and text the URL parser throws on.
  it.each([
    ['https://wa.me/22376000000?text=Bonjour', false, 'https://wa.me/22376000000?text=Bonjour'],
    ['http://exemple.org/a b', false, 'http://exemple.org/a%20b'],
    ['https://exemple.org/', true, null],
    ['http://orbalis.localhost/conditions.html', false, null],
    ['mailto:direction@exemple.org', false, null],
    ['file:///etc/passwd', false, null],
    ['javascript:alert(1)', false, null],
    ['ms-settings:display', false, null],
    ['pas une adresse', false, null],
  ])('%s opens outside (links off: %s) as %s', (url, off, expected) => expect(outsideAddress(url, off)).toBe(expected));

  // The fragment is cut off before the lookup but the query is not, so conditions.html#donnees is
  // allowed while conditions.html?x=/index.html is refused.
  it.each([
    ['', true],
    ['about:blank', true],
    ['http://orbalis.localhost/index.html', false],
    ['https://exemple.org/', false],
    ['chrome://newtab/', false],
    ['http://orbalis.localhost/conditions.html', true],
    ['http://orbalis.localhost/conditions.html#donnees', true],
    ['http://orbalis.localhost/conditions.html?x=/index.html', false],
  ])('a new window on %j is allowed: %s', (url, allowed) => expect(popupAllowed(url)).toBe(allowed));

  const own = 'http://orbalis.localhost/index.html';
  const web = 'https://exemple.org/';
  // The refusals differ by window. The main window stays open and sends the address outside; a
  // popup not yet settled is closed and sends nothing; a settled one stays open and sends outside
  // only what is not under the application's own address.
  it.each([
    ['main window, own page', { url: own, mainWindow: true, topFrame: true, settledPopup: false }, { kind: 'serve' }],
    [
      'main window, web site',
      { url: web, mainWindow: true, topFrame: true, settledPopup: false },
      { kind: 'refuse', openOutside: true, closeWindow: false },
    ],
    ['frame of a page, web site', { url: web, mainWindow: false, topFrame: false, settledPopup: false }, { kind: 'pass' }],
    ['frame of a page, own page', { url: own, mainWindow: false, topFrame: false, settledPopup: false }, { kind: 'serve' }],
    [
      'new window asked for a web site',
      { url: web, mainWindow: false, topFrame: true, settledPopup: false },
      { kind: 'refuse', openOutside: false, closeWindow: true },
    ],
    [
      'new window asked for the application',
      { url: own, mainWindow: false, topFrame: true, settledPopup: false },
      { kind: 'refuse', openOutside: false, closeWindow: true },
    ],
    [
      'new window for the terms of use',
      { url: 'http://orbalis.localhost/conditions.html', mainWindow: false, topFrame: true, settledPopup: false },
      { kind: 'serve' },
    ],
    [
      'terms window sent to the application',
      { url: own, mainWindow: false, topFrame: true, settledPopup: true },
      { kind: 'refuse', openOutside: false, closeWindow: false },
    ],
    [
      'link followed in a print window',
      { url: web, mainWindow: false, topFrame: true, settledPopup: true },
      { kind: 'refuse', openOutside: true, closeWindow: false },
    ],
    [
      'print window sent to the application',
      { url: own, mainWindow: false, topFrame: true, settledPopup: true },
      { kind: 'refuse', openOutside: false, closeWindow: false },
    ],
  ])('%s', (_, request, decision) => expect(decideDocument(request)).toEqual(decision));

  // The fragment is ignored when the page is looked up, yet kept in the answer. An empty or
  // undefined address gives null before any parsing.
  it.each([
    ['https://wa.me/22376123456?text=Bonjour', null],
    ['http://orbalis.localhost/index.html', null],
    ['mailto:direction@exemple.org', null],
    ['about:blank', null],
    ['', null],
    [undefined, null],
    ['pas une adresse', null],
    ['http://orbalis.localhost/conditions.html', 'http://orbalis.localhost/conditions.html'],
    ['http://orbalis.localhost/conditions.html#donnees', 'http://orbalis.localhost/conditions.html#donnees'],
  ])('a window opened without its opener for %j shows %j', (url, page) => expect(unreachableWindowPage(url)).toBe(page));

  // One matching word is enough, wherever it stands in the list; undefined is not an array and
  // gives false instead of throwing.
  it.each([
    [['menubar', 'toolbar', 'noopener'], true],
    [['noreferrer'], true],
    [['menubar', 'toolbar'], false],
    [undefined, false],
  ])('window features %j keep the opener out: %s', (features, expected) => expect(opensUnreachable(features)).toBe(expected));
});
