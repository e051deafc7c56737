/*
 * Exercises the browser search with the environment, the platform and the file test all passed in,
 * so no case depends on what is installed. Expected paths that the search assembles itself are
 * built with `join` here too, so both sides use the same separators.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, NO_BROWSER } from './browser-path';

const onDisk =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

describe('finding the browser', () => {
  it('takes VX_BROWSER when set, and names it when it does not exist', () => {
    expect(findBrowser({ VX_BROWSER: '/opt/edge/msedge' }, 'linux', onDisk('/opt/edge/msedge'))).toBe('/opt/edge/msedge');
    // Chromium is on this disk, yet the search still throws: a wrong VX_BROWSER gets no fallback.
    expect(() => findBrowser({ VX_BROWSER: '/nulle/part' }, 'linux', onDisk('/usr/bin/chromium'))).toThrow(/VX_BROWSER.*\/nulle\/part/);
  });

  it('looks on PATH first, then in the usual install places', () => {
    const path = join('/home/u/bin', 'google-chrome');
    expect(findBrowser({ PATH: '/home/u/bin:/usr/bin' }, 'linux', onDisk(path, '/usr/bin/chromium'))).toBe(path);
    // The PATH folder holds no known name, so the answer comes from the fixed Linux list.
    expect(findBrowser({ PATH: '/home/u/bin' }, 'linux', onDisk('/opt/microsoft/msedge/msedge'))).toBe('/opt/microsoft/msedge/msedge');
    const edge = join('C:\\Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    expect(findBrowser({ 'ProgramFiles(x86)': 'C:\\Program Files (x86)' }, 'win32', onDisk(edge))).toBe(edge);
  });

  it('stops with a French message naming VX_BROWSER when there is none', () => {
    expect(() => findBrowser({ PATH: '/usr/bin' }, 'linux', onDisk())).toThrow(NO_BROWSER);
    expect(NO_BROWSER).toMatch(/VX_BROWSER/);
  });
});
