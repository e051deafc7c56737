// Readers of stored records shared by the rules: stored data may hold
// anything, so each field is read through one of these.
import type { BaseRecord } from './types';

/** A plain record (not null, not a list). */
export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored text field: texts as they are, numbers as written, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A stored list as it is; anything that is not a list reads as empty. */
export const list = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The plain records of a stored list, anything else left out. */
export const recordList = (v: unknown): BaseRecord[] => (Array.isArray(v) ? (v.filter(isObj) as BaseRecord[]) : []);
