// The idle screen lock (`vxVerrouillage`) and its delay in Paramétrage.
import { buildGroup, isLocked, lock, minutes, restoreLock, unlock, watchActivity } from '../lock-screen';

export default function installLock(): void {
  if (globalThis.vxVerrouillage) return;
  globalThis.vxVerrouillage = { lock, unlock, minutes, isLocked };
  watchActivity();
  buildGroup();
  restoreLock();
}
