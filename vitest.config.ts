import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    // The emulator tier's own files run with that tier (vitest.emulators.config.ts).
    exclude: ['**/node_modules/**', '**/*.emulators.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
