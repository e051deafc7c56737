import type { ListName } from './types';

/** A link by id: records of `g` point through `field` at records of `target`. */
export interface Relation {
  g: ListName;
  field: string;
  target: ListName;
  label: string;
}

export type IssueCategory = 'Orphelin' | 'Historique' | 'Doublon' | 'Incohérence';

export interface IntegrityIssue {
  key?: string;
  label: string;
  g: string;
  id: unknown;
  field: string;
  value: unknown;
  categorie?: IssueCategory;
}

export type EnforceResult = { ok: true; changed: number } | { ok: false; fresh: IntegrityIssue[]; message: string };

/**
 * Carried from one check to the next by a save: the keys of the broken links
 * of its last accepted state, so that they need not be found again.
 */
export interface EnforceMemo {
  keys?: ReadonlySet<string>;
}
