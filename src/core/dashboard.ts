// The dashboard's own values for the chosen period and its recent payments.
import { html } from './markup';
import { setAttr, setMarkup, setText } from './quiet-writes';
import { dashboardFigures } from './rules/dashboard';
import { dateText, isoDay, money } from './rules/text';
import type { RecentPayment } from './rules/dashboard';

/** The day of the last drawing; today is read again at each drawing (a window may stay open past midnight). */
let coreDay = isoDay(new Date());
export function setCoreDay(day: string): void {
  coreDay = day;
}

function todayNow(): string {
  const day = globalThis.VX?.today?.();
  if (typeof day === 'string' && day) coreDay = day;
  else coreDay = isoDay(new Date());
  return coreDay;
}

export function selectedPeriod(): string {
  const select = document.getElementById('dashboard-period') as HTMLSelectElement | null;
  return select?.value || 'total';
}

/** A card's figure, marked with the period it counts (the mark tells a module that took over the card that the core drew it). */
function put(id: string, value: string, period: string): void {
  const el = document.getElementById(id);
  setText(el, value);
  setAttr(el, 'data-period', period);
}

/** The pupil's name, opening the pupil of the payment's own enrolment (a namesake never stands in). */
const nameOf = (r: RecentPayment) =>
  r.studentId !== undefined && r.studentId !== null
    ? html`<strong data-fiche-eleve="${r.studentId}">${r.pupilName}</strong>`
    : html`<strong>${r.pupilName}</strong>`;

export function drawDashboard(): void {
  const period = selectedPeriod();
  const f = dashboardFigures(globalThis.varnexState(), period, todayNow());
  put('metric-new-students', String(f.newEnrollments), period);
  put('metric-total-due', money(f.totalDue), period);
  put('metric-paid', money(f.received), period);
  put('metric-due', money(f.rest), period);
  put('metric-benefit', money(f.benefit), period);
  put('metric-teachers', String(f.teachers), period);
  setMarkup(
    document.getElementById('recent-payments'),
    f.recent.length
      ? f.recent
          .map(
            (r) =>
              html`<li><div>${nameOf(r)}<br><small>${r.payment.reason ?? ''} · ${dateText(r.day) || '—'}</small></div><span class="amount">+ ${money(r.payment.amount)}</span></li>`
                .text,
          )
          .join('')
      : html`<li>Aucun encaissement pour cette période.</li>`.text,
  );
}
