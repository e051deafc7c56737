// The layer rules bite: on a tiny tree that breaks each of them once, beside
// imports that are allowed, the checker run as `npm run lint` runs it fails
// with exactly those breaks, each reported with the reason of its rule.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const config = join(root, '.dependency-cruiser.cjs');
const fixture = join(root, 'scripts/fixtures/broken-layers');
const cli = join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const rules = createRequire(import.meta.url)(config).forbidden as { name: string; comment: string }[];

describe('layer rules', () => {
  it('fail on a tree breaking each rule once, naming each break and its reason, and on nothing allowed', () => {
    const run = spawnSync(process.execPath, [cli, 'src', '--config', config, '--output-type', 'err-long'], {
      cwd: fixture,
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    const breaks = [...run.stdout.matchAll(/^ {2}error (\S+): (\S+) →(?: (\S+))?/gm)]
      .map(([, rule, from, to]) => [rule, from, to ?? ''])
      .sort();
    expect(breaks).toEqual(
      [
        ['core-imports-no-subsystem', 'src/core/screen.ts', 'src/pupils/pupil-screen.ts'],
        ['host-imports-no-page-code', 'src/host/window.ts', 'src/core/screen.ts'],
        ['no-cycle', 'src/boot/first.ts', ''],
        ['rules-import-only-rules', 'src/finance/rules/fee.ts', 'src/finance/payment-screen.ts'],
        ['rules-import-only-rules', 'src/staff/rules/clock.ts', 'timers'],
        ['subsystems-meet-through-rules', 'src/reports/panel.ts', 'src/pupils/pupil-screen.ts'],
      ].sort(),
    );
    // Every rule is broken by the fixture, and its reason is what the developer reads.
    const flat = run.stdout.replace(/\s+/g, ' ');
    for (const rule of rules) {
      expect(breaks.map(([name]) => name)).toContain(rule.name);
      expect(flat).toContain(rule.comment.slice(0, 60));
    }
  });
});
