// The "Synthèse de direction" at the end of the dashboard: the period's cash,
// teacher salaries and expenses, pass rates by class with two line charts,
// and the two reduction cards of the metric row.
import { html, type Markup } from '../core/markup';
import { setMarkup, setText, setValue } from '../core/quiet-writes';
import { num } from '../core/rules/text';
import { keptBesideParts, keptWhileParts } from '../core/state-version';
import { gatheredPayments } from '../core/payment-gathering';
import type { Classroom, Teacher } from '../core/rules/types';
import { francs } from '../core/rules/money';
import { dashboardAllowed } from './roles';
import { amount } from './activity-report';
import { periodKey } from './rules/activity-report';
import {
  cashFigures,
  chartPoints,
  classResults,
  expenseFigures,
  fallbackSalary,
  gradesByClass,
  PHRASES,
  reductionStats,
  salaryFigures,
  wholePercent,
  type GradeLike,
  type MonthPay,
} from './rules/management';
import { numberText } from '../core/rules/numbers';

/**
 * Builds the management panel at the end of the dashboard and fills it from the current state.
 * `buildPanel` inserts the fixed frame once, and `renderPanel` then writes the figures into it by
 * element id, so it does nothing until the frame exists. Costly parts, namely the class results,
 * the charts and the month's pay, are kept between drawings, while cash and expenses are worked
 * out each time for the selected period. The pay month and the chart's class live in two selects
 * of the panel, whose choices are read before their options are rewritten.
 */
export const PANEL_ID = 'vx-management-panel';

/**
 * The rules are prefixed with the panel's id, so they do not reach other parts of the dashboard.
 */
const STYLE = `#${PANEL_ID}{margin-top:18px}#${PANEL_ID} .mp-section{margin-bottom:16px}#${PANEL_ID} h3{text-transform:uppercase;font-size:13px;letter-spacing:.05em;margin:0 0 8px}
#${PANEL_ID} .mp-big{font-size:26px;font-weight:bold}#${PANEL_ID} .mp-tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;margin-top:8px}
#${PANEL_ID} .mp-tile{border:1px solid #dfe6ee;border-radius:10px;padding:8px}#${PANEL_ID} .mp-tile span{display:block;font-size:12px;color:#5a6b7d}#${PANEL_ID} .mp-tile strong{font-size:16px}
#${PANEL_ID} .mp-classes{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px;margin:8px 0}#${PANEL_ID} .mp-charts{display:grid;grid-template-columns:1fr 1fr;gap:12px}
#${PANEL_ID} svg{width:100%;max-width:560px;height:auto}`;

const tile = (label: string, id: string, content: string | Markup) =>
  html`<div class="mp-tile"><span>${label}</span><strong id="${id}">${content}</strong></div>`;

/**
 * The ids here are the targets `put` writes to, so renaming one means changing it in `renderPanel`
 * as well. The zeros and dashes are only what is seen before the first drawing.
 */
function skeleton(): Markup {
  return html`<article class="card" id="${PANEL_ID}"><div class="card-head"><h2>Synthèse de direction</h2></div>
<div class="mp-section"><h3>Encaissements</h3><div class="mp-big" id="dashboard-tuition-paid">0 F CFA</div><small id="dashboard-tuition-detail">Scolarité encaissée sur la période</small>
<div class="mp-tiles">${tile('Frais d’inscription', 'dashboard-registration-paid', '0 F CFA')}${tile('Total encaissé', 'dashboard-total-cash', '0 F CFA')}${tile('Reste de scolarité annuel', 'dashboard-tuition-remaining', '0 F CFA')}${tile('Paiements enregistrés', 'dashboard-payment-count', '0')}</div></div>
<div class="mp-section"><h3>Salaires des enseignants</h3><div class="mp-big" id="dashboard-salary-paid">0 F CFA</div><small id="dashboard-salary-detail">Salaires versés sur la période</small>
<div class="mp-tiles">${tile('Enseignants payés pour ce mois', 'dashboard-teachers-paid', '0')}${tile('Paie prévue du mois', 'dashboard-salary-forecast', '0 F CFA')}${tile('Reste de paie du mois', 'dashboard-salary-remaining', '0 F CFA')}<div class="mp-tile"><span>Mois de référence</span><select id="dashboard-salary-month"></select></div></div></div>
<div class="mp-section"><h3>Dépenses</h3><div class="mp-big" id="dashboard-expenses-paid">0 F CFA</div><small id="dashboard-expenses-detail">Dépenses enregistrées sur la période</small>
<div class="mp-tiles">${tile('Nombre de dépenses', 'dashboard-expense-count', '0')}${tile('Plus grande dépense', 'dashboard-largest-expense', '0 F CFA')}${tile('Solde de caisse de la période', 'dashboard-cash-balance', '0 F CFA')}${tile('Dernière dépense', 'dashboard-last-expense', '—')}</div></div>
<div class="mp-section"><h3>Évolution des résultats</h3><p>Réussite à partir de 50 % · dernière composition disponible.</p><p id="dashboard-success-summary"></p>
<div class="mp-tile"><span>Taux global</span><strong id="dashboard-global-success">—</strong></div>
<div class="mp-classes" id="dashboard-success-body"></div>
<label>Classe <select id="dashboard-class-chart"></select></label>
<div class="mp-charts"><figure><figcaption>Composition mensuelle</figcaption><div id="dashboard-monthly-chart"></div></figure><figure><figcaption>Composition trimestrielle</figcaption><div id="dashboard-term-chart"></div></figure></div></div>
</article>`;
}

