// The stand-in's server time and its write sentinels.
import type { CloudTime } from './ports';

export class StandInTime implements CloudTime {
  constructor(readonly ms: number) {}
  toMillis(): number {
    return this.ms;
  }
  toJSON(): { __time: number } {
    return { __time: this.ms };
  }
}

/** A value that stands for an operation of a write, resolved by the server. */
export class StandInSentinel {
  constructor(readonly kind: 'serverTime' | 'delete') {}
  toJSON(): { __sentinel: string } {
    return { __sentinel: this.kind };
  }
}

export const SERVER_TIME = new StandInSentinel('serverTime');
export const DELETE_FIELD = new StandInSentinel('delete');

/** Turns transport text back into times and sentinels. */
export function revive(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '__time' && typeof o.__time === 'number') return new StandInTime(o.__time);
    if (keys.length === 1 && keys[0] === '__sentinel')
      return o.__sentinel === 'delete' ? DELETE_FIELD : o.__sentinel === 'serverTime' ? SERVER_TIME : value;
  }
  return value;
}

/** A deep copy of document data, times and sentinels kept as they are. */
export function copyData<T>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof StandInTime || value instanceof StandInSentinel) return value;
  if (Array.isArray(value)) return value.map(copyData) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) setOwn(out, k, copyData(v));
  return out as T;
}

/** Sets a member as an own field, whatever its name ("__proto__" included). */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
