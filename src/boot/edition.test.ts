/*
 * Checks how the edition is chosen by calling decideEdition with plain objects, so neither a page
 * nor a bridge is needed. Each table row overrides some fields of one shared base context and
 * gives the expected answer, where null stands for a question to the user. A separate test counts
 * the calls of the file lookup, since the order of the rules decides whether it runs at all.
 */
import { describe, expect, it } from 'vitest';
import { decideEdition, type EditionContext } from './edition';

const base: EditionContext = { hasBridge: false, secureWeb: false, stored: null, hasConfig: false, schoolFileExists: async () => false };

describe('edition choice', () => {
  it.each<[string, Partial<EditionContext>, string | null]>([
    ['secure web site, even with local stored', { secureWeb: true, stored: 'local' }, 'hosted'],
    ['stored local', { hasBridge: true, stored: 'local', hasConfig: true }, 'local'],
    [
      'stored hosted with a configuration, school file present',
      { hasBridge: true, stored: 'hosted', hasConfig: true, schoolFileExists: async () => true },
      'hosted',
    ],
    ['stored hosted without configuration falls through', { stored: 'hosted' }, 'local'],
    ['desktop with a school file', { hasBridge: true, hasConfig: true, schoolFileExists: async () => true }, 'local'],
    ['desktop, no file, configuration present: ask', { hasBridge: true, hasConfig: true }, null],
    ['no configuration', { hasBridge: true }, 'local'],
    ['unknown stored text is ignored', { stored: 'cloud', hasConfig: true }, null],
    ['plain local address without bridge', {}, 'local'],
  ])('%s', async (_label, ctx, expected) => {
    expect(await decideEdition({ ...base, ...ctx })).toBe(expected);
  });

  it('asks the bridge for the school file only when the earlier rules did not decide', async () => {
    let asked = 0;
    // The comma expression counts the call and still answers true.
    const exists = async () => (asked++, true);
    await decideEdition({ ...base, hasBridge: true, stored: 'local', schoolFileExists: exists });
    expect(asked).toBe(0);
  });
});