const put = (id: string, text: string) => setText(document.getElementById(id), text);
const count = (n: number) => numberText(n);
const monthYear = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });
/**
 * Turns a month key into a title: "2025-01" becomes the first of January at noon, is written
 * "janvier 2025" and gets its capital letter. The month is lowered by one because `Date` counts
 * months from 0.
 */
const monthTitle = (value: string) => {
  const [y, m] = value.split('-').map(Number);
  const t = monthYear.format(new Date(y, m - 1, 1, 12));
  return t.charAt(0).toUpperCase() + t.slice(1);
};

/** Creates the panel at the end of the dashboard, once. */
export function buildPanel(): boolean {
  // True means the panel is there, whether just built or from before, so repeated calls add no
  // second panel or listeners.
  if (document.getElementById(PANEL_ID)) return true;
  const view = document.getElementById('dashboard');
  // Without the dashboard or its period select nothing is inserted and false is returned, so the
  // caller can try again later.
  if (!view || !document.getElementById('dashboard-period')) return false;
  if (!document.getElementById('vx-management-style')) {
    const s = document.createElement('style');
    s.id = 'vx-management-style';
    s.textContent = STYLE;
    document.head.append(s);
  }
  view.insertAdjacentHTML('beforeend', skeleton().text);
  document.getElementById('dashboard-salary-month')!.addEventListener('change', () => renderPanel());
  // The arrow function matters: passing `renderChart` directly would hand it the event as its
  // `byClass` argument. A new class needs only the charts redrawn, while a new pay month redraws
  // the panel.
  document.getElementById('dashboard-class-chart')!.addEventListener('change', () => renderChart());
  return true;
}

/**
 * Fills the month select and returns the month the pay figures are for. Without the select, that
 * is the month of `today`.
 */
export function fillSalaryMonths(today: string): string {
  const select = document.getElementById('dashboard-salary-month') as HTMLSelectElement | null;
  const current = today.slice(0, 7);
  const months = globalThis.VX.gradeMonths().map((m) => m.value);
  // Outside the school months the current month is added at the end: for a day in "2025-08" with
  // months ending at "2025-07", the list gains "2025-08". The list comes from `map`, so the push
  // does not alter the shared one.
  if (!months.includes(current)) months.push(current);
  if (!select) return current;
  // Read before the options are rewritten, because replacing them resets the choice.
  const kept = select.value;
  const values = [...select.options].map((o) => o.value);
  // The options are rebuilt only when the list differs in length or at some position, so an
  // ordinary drawing leaves the select untouched.
  if (values.length !== months.length || values.some((v, i) => v !== months[i])) {
    select.innerHTML = months.map((v) => html`<option value="${v}">${monthTitle(v)}</option>`.text).join('');
  }
  // A month chosen earlier stays as long as it is still offered. On the first drawing nothing is
  // chosen yet, so the current month is taken.
  setValue(select, months.includes(kept) ? kept : current);
  return select.value;
}

