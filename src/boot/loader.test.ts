/*
 * Checks loadModules with a fake importer that answers in reverse order, rejects one module and
 * lets another throw while it installs. The requests are inspected before the result is awaited,
 * then the running order, the returned names and the logged lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadModules } from './loader';

describe('feature module loader', () => {
  it('requests every module at once, runs them in list order and names the missing ones once', async () => {
    const names = Array.from({ length: 58 }, (_, i) => `m${i + 1}`);
    const requested: string[] = [];
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const importer = (name: string) => {
      requested.push(name);
      // A TypeError with this wording counts as a missing file, so m30 ends up in the returned
      // list.
      if (name === 'm30') return Promise.reject(new TypeError('Failed to fetch dynamically imported module: m30.js'));
      // later modules arrive first: the order of running must not follow arrival
      const delay = 60 - Number(name.slice(1));
      return new Promise<{ default: () => void }>((ok) =>
        setTimeout(
          () =>
            ok({
              default: () => {
                // Recorded before the throw, so m40 counts as run; its error is logged without
                // stopping m41.
                ran.push(name);
                if (name === 'm40') throw new Error('boom');
              },
            }),
          delay,
        ),
      );
    };
    const pending = loadModules(names, importer);
    // Compared before any await, which proves that the requests do not wait for one another.
    expect(requested).toEqual(names);
    const failed = await pending;
    expect(failed).toEqual(['m30']);
    expect(ran).toEqual(names.filter((n) => n !== 'm30'));
    const missingLines = error.mock.calls.filter((c) => c[0] === 'Modules non chargés :');
    expect(missingLines).toEqual([['Modules non chargés :', ['m30']]]);
    expect(error.mock.calls.some((c) => String(c[0]).includes('m40'))).toBe(true);
    error.mockRestore();
  });
});
