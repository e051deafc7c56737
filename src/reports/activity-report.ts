// The printed activity report of the dashboard's period: key figures, the
// year's recovery ring, the class table, the accounts, the detail of money
// in and out. Its print button is wired from this page.
import { html, trusted, type Markup } from '../core/markup';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { dateText, longDate, money } from '../core/rules/text';
import { roundFranc } from '../core/rules/text';
import { activityFigures, PERIOD_LABELS, periodKey, recoveryColour, type ActivityFigures, type PeriodRange } from './rules/activity-report';
import { numberText } from '../core/rules/numbers';

export const REPORT_WINDOW = { width: 1100, height: 850 };
export const REPORT_BLOCKED = 'Autorisez les fenêtres pour afficher le rapport.';
/**
 * Written into the report as the button's id and used by report() to find that button again, so
 * both must share this constant.
 */
export const REPORT_PRINT_ID = 'vx-activity-print';

/** Money, sign kept (a balance may be below 0), rounded half up to the franc. */
export const amount = (v: unknown): string => money(roundFranc(Number.isFinite(Number(v)) ? Number(v) : 0));
const count = (n: number) => numberText(n);
/**
 * A date that gives no text is shown as a dash, so the cell is never blank.
 */
const dayOf = (v: string) => dateText(v) || '—';
/**
 * Only undefined, null and the empty string become a dash. Zero is a value and is printed as "0",
 * which a plain truth test would lose.
 */
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));

/**
 * Takes a YYYY-MM-DD day apart and builds it as local noon. Parsing the text directly would mean
 * midnight in Coordinated Universal Time, which is still the day before in zones west of
 * Greenwich. Months count from 0 in Date, hence m - 1.
 */
function longDay(iso: string, weekday = false): string {
  const [y, m, d] = iso.split('-').map(Number);
  return longDate(new Date(y, m - 1, d, 12), weekday);
}

/** The detail line under the period's label. */
export function periodDetail(r: PeriodRange, today: string, year: string): string {
  // The text depends on the key of the range: a single day, two bounds, a month name or the school
  // year. Any key not named here falls to the school year.
  switch (r.key) {
    case 'day':
      return longDay(today, true);
    case 'week':
    case 'term':
      // A week is shown up to today, while a term is shown up to its own last day, even when that
      // lies ahead. Both need a start in the range, and a term needs an end too; the types do not
      // check this.
      return `du ${dayOf(r.from!)} au ${dayOf(r.key === 'week' ? today : r.to!)}`;
    case 'month': {
      const [y, m] = today.split('-').map(Number);
      // Built on the first of the month since only month and year are printed: "2026-12-15" gives
      // "décembre 2026".
      return new Date(y, m - 1, 1, 12).toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' });
    }
    default:
      return `Année scolaire ${year}`;
  }
}

/** The recovery ring: a track and an arc from the top, clockwise. */
export function donut(percent: number): Markup {
  // Length of the whole circle of radius 42, about 263.89. The radius is repeated in the two
  // circles drawn below and must change with them.
  const c = 2 * Math.PI * 42;
  // Limits the arc only. At 120 % the ring is full, but the number in the middle still reads 120.
  const shown = Math.max(0, Math.min(100, percent));
  // The painted part of the dash pattern: 25 % gives 65.97 of 263.89.
  const arc = ((c * shown) / 100).toFixed(2);
  // A round cap on a dash of length zero still paints a dot, so an empty ring takes the flat cap,
  // which paints nothing.
  const cap = percent > 0 ? 'round' : 'butt';
  // A circle's stroke begins at the right-hand side, so the arc is turned by -90 degrees to begin
  // at the top. The gap in the dash pattern is a full circle long, which keeps a second dash from
  // showing.
  return html`<svg class="donut" viewBox="0 0 110 110" width="118" height="118" role="img"><circle cx="55" cy="55" r="42" fill="none" stroke="#e6edf5" stroke-width="13"/><circle cx="55" cy="55" r="42" fill="none" stroke="${recoveryColour(percent)}" stroke-width="13" stroke-linecap="${cap}" stroke-dasharray="${arc} ${c.toFixed(2)}" transform="rotate(-90 55 55)"/><text x="55" y="62" text-anchor="middle" font-weight="bold" font-size="21pt" style="font-size:21px">${numberText(percent)}%</text></svg>`;
}

