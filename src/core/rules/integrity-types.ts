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

/**
 * `keys`: the broken links of the accepted new state, which the next check of
 * the same save can reuse as its previous state's, instead of finding them again.
 */
export type EnforceResult =
  | { ok: true; changed: number; keys?: ReadonlySet<string> }
  | { ok: false; fresh: IntegrityIssue[]; message: string };