/** One SVG line chart, or the empty text built from the figure's caption. */
export function chartMarkup(points: ReturnType<typeof chartPoints>, title: string, caption: string): Markup {
  if (!points.length) return html`<p class="muted">Aucune note de ${caption.toLowerCase()} enregistrée pour cette classe.</p>`;
  const grid = [0, 25, 50, 75, 100].map((v) => {
    // Maps a percentage to a height in the drawing, where y grows downwards: 0 gives 188, 50 gives
    // 103 and 100 gives 18. The points arrive with x and y ready made, so a change of scale here
    // must also be made where they are computed.
    const y = 188 - 1.7 * v;
    return html`<line x1="42" x2="542" y1="${y}" y2="${y}" stroke="#e6edf5"/><text x="34" y="${y + 4}" text-anchor="end" font-size="11" fill="#5a6b7d">${v}%</text>`;
  });
  // The coordinates are rounded to one decimal, for the line and the dots alike, so they meet.
  // With a single point the line draws nothing and only the dot shows.
  const path = points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const dots = points.map(
    (p) =>
      html`<circle cx="${p.x.toFixed(1)}" cy="${p.y.toFixed(1)}" r="4" fill="#1565c0"><title>${p.label} : ${numberText(p.value, { decimals: 1, fixed: true })} %</title></circle><text x="${p.x.toFixed(1)}" y="215" text-anchor="middle" font-size="11">${p.label}</text>`,
  );
  return html`<svg viewBox="0 0 560 230" width="560" height="230" role="img"><title>${title}</title>${grid}<polyline points="${path}" fill="none" stroke="#1565c0" stroke-width="2"/>${dots}</svg>`;
}

function scaleOf(cls: Classroom | undefined): number {
  // The scale falls back to 20 when there is no class or its top mark reads as 0, so it does not
  // come out as 0.
  return cls ? num(globalThis.VXStructure.scoreMax(cls)) || 20 : 20;
}

/** The grades of one class, from the panel's gathering when given. */
function classGrades(byClass: Map<string, Map<string, GradeLike[]>> | undefined, classId: unknown): GradeLike[] {
  // Without a gathering, the grades are filtered straight from the state. Ids are compared as
  // strings, in keeping with the string keys of the gathered map.
  if (!byClass) return ((globalThis.varnexState().grades ?? []) as GradeLike[]).filter((g) => g && String(g.classId) === String(classId));
  return [...(byClass.get(String(classId))?.values() ?? [])].flat();
}

/**
 * The marks gathered by class and the pass rates by class: they do not depend
 * on the period, so they are kept until the marks, classes, enrolments or
 * settings change.
 */
const results = keptWhileParts(
  ['grades', 'classes', 'enrollments', 'schoolProfile'],
  () => {
    const state = globalThis.varnexState();
    // The grades are gathered once and used twice: for the pass rates here and, through the
    // returned `byClass`, for the charts.
    const byClass = gradesByClass((state.grades ?? []) as GradeLike[]);
    const rows = classResults(state, (a, b) => globalThis.VXStructure.compareClasses(a, b), scaleOf, byClass);
    return { byClass, rows };
  },
  () => globalThis.varnexState().grades,
);

/** The two charts of the chosen class, kept with the marks gathered by class. */
const charts = (() => {
  // The kept function takes no arguments, so the class and the gathering it should use are left in
  // this shared variable just before it is called.
  let asked: { byClass: Map<string, Map<string, GradeLike[]>> | undefined; value: string | undefined } = {
    byClass: undefined,
    value: undefined,
  };
  const kept = keptWhileParts(
    ['grades', 'classes', 'enrollments', 'schoolProfile'],
    () => {
      const { byClass, value } = asked;
      const cls = globalThis.varnexState().classes.find((c) => c && String(c.id) === value);
      // With no matching class, for instance when the select is empty or absent, both charts are
      // blank.
      if (!cls) return { monthly: '', term: '' };
      const grades = classGrades(byClass, cls.id);
      const chart = (monthly: boolean, title: string, caption: string) =>
        chartMarkup(chartPoints(grades, cls.id, monthly, scaleOf(cls)), title, caption).text;
      return {
        monthly: chart(true, 'Évolution des compositions mensuelles', 'Composition mensuelle'),
        term: chart(false, 'Évolution des compositions trimestrielles', 'Composition trimestrielle'),
      };
    },
    () => asked,
  );
  return (byClass: Map<string, Map<string, GradeLike[]>> | undefined, value: string | undefined) => {
    // The same object stays in place while the question is the same, because `kept` is handed
    // `asked` itself as its source. Replace it as a whole and do not change its fields, or a new
    // choice of class would look like the old one.
    if (asked.byClass !== byClass || asked.value !== value) asked = { byClass, value };
    return kept();
  };
})();

