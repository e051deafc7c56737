/*
 * Checks how missing tools are reported and what the tier then does, without touching the machine.
 * A fake probe stands in for the disk, Java and the environment, so findEmulatorTools runs its
 * real search on made-up answers. whenMissing is tested apart, with its message and environment
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { findEmulatorTools, FIRESTORE_PACKAGE, whenMissing, type ToolProbe } from './emulators';

const probe = (present: string[], java: boolean, env: NodeJS.ProcessEnv = { PATH: '/usr/bin' }): ToolProbe => ({
  // Matches by ending because the search asks for full paths, which differ with the checkout
  // folder.
  exists: (p) => present.some((x) => p.endsWith(x)),
  javaRuns: () => java,
  env,
});

describe('the emulator tier without its tools', () => {
  it.each<[string, string[], boolean, RegExp | null]>([
    ['everything there', ['cloud_firestore_emulator', 'node_modules/.bin/firebase'], true, null],
    [
      'no database emulator',
      ['node_modules/.bin/firebase'],
      true,
      new RegExp(`paquet Debian ${FIRESTORE_PACKAGE} \\(apt-get install ${FIRESTORE_PACKAGE}\\)`),
    ],
    ['no Java', ['cloud_firestore_emulator', 'node_modules/.bin/firebase'], false, /Java 17/],
    ['no command-line tools', ['cloud_firestore_emulator'], true, /firebase-tools \(npm ci\)/],
  ])('%s', (_label, present, java, message) => {
    const { missing } = findEmulatorTools(probe(present, java));
    if (message === null) expect(missing).toBeNull();
    else expect(missing).toMatch(message);
    // A null message counts as one line here; a real one must stay on one line even when it lists
    // several tools.
    expect(missing?.split('\n').length ?? 1).toBe(1);
  });

  it.each<[string | null, NodeJS.ProcessEnv, string]>([
    [null, { CI: 'true' }, 'run'],
    ['Émulateurs absents', { CI: 'true' }, 'fail'],
    ['Émulateurs absents', { CI: '1' }, 'fail'],
    ['Émulateurs absents', {}, 'skip'],
    ['Émulateurs absents', { CI: '' }, 'skip'],
  ])('missing %s with %o: %s', (missing, env, choice) => {
    expect(whenMissing(missing, env)).toBe(choice);
  });
});
