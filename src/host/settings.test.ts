/*
 * Feeds hand-made environments to readSettings: a table settles which update addresses are kept
 * and which give way to the built-in one, then a second test covers the two switches.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_UPDATE_URL, readSettings } from './settings';

describe('host settings', () => {
  it.each([
    [undefined, BUILT_IN_UPDATE_URL],
    ['https://maj.exemple.org/', 'https://maj.exemple.org'],
    ['https://maj.exemple.org//', 'https://maj.exemple.org/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1/', BUILT_IN_UPDATE_URL],
    ['http://127.0.0.1:/', BUILT_IN_UPDATE_URL],
    ['http://localhost:8080/', BUILT_IN_UPDATE_URL],
    ['http://maj.exemple.org/', BUILT_IN_UPDATE_URL],
    ['http://127.0.0.1.exemple.org:80/', BUILT_IN_UPDATE_URL],
  ])('VX_UPDATE_URL %s gives the update server %s', (value, expected) => {
    expect(readSettings({ VX_UPDATE_URL: value }).updateUrl).toBe(expected);
  });

  it('turns update checks and external links off for any non-empty value only', () => {
    // "0" is a non-empty string, so it counts as true.
    expect(readSettings({ VX_NO_UPDATE: '0', VX_NO_EXTERNAL: 'oui' })).toMatchObject({ noUpdate: true, noExternal: true });
    expect(readSettings({ VX_NO_UPDATE: '', VX_NO_EXTERNAL: '' })).toMatchObject({ noUpdate: false, noExternal: false });
  });
});