/**
 * The change listener calls this without an argument and so gets the kept gathering. `renderPanel`
 * passes the one it already holds.
 */
export function renderChart(byClass: Map<string, Map<string, GradeLike[]>> | undefined = results().byClass): void {
  const select = document.getElementById('dashboard-class-chart') as HTMLSelectElement | null;
  const shown = charts(byClass, select?.value);
  setMarkup(document.getElementById('dashboard-monthly-chart'), shown.monthly);
  setMarkup(document.getElementById('dashboard-term-chart'), shown.term);
}

/** The two reduction cards of the metric row. */
export function drawReductions(): void {
  // The totals go into `metric-total-reduced` and `metric-total-free`, the same ids by which the
  // dashboard cards are recognised and made clickable.
  const r = reductionStats(globalThis.varnexState().enrollments ?? []);
  put('metric-total-reduced', francs(r.reducedTotal));
  put('metric-reduced-count', `NOMBRE RÉDUIT : ${r.reducedCount}`);
  put('metric-total-free', francs(r.freeTotal));
  put('metric-free-count', `NOMBRE GRATUIT : ${r.freeCount}`);
}

/**
 * The month's pay of each teacher, for the panel: kept until a part of the
 * state it may read changes (a pupil's payment, a mark or an expense leaves
 * it), or the pay month or the day moves. The period only chooses which teachers'
 * payments count as paid, counted again at each drawing.
 */
const monthPay = (() => {
  // Set just before `kept` runs and read both when the figures are made and in the key below, so
  // the two speak of the same month.
  let month = '';
  const kept = keptBesideParts(
    ['payments', 'grades', 'expenses', 'enrollments', 'students', 'auditLog', 'validationLog'],
    () => {
      const state = globalThis.varnexState();
      const pay = globalThis.varnexTeacherPay;
      // Without the pay module each teacher counts as 0 due and 0 paid, and the totals of
      // `fallbackSalary` are sent along for `renderPanel` to lay over the result.
      if (!pay) {
        const fallback = fallbackSalary(state, month, (t) => globalThis.VXStructure.teacherIsHourly(t, state));
        return { of: (() => ({ due: 0, paid: 0 })) as MonthPay, fallback };
      }
      // the month's records gathered once for every teacher, each teacher's figures made once
      const figures = pay.monthFigures(month);
      // The map is keyed by the teacher object itself, so the figures are made at the first
      // request for a teacher and reused while this result is kept.
      const byTeacher = new Map<Teacher, ReturnType<MonthPay>>();
      const of: MonthPay = (t) => {
        let f = byTeacher.get(t);
        if (!f) byTeacher.set(t, (f = figures(t)));
        return f;
      };
      return { of, fallback: undefined };
    },
    // the day too: a teacher's pay may follow the days worked up to it
    () => `${month}|${globalThis.VX.today()}|${globalThis.varnexTeacherPay ? 1 : 0}`,
  );
  return (m: string) => {
    month = m;
    return kept();
  };
})();

