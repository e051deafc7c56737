import { defineConfig } from 'vitest/config';

// The emulator tier: the cloud layer's contract and the rules table, run on the
// real database's and sign-in service's emulators as well as on the stand-in.
// Both emulators start once for the whole tier (see scripts/emulators-setup.ts).
export default defineConfig({
  test: {
    include: ['src/boot/cloud/contract.test.ts', 'src/boot/cloud/rules.test.ts', 'src/**/*.emulators.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/emulators-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 90000,
  },
});
