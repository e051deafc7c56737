// The emulators' addresses given by the emulator tier's shared start; null
// outside that tier (unit runs) or when the tier is skipped on this computer.
import { inject } from 'vitest';
import type { EmulatorHosts } from './ports';

export type { EmulatorHosts };

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts | null;
  }
}

export function emulatorHosts(): EmulatorHosts | null {
  return inject('emulators') ?? null;
}
