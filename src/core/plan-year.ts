// The year each enrolment's tuition plan is drawn on, as of today: the school
// year in force, or for last year's pupils before the year closing their own
// year, all ended. Made again when the day or the school's calendar changes.
import { planYears, type PlanYear } from './rules/calendar';
import { noon } from './rules/text';

let kept: { key: string; of: (date: unknown) => PlanYear } | undefined;

export function planYearOf(): (date: unknown) => PlanYear {
  const vx = globalThis.VX;
  const profile = vx.profile();
  const today = vx.today();
  const key = `${today}|${profile.rentreeMois}|${profile.moisScolaires}`;
  if (kept?.key !== key) kept = { key, of: planYears(profile, noon(today) ?? new Date(), '-') };
  return kept.of;
}
