// The idle lock: the delay in force and when the 10-second check locks.
export const LOCK_CHOICES = [5, 10, 15, 30, 0] as const;
export const DEFAULT_MINUTES = 10;
export const CHECK_MS = 10_000;

/** The delay in force: `securite.verrouillageMinutes` when it is one of the choices, else 10. */
export function lockMinutes(securite: unknown): number {
  const v =
    typeof securite === 'object' && securite !== null ? (securite as { verrouillageMinutes?: unknown }).verrouillageMinutes : undefined;
  return (LOCK_CHOICES as readonly unknown[]).includes(v) ? (v as number) : DEFAULT_MINUTES;
}

export interface LockCheck {
  locked: boolean;
  /** `vxSansVerrouillage` is "1" on this computer */
  deviceOff: boolean;
  minutes: number;
  userAtWork: boolean;
  now: number;
  lastActivity: number;
}

export function shouldLock(c: LockCheck): boolean {
  return !c.locked && !c.deviceOff && c.minutes > 0 && c.userAtWork && c.now - c.lastActivity > c.minutes * 60_000;
}

export const lockText = (minutes: number) => `Après ${minutes} minutes sans activité. Saisissez le mot de passe de `;
export const lockMessage = (minutes: number) =>
  minutes === 0 ? 'Verrouillage désactivé.' : `Verrouillage après ${minutes} minutes sans activité.`;
