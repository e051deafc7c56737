export type PeriodMode = 'trimestre' | 'semestre';

export interface Period {
  id: string;
  label: string;
}

/** A standard subject: its name and coefficient (credits in higher education). */
export type StandardSubject = [string, number];

/** One row of the fixed table of school structures. */
export interface StructureRow {
  id: string;
  label: string;
  short: string;
  aliases?: string[];
  levels: string[];
  sections?: string[];
  periode?: PeriodMode;
  bareme?: 10 | 20;
  paie: 'classe' | 'heure' | 'mois';
  carte?: 'scolaire' | 'etudiant';
  examen?: Record<string, string>;
  credits?: true;
  subjects?: Record<string, StandardSubject[]>;
}