export function renderPanel(): void {
  const panel = document.getElementById(PANEL_ID);
  if (!panel) return;
  const allowed = dashboardAllowed();
  // The visibility is set at each drawing, so a change of account hides or shows the panel. The
  // return that follows comes before any figure is computed.
  panel.classList.toggle('hidden', !allowed);
  if (!allowed) return;
  const state = globalThis.varnexState();
  const today = globalThis.VX.today();
  const key = periodKey((document.getElementById('dashboard-period') as HTMLSelectElement | null)?.value);
  const phrase = PHRASES[key];

  const cash = cashFigures(state, key, today, gatheredPayments());
  put('dashboard-tuition-paid', francs(cash.tuition));
  put('dashboard-tuition-detail', `${count(cash.tuitionCount)} paiement(s) de scolarité ${phrase}`);
  put('dashboard-registration-paid', francs(cash.registration));
  put('dashboard-total-cash', francs(cash.total));
  put('dashboard-tuition-remaining', francs(cash.yearRemaining));
  put('dashboard-payment-count', count(cash.count));

  // The select must be filled before the pay is asked for, since the month it settles on is the
  // one used for the forecast and the remainder.
  const month = fillSalaryMonths(today);
  const pay = monthPay(month);
  const sal = salaryFigures(state, key, today, month, pay.of);
  // The fallback replaces the fields of the same name, and has to do so before the lines below
  // print them and before the cash balance subtracts `sal.paid`.
  if (pay.fallback) Object.assign(sal, pay.fallback);
  put('dashboard-salary-paid', francs(sal.paid));
  put('dashboard-salary-detail', `${count(sal.count)} salaire(s) versé(s) ${phrase}`);
  put('dashboard-teachers-paid', count(sal.teachersPaid));
  put('dashboard-salary-forecast', francs(sal.forecast));
  put('dashboard-salary-remaining', francs(sal.remaining));

  const exp = expenseFigures(state, key, today);
  put('dashboard-expenses-paid', amount(exp.sum));
  put('dashboard-expenses-detail', `${count(exp.count)} dépense(s) enregistrée(s) ${phrase}`);
  put('dashboard-expense-count', count(exp.count));
  put('dashboard-largest-expense', francs(exp.largest));
  // What came in less what went out over the period: 500,000 collected, 200,000 in salaries and
  // 50,000 in expenses leave 250,000. The result is negative when more was paid out than
  // collected.
  put('dashboard-cash-balance', amount(cash.total - sal.paid - exp.sum));
  put('dashboard-last-expense', exp.last ? `${exp.last.label} · ${amount(exp.last.amount)}` : 'Aucune dépense');

  // One call supplies the class tiles, the global rate and the charts, so all three rest on the
  // same grades.
  const { byClass, rows } = results();
  const body = document.getElementById('dashboard-success-body');
  if (body) {
    setMarkup(
      body,
      rows.length
        ? rows
            .map(
              (r) =>
                html`<div class="mp-tile"><strong>${r.label}</strong><span>${r.evaluated ? `${r.passed}/${r.evaluated} réussite(s)` : 'Aucune note'}</span><span>${wholePercent(r.rate)}</span></div>`
                  .text,
            )
            .join('')
        : html`<p>Aucune classe configurée.</p>`.text,
    );
  }
  // The global rate is taken over pupils, not over classes. With 8 of 10 passing in one class and
  // 10 of 30 in another it is 18 of 40, or 45 %, whereas the mean of the two class rates would be
  // about 57 %.
  const E = rows.reduce((s, r) => s + r.evaluated, 0);
  const P = rows.reduce((s, r) => s + r.passed, 0);
  put('dashboard-success-summary', E ? `${P} réussite(s) sur ${E} élève(s) évalué(s)` : 'Aucune note enregistrée');
  // With nobody evaluated the rate is passed as undefined, which avoids dividing 0 by 0.
  put('dashboard-global-success', wholePercent(E ? (P / E) * 100 : undefined));
  const select = document.getElementById('dashboard-class-chart') as HTMLSelectElement | null;
  if (select) {
    // The chosen class is noted before the options are written and put back only if it is still in
    // the list. A class that has gone leaves the choice to the browser.
    const kept = select.value;
    setMarkup(select, rows.map((r) => html`<option value="${r.cls.id}">${r.label}</option>`.text).join(''));
    if (rows.some((r) => String(r.cls.id) === kept)) setValue(select, kept);
  }
  // Comes last because it reads the class from the select just filled; drawn earlier, the charts
  // could show a class that is no longer chosen.
  renderChart(byClass);
}

/** The search field of the pupils' financial status moved to the left of its title bar; the tab bar aligned right. */
export function placePaymentsSearch(): void {
  const search = document.getElementById('payment-search');
  const head = search?.closest('.card-head');
  // The mark on the title bar makes the move happen once, so later calls do not shift the field
  // again. `prepend` moves the existing element, so its text and listeners stay with it.
  if (search && head && !(head as HTMLElement).dataset.vxSearchMoved) {
    (head as HTMLElement).dataset.vxSearchMoved = '1';
    head.prepend(search);
  }
  const tabs = document.querySelector<HTMLElement>('#payments .payment-tabs');
  // These styles are set at each call, with the same values, so a tab bar that has been redrawn
  // gets its alignment back.
  if (tabs) {
    tabs.style.display = 'flex';
    tabs.style.gap = '8px';
    tabs.style.justifyContent = 'flex-end';
  }
}
