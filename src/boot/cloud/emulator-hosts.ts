// The emulators' addresses given by the emulator tier's shared start; null
// outside that tier (unit runs) or when the tier is skipped on this computer.
import { inject } from 'vitest';

export interface EmulatorHosts {
  /** host:port of the Firestore emulator. */
  firestore: string;
  /** host:port of the sign-in emulator. */
  auth: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts | null;
  }
}

export function emulatorHosts(): EmulatorHosts | null {
  return inject('emulators') ?? null;
}