/**
 * Browsers tend to drop backgrounds on paper; print-color-adjust keeps the dark band, the table
 * heads and the bars. The button bar is hidden in print, and rows are kept from splitting across
 * two pages. The class names are those written by reportDocument and donut.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;background:#eef2f7;font:13px Arial,Helvetica,sans-serif;color:#17324d}
.bar{position:sticky;top:0;background:#17324d;padding:8px 16px;text-align:right;z-index:2}.bar button{font:inherit;padding:6px 14px;border:0;border-radius:6px;background:#fff;color:#17324d;cursor:pointer}
.page{max-width:1000px;margin:16px auto;background:#fff;padding:24px;border-radius:8px}
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
.band{display:flex;gap:16px;align-items:center;background:#17324d;color:#fff;padding:16px;border-radius:10px}
.band .disc{width:72px;height:72px;border-radius:50%;background:#fff;display:flex;align-items:center;justify-content:center;flex:none}.band .disc img{width:60px;height:60px;object-fit:contain;border-radius:50%}
.band h1{margin:2px 0;font-size:20px}.band small{display:block;opacity:.85}.band .who{flex:1}
.band .box{background:rgba(255,255,255,.12);border-radius:8px;padding:8px 12px;text-align:right}.band .box span{display:block}
h2{font-size:15px;margin:20px 0 8px;break-after:avoid;page-break-after:avoid}
.cards{display:grid;grid-template-columns:repeat(4,1fr);gap:10px}
.card{position:relative;border:1px solid #d5dde6;border-radius:10px;padding:10px 12px;background:#fff}
.card .cap{text-transform:uppercase;font-size:11px;letter-spacing:.04em;color:#5a6b7d}.card .val{font-size:20px;font-weight:bold;margin:4px 0}.card small{color:#5a6b7d}
.card.blue{background:#eaf2fd;border-color:#1565c0}.card.blue .val{color:#1565c0}
.card.orange{background:#fff6ea;border-color:#ef8f00}.card.orange .val{color:#c66900}
.card.green{background:#eef8f0;border-color:#2e7d32}.card.green .val{color:#2e7d32}
.card.wide{grid-column:span 2}.trio{display:flex;gap:18px}.trio div{flex:1}.trio strong{display:block;font-size:20px;color:#1565c0}
.year{display:flex;gap:10px;align-items:center}.year .ring{text-align:center;font-size:11px;text-transform:uppercase;color:#5a6b7d}.year .cards{flex:1;grid-template-columns:repeat(3,1fr)}
table{width:100%;border-collapse:collapse}th,td{border-bottom:1px solid #e0e6ee;padding:6px;text-align:left;vertical-align:top}
th{background:#17324d;color:#fff;text-transform:uppercase;font-size:11px}td.n,th.n{text-align:right}tr{break-inside:avoid;page-break-inside:avoid}
tfoot td{font-weight:bold;background:#f3f6fa}
.hbar{display:inline-block;height:8px;background:#1565c0;border-radius:4px;margin-right:6px;vertical-align:middle}
.thin{height:4px;background:#e6edf5;border-radius:2px;margin-top:3px}.thin span{display:block;height:4px;border-radius:2px}
.accounts{display:flex;flex-wrap:wrap;gap:8px}.accounts div{border:1px solid #d5dde6;border-radius:8px;padding:6px 10px;background:#f3f6fa}
footer{display:flex;justify-content:space-between;margin-top:20px;font-size:11px;color:#5a6b7d}
@page{size:A4 portrait;margin:12mm}@media print{body{background:#fff}.bar{display:none}.page{margin:0;padding:0;max-width:none}}`;

/**
 * What the report needs besides the figures, passed in so that reportDocument reads neither the
 * page nor the clock. The field today is a YYYY-MM-DD day used for the period's text, while now
 * gives the date and time of the edition line.
 */
export interface ReportContext {
  today: string;
  year: string;
  logo: string;
  ministere: string | Markup;
  nom: string;
  tutelleTel: string | Markup;
  user?: string;
  now: Date;
}

