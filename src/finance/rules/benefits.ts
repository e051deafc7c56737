// The lines of the card "Réductions et gratuités": every enrolment whose
// gross yearly tuition is above its net, whatever its status, by pupil name.
import { classTitle } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, SchoolState, Student } from '../../core/rules/types';

export interface BenefitLine {
  enrollment: Enrollment;
  name: string;
  /** The pupil's matricule, shown beside the name (two pupils may share a name); "" when none. */
  matricule: string;
  /** The pupil of the enrolment, whom the name opens; undefined when not found. */
  studentId: unknown;
  classLabel: string;
  kind: 'Gratuité' | 'Réduction';
  advantage: number;
  net: number;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';
const collator = new Intl.Collator('fr');

/** Gross `baseFee` (0 when missing); net `annualTuition`, else `due`, else nine months of `monthlyAmount`. */
export function benefitOf(e: Enrollment): { gross: number; net: number; advantage: number; kind: BenefitLine['kind'] } {
  const gross = num(e.baseFee);
  const net = !missing(e.annualTuition) ? num(e.annualTuition) : !missing(e.due) ? num(e.due) : 9 * num(e.monthlyAmount);
  const advantage = gross > net ? gross - net : 0;
  return { gross, net, advantage, kind: gross > 0 && net === 0 ? 'Gratuité' : 'Réduction' };
}

export function benefitLines(state: SchoolState): BenefitLine[] {
  const pupils = new Map<string, Student>();
  for (const s of state.students) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const classes = new Map<string, Classroom>();
  for (const c of state.classes) if (c && !classes.has(String(c.id))) classes.set(String(c.id), c);
  const out: BenefitLine[] = [];
  for (const e of state.enrollments) {
    if (!e || typeof e !== 'object') continue;
    const b = benefitOf(e);
    if (!(b.advantage > 0)) continue;
    const cls = classes.get(String(e.classId));
    const pupil = pupils.get(String(e.studentId));
    out.push({
      enrollment: e,
      name: pupil?.name || 'Élève',
      matricule: typeof pupil?.matricule === 'string' ? pupil.matricule : '',
      studentId: pupil?.id,
      classLabel: cls ? classTitle(cls) || 'Classe non définie' : 'Classe non définie',
      kind: b.kind,
      advantage: b.advantage,
      net: b.net,
    });
  }
  return out.sort((a, b) => collator.compare(a.name, b.name));
}
