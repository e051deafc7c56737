// The record of a pupil created from the identity fields of a form (a new
// enrolment, or a former pupil not yet in the school file re-enrolled).
import type { Student } from '../../core/rules/types';
import { matricule } from './fees';

export interface IdentityFields {
  sex?: string;
  birth?: string;
  father?: string;
  mother?: string;
  guardian?: string;
  contact?: string;
  neighborhood?: string;
}

/** The new pupil `id`, numbered for the school year starting in `startYear`; sex F unless M was chosen. */
export function newPupil(id: number, startYear: number, name: string, f: IdentityFields): Student {
  return {
    id,
    matricule: matricule(startYear, id),
    name,
    sex: f.sex === 'M' ? 'M' : 'F',
    birth: f.birth ?? '',
    father: f.father ?? '',
    mother: f.mother ?? '',
    guardian: f.guardian ?? '',
    contact: f.contact ?? '',
    neighborhood: f.neighborhood ?? '',
  };
}