/** The whole report document. Header texts are plain and escaped here. */
export function reportDocument(f: ActivityFigures, ctx: ReportContext): Markup {
  // Serves as both the window's title and the heading in the band, so the two agree.
  const label = PERIOD_LABELS[f.range.key];
  // The tone is a class name from the style sheet (blue, orange, green); left out, the card stays
  // white.
  const card = (cap: string, value: string, small: string, tone = '') =>
    html`<div class="card ${tone}"><div class="cap">${cap}</div><div class="val">${value}</div><small>${small}</small></div>`;
  // The largest class sets the scale of the bars. The 1 covers a school without classes, where the
  // maximum of nothing would be -Infinity, and classes that are all empty, where the division
  // would be by 0.
  const maxCount = Math.max(1, ...f.classes.map((c) => c.count));
  // Bars reach 70 px: with classes of 40 and 20 pupils they measure 70 and 35. The thin recovery
  // bar stops at 100 % so as not to leave its cell, while the rate beside it is printed in full.
  const classRows = f.classes.length
    ? f.classes.map(
        (c) =>
          html`<tr><td><strong>${c.name}</strong></td><td class="n"><span class="hbar" style="width:${Math.round((c.count / maxCount) * 70)}px"></span>${count(c.count)}</td><td class="n">${count(c.girls)}</td><td class="n">${amount(c.cash)}</td><td class="n">${amount(c.rest)}</td><td class="n">${c.rate} %<div class="thin"><span style="width:${Math.min(100, c.rate)}%;background:${recoveryColour(c.rate)}"></span></div></td></tr>`,
      )
    : html`<tr><td colspan="6">Aucune classe.</td></tr>`;
  // The totals of money come from the class rows above them, but the pupil counts and the rate in
  // the same footer come from the school's own figures. The rate is therefore not an average of
  // the class rates.
  const sumCash = f.classes.reduce((s, c) => s + c.cash, 0);
  const sumRest = f.classes.reduce((s, c) => s + c.rest, 0);
  // An empty list gives one plain box, so the heading above it never stands alone.
  const accounts = f.accounts.length
    ? f.accounts.map((a) => html`<div>${a.account} : <strong>${amount(a.amount)}</strong></div>`)
    : html`<div>Aucun encaissement.</div>`;
  // A payment may have no pupil attached; name and number then show as dashes and the amount is
  // still listed. The colspan of the empty case must follow the number of columns.
  const payRows = f.payments.length
    ? f.payments.map(
        (r) =>
          html`<tr><td>${dayOf(r.date)}</td><td>${dash(r.pupil?.name)}<br><small>${dash(r.pupil?.matricule)}</small></td><td>${r.className}</td><td>${r.motif}</td><td>${dash(r.payment.method)}</td><td class="n">${amount(r.payment.amount)}</td></tr>`,
      )
    : html`<tr><td colspan="6">Aucun encaissement.</td></tr>`;
  // Expenses and salaries share this table, told apart by the kind in the second column.
  const outRows = f.outs.length
    ? f.outs.map(
        (r) => html`<tr><td>${dayOf(r.date)}</td><td>${r.kind}</td><td>${dash(r.detail)}</td><td class="n">${amount(r.amount)}</td></tr>`,
      )
    : html`<tr><td colspan="4">Aucune dépense ni salaire.</td></tr>`;
  // The name is added only when there is one, so a report without a user ends at the time.
  const edited = `Édité le ${longDate(ctx.now)} à ${ctx.now.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })}${ctx.user ? ` par ${ctx.user}` : ''}`;
  // The pieces prepared above are set into one complete page with its own style, since it goes
  // into a separate window. The footers of the two detail tables print cashIn and cashOut from the
  // figures and do not add up their rows again. A balance of exactly 0 gets the green card,
  // anything below it the orange one.
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Rapport — ${label}</title><style>${trusted(STYLE)}</style></head><body>
<div class="bar"><button type="button" id="${REPORT_PRINT_ID}">Imprimer / Enregistrer en PDF</button></div>
<div class="page">
<div class="band"><div class="disc"><img src="${ctx.logo}" alt=""></div><div class="who"><small>${ctx.ministere}</small><h1>${ctx.nom}</h1><small>${ctx.tutelleTel}</small></div>
<div class="box"><span>Rapport d’activité</span><strong>${label}</strong><span>${periodDetail(f.range, ctx.today, ctx.year)}</span></div></div>
<h2>Chiffres clés de la période</h2>
<div class="cards">
${card('Encaissé', amount(f.cashIn), `${count(f.payments.length)} paiement(s)`, 'blue')}
${card('Scolarité', amount(f.tuition.sum), `${count(f.tuition.count)} paiement(s)`)}
${card('Frais d’inscription', amount(f.registration.sum), `${count(f.registration.count)} reçu(s)`)}
${card('Dépenses', amount(f.expenses.sum), `${count(f.expenses.count)} dépense(s)`, 'orange')}
${card('Salaires versés', amount(f.salaries.sum), `${count(f.salaries.count)} paiement(s)`, 'orange')}
${card('Solde de la période', amount(f.balance), 'Encaissé − dépenses − salaires', f.balance >= 0 ? 'green' : 'orange')}
<div class="card blue wide"><div class="cap">Élèves de l’école (année entière)</div><div class="trio"><div><strong>${count(f.pupils.total)}</strong>Total élèves</div><div><strong>${count(f.pupils.renewals)}</strong>Réinscriptions</div><div><strong>${count(f.pupils.news)}</strong>Nouveaux</div></div><small>${count(f.pupils.girls)} filles · ${count(f.pupils.boys)} garçons</small></div>
</div>
<h2>Situation de l’année scolaire</h2>
<div class="year"><div class="ring">${donut(f.year.recovery)}<div>Recouvrement</div></div><div class="cards">
${card('Scolarité attendue', amount(f.year.expected), 'Total annuel des élèves inscrits')}
${card('Scolarité encaissée', amount(f.year.received), '', 'green')}
${card('Reste à payer', amount(f.year.remaining), '', 'orange')}
</div></div>
<h2>Par classe</h2>
<table><thead><tr><th>Classe</th><th class="n">Élèves</th><th class="n">Filles</th><th class="n">Encaissé (période)</th><th class="n">Reste annuel</th><th class="n">Recouvrement annuel</th></tr></thead>
<tbody>${classRows}</tbody>
<tfoot><tr><td>Total</td><td class="n">${count(f.pupils.total)}</td><td class="n">${count(f.pupils.girls)}</td><td class="n">${amount(sumCash)}</td><td class="n">${amount(sumRest)}</td><td class="n">${f.year.recovery} %</td></tr></tfoot></table>
<h2>Encaissé par compte</h2>
<div class="accounts">${accounts}</div>
<h2>Détail des encaissements (${count(f.payments.length)})</h2>
<table><thead><tr><th>Date</th><th>Élève</th><th>Classe</th><th>Motif</th><th>Mode</th><th class="n">Montant</th></tr></thead>
<tbody>${payRows}</tbody><tfoot><tr><td colspan="5">Total encaissé</td><td class="n">${amount(f.cashIn)}</td></tr></tfoot></table>
<h2>Dépenses et salaires (${count(f.outs.length)})</h2>
<table><thead><tr><th>Date</th><th>Nature</th><th>Détail</th><th class="n">Montant</th></tr></thead>
<tbody>${outRows}</tbody><tfoot><tr><td colspan="3">Total des sorties</td><td class="n">${amount(f.cashOut)}</td></tr></tfoot></table>
<footer><span>${edited}</span><span>Orbalis — ${ctx.nom}</span></footer>
</div></body></html>`;
}

/** Opens the report of the period selected right now. */
export function report(): Window | null {
  // Opened first, directly on the user's click: browsers may block a window that is not tied to
  // one. Without a window, no figures are worked out.
  const win = openPrintWindow(REPORT_WINDOW);
  if (!win) {
    window.alert(REPORT_BLOCKED);
    return null;
  }
  const vx = globalThis.VX;
  // Read once and used for both the figures and the period's text, so they cannot fall on
  // different days around midnight.
  const today = vx.today();
  // The period is read from the page at the moment of the call; without the select, periodKey
  // receives undefined.
  const select = document.getElementById('dashboard-period') as HTMLSelectElement | null;
  const figures = activityFigures(globalThis.varnexState(), periodKey(select?.value), today);
  const p = vx.profile();
  // Made absolute against this page, so the image does not depend on the base address of the print
  // window. An address that is already absolute, or a data: image, keeps its meaning.
  const logo = new URL(vx.logo(), location.href).href;
  // The clock, the profile and the current user are read here, which leaves reportDocument to work
  // from its arguments alone.
  const doc = reportDocument(figures, {
    today,
    year: vx.year(),
    logo,
    ministere: trusted(vx.e.ministere),
    nom: p.nom,
    tutelleTel: trusted(vx.e.tutelleTel),
    user: globalThis.varnexCurrentUser?.()?.name,
    now: new Date(),
  });
  // The button exists only once the document is written, so the wiring comes after this. A failed
  // writing gives null, like a blocked window.
  if (!writePrintDocument(win, doc)) return null;
  // The report carries no script of its own; this page holds the click handler.
  win.document.getElementById(REPORT_PRINT_ID)?.addEventListener('click', () => {
    // Brings the report to the front before the print dialog opens for it.
    win.focus();
    win.print();
  });
  return win;
}
