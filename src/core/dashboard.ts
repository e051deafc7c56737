// The dashboard's own values for the chosen period and its recent payments.
import { html } from './markup';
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

function put(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/** The pupil's name, opening the pupil of the payment's own enrolment (a namesake never stands in). */
const nameOf = (r: RecentPayment) =>
  r.studentId !== undefined && r.studentId !== null
    ? html`<strong data-fiche-eleve="${r.studentId}">${r.pupilName}</strong>`
    : html`<strong>${r.pupilName}</strong>`;

export function drawDashboard(): void {
  const f = dashboardFigures(globalThis.varnexState(), selectedPeriod(), todayNow());
  put('metric-new-students', String(f.newEnrollments));
  put('metric-total-due', money(f.totalDue));
  put('metric-paid', money(f.received));
  put('metric-due', money(f.rest));
  put('metric-benefit', money(f.benefit));
  put('metric-teachers', String(f.teachers));
  const recent = document.getElementById('recent-payments');
  if (!recent) return;
  recent.innerHTML = f.recent.length
    ? f.recent
        .map(
          (r) =>
            html`<li><div>${nameOf(r)}<br><small>${r.payment.reason ?? ''} · ${dateText(r.day) || '—'}</small></div><span class="amount">+ ${money(r.payment.amount)}</span></li>`
              .text,
        )
        .join('')
    : html`<li>Aucun encaissement pour cette période.</li>`.text;
}
