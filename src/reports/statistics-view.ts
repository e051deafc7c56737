// The "Statistiques" view: the year's figures for the whole school or one
// structure, class by class and month by month, then (whole school only)
// the profit simulation and the data check. Drawn only while shown, and only
// the parts whose markup changed: a refresh that changes nothing writes nothing.
import { downloadFile } from '../core/download';
import { html, trusted, type Markup } from '../core/markup';
import { francs } from '../core/rules/money';
import { amount } from './activity-report';
import { dataCheckGroups, pointsToCheck, type IssueGroup } from './rules/data-check';
import {
  defaults,
  readStored,
  simulate,
  simulationBase,
  STORAGE_KEY,
  type HypothesisKey,
  type Hypotheses,
  type SimulationBase,
} from './rules/simulation';
import { barTone, computeStatistics, statPercent, type Statistics } from './rules/statistics';
import { fieldText, numberText } from '../core/rules/numbers';
import { setMarkup, setValue } from '../core/quiet-writes';

/**
 * The rules in STAT_STYLE spell this id out as #statistics, so changing it here alone would leave
 * the view found by render but without its styles.
 */
export const VIEW_ID = 'statistics';
export const CSV_NAME = 'rapport_donnees_a_verifier.csv';
/**
 * Rounds before formatting, so 12.6 is shown as 13; amounts of money go through francs or amount
 * instead.
 */
const count = (n: number) => numberText(Math.round(n), { decimals: 0 });
/**
 * An undefined percentage is shown as a dash, so that a figure that could not be worked out is not
 * read as 0 %.
 */
const pct = (p: number | undefined) => (p === undefined ? '—' : `${p} %`);

/**
 * The width is held between 0 and 100 while the tone is chosen from the raw percentage. A class
 * filled at 130 % therefore gets a full bar that stays inside its frame, and the text beside it
 * still says 130 %.
 */
function bar(p: number | undefined): Markup {
  if (p === undefined) return html``;
  return html`<div class="st-bar"><span class="st-${barTone(p)}" style="width:${Math.max(0, Math.min(100, p))}%"></span></div>`;
}

/**
 * Falls back to the full label when no cycle has that label or when its short form is empty, so
 * the "Cycle" column keeps a readable name.
 */
function shortOf(label: string): string {
  const row = globalThis.VXStructure.CYCLES.find((c) => c.label === label) as { short?: string } | undefined;
  return row?.short || label;
}

/**
 * Gathers what computeStatistics needs from the page's globals: the state, the class rules and the
 * calendar. An empty structure means the whole school, which is how render asks for the overall
 * figures.
 */
export function statisticsFor(structure: string): Statistics {
  const vx = globalThis.VX;
  const S = globalThis.VXStructure;
  const school = vx.schoolMonths();
  const first = school[0]?.value;
  // The month before the first school month is put at the head of the list, so what falls just
  // before the year opens has a line of its own. With no school month there is nothing to count
  // back from, and the list stays empty.
  const months = first
    ? [
        (() => {
          const [y, m] = first.split('-').map(Number);
          // Date counts months from 0, so m - 2 is the previous month: "2024-09" gives index 7,
          // August 2024, written back as "2024-08". A first month of "2025-01" gives index -1,
          // which Date carries over to December 2024. Day 1 at noon keeps the date well away from
          // midnight.
          const d = new Date(y, m - 2, 1, 12);
          return {
            value: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
            label: d.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' }),
          };
        })(),
        ...school,
      ]
    : [];
  // The calendar goes in as plain values and the class rules as functions, so the calculation
  // reads no global for them. The utcMonth value is cut from the ISO string, so the current month
  // is counted in UTC and not in local time.
  return computeStatistics(globalThis.varnexState(), structure, {
    // A class whose cycle has no label is given "Autre", so it still has a name to be listed
    // under.
    cycleLabel: (c) => S.cycleLabel(c) || 'Autre',
    compareClasses: (a, b) => S.compareClasses(a, b),
    billedMonths: (c) => S.billedMonths(c),
    scoreMax: (c) => S.scoreMax(c),
    completed: vx.completedMonths(),
    months: months.map((m) => ({ value: m.value, label: m.label })),
    utcMonth: new Date().toISOString().slice(0, 7),
  });
}

/**
 * Takes figures already computed and turns them into cards. The teachers and the year's result are
 * added for the whole school alone, as salaries and expenses are not presented per structure here.
 */
function cards(s: Statistics, whole: boolean): Markup {
  const t = s.totals;
  // The bar needs withBar as well as a percentage: with withBar set and p undefined, bar returns
  // empty markup and the card keeps its text alone.
  const card = (title: string, value: string, detail: string, p?: number | undefined, withBar = false) =>
    html`<div class="st-card"><span>${title}</span><strong>${value}</strong><small>${detail}</small>${withBar ? bar(p) : ''}</div>`;
  const fill = statPercent(t.count, t.capacity);
  const rec = statPercent(t.paid, t.expected);
  // The late card counts late pupils, but its bar shows those who are on time, so a longer bar is
  // good news as on the other cards. With 40 pupils and 10 late, the share is 30 out of 40, or 75
  // %.
  const onTime = statPercent(t.count - t.late, t.count);
  const success = statPercent(t.success, t.graded);
  // Goes below zero when expenses and salaries exceed the cash received: 5,000,000 in, less
  // 2,000,000 and 3,500,000 out, gives -500,000.
  const result = s.cash - s.expenses - s.salaries;
  // What remains to be paid is held at 0 when more was received than expected, so an overpayment
  // does not appear as a negative debt. With no graded pupil, the success card says that no mark
  // is recorded instead of showing a count out of zero.
  return html`<div class="st-cards">
${card('Élèves inscrits', count(t.count), `${count(t.girls)} filles · ${count(t.boys)} garçons`)}
${card('Nouveaux / réinscrits', `${count(t.news)} / ${count(t.count - t.news)}`, 'Nouvelles inscriptions et réinscriptions')}
${card('Remplissage des classes', pct(fill), `${count(t.count)} places occupées sur ${count(t.capacity)} (classes ouvertes)`, fill, true)}
${card('Taux de recouvrement', pct(rec), `${francs(t.paid)} encaissés sur ${francs(t.expected)}`, rec, true)}
${card('Reste à payer (année)', francs(Math.max(0, t.expected - t.paid)), 'Scolarité annuelle restant due')}
${card('Élèves en retard', count(t.late), `${francs(t.lateAmount)} échus non payés`, onTime, true)}
${card('Réductions accordées', francs(t.reduction), `${count(t.reduced)} élève(s) avec réduction`)}
${card('Frais d’inscription', francs(t.registration), 'Encaissés cette année')}
${card('Taux de réussite', pct(success), t.graded ? `${count(t.success)} élève(s) sur ${count(t.graded)} notés · moyenne ≥ la moitié du barème` : 'Aucune note enregistrée', success, true)}
${whole ? card('Enseignants', count(s.teachers), `${count(s.hours)} h pointées ce mois · ${francs(s.salaries)} versés`) : ''}
${whole ? card('Résultat de l’année', amount(result), `Encaissé ${francs(s.cash)} − dépenses ${amount(s.expenses)} − salaires ${francs(s.salaries)}`) : ''}
</div>`;
}

/**
 * Classes without pupils are left out of the rows, and the heading says how many were left out so
 * that the table does not seem incomplete.
 */
function classTable(s: Statistics): Markup {
  const rows = s.classes.filter((c) => c.count > 0);
  const heading = `${rows.length} classe(s) avec des élèves${s.totals.emptyClasses ? ` · ${s.totals.emptyClasses} sans élève non affichée(s)` : ''}`;
  const body = rows.length
    ? rows.map((c) => {
        const fill = statPercent(c.count, c.capacity);
        const rec = statPercent(c.paid, c.expected);
        const succ = statPercent(c.success, c.graded);
        // The average is printed beside its own scale because classes may be marked on different
        // ones; two fixed decimals keep the column even. A class without an average gets a dash.
        const avg = c.average === undefined ? '—' : `${numberText(c.average, { decimals: 2, fixed: true })} / ${numberText(c.scale)}`;
        return html`<tr><td><strong>${c.name}</strong></td><td>${shortOf(c.cycle)}</td><td>${count(c.count)}</td><td>${count(c.girls)} / ${count(c.boys)}</td><td>${pct(fill)}${bar(fill)}</td><td>${francs(c.expected)}</td><td>${francs(c.paid)}</td><td>${pct(rec)}${bar(rec)}</td><td>${c.late ? `${count(c.late)} · ${francs(c.lateAmount)}` : '—'}</td><td>${avg}</td><td>${pct(succ)}${bar(succ)}</td></tr>`;
      })
    : html`<tr><td colspan="11">Aucun élève inscrit.</td></tr>`;
  // A new column has to be added in three places: this heading row, the cells of each class row,
  // and the colspan of 11 in the row shown when no class has pupils.
  return html`<section class="card st-section"><h3>Par classe</h3><p>${heading}</p><div class="st-scroll"><table><thead><tr><th>Classe</th><th>Cycle</th><th>Effectif</th><th>F / G</th><th>Remplissage</th><th>Attendu</th><th>Encaissé</th><th>Recouvrement</th><th>En retard</th><th>Moyenne</th><th>Réussite</th></tr></thead><tbody>${body}</tbody></table></div></section>`;
}

function monthLines(s: Statistics, whole: boolean): Markup {
  // Both bars are divided by the same s.scale, so their lengths can be compared between months and
  // between money in and money out. With a scale of 2,000,000, cash of 500,000 gives a width of
  // 25.0 %. Negative outgoings draw an empty bar, while the figure beside it keeps its real value.
  const lines = s.months.map(
    (m) =>
      html`<div class="st-month"><span class="st-month-label">${m.label}</span><div class="st-month-bars"><div class="st-blue" style="width:${((m.cash / s.scale) * 100).toFixed(1)}%"></div>${whole ? html`<div class="st-orange" style="width:${((Math.max(0, m.out) / s.scale) * 100).toFixed(1)}%"></div>` : ''}</div><span class="st-month-figures">${francs(m.cash)}${whole ? html`<small>Sorties ${amount(m.out)}</small>` : ''}</span></div>`,
  );
  return html`<section class="card st-section"><h3>Mois par mois</h3><p>${whole ? 'Encaissements, dépenses et salaires' : 'Encaissements du cycle'}</p>${lines}<p class="st-legend"><span class="st-key st-blue"></span> Encaissements${whole ? html` <span class="st-key st-orange"></span> Dépenses + salaires` : ''}</p></section>`;
}

// ---- Profit simulation ----

const FIELDS: { key: HypothesisKey; label: string; step: number; hint?: string }[] = [
  { key: 'rec', label: 'Taux de recouvrement prévu (%)', step: 1 },
  { key: 'months', label: 'Mois de cours payés', step: 1, hint: 'Enseignants à l’heure, direction, dépenses' },
  { key: 'monthsFirst', label: 'Mois payés aux maîtres du 1er cycle', step: 1, hint: '9 mois + 3 mois' },
  { key: 'extra', label: 'Élèves en plus attendus', step: 1 },
  { key: 'exp', label: 'Dépenses par mois (F CFA)', step: 1000, hint: 'Moyenne actuelle proposée' },
  { key: 'dir', label: 'Paie de la direction par mois (F CFA)', step: 1000 },
];

/**
 * Reading localStorage can throw when the browser refuses storage. The null returned then is the
 * same answer as for nothing stored, so the simulation starts from its defaults.
 */
function storedText(): string | null {
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}

/**
 * Computes and formats without touching the page or the storage, which lets renderSimulation call
 * it both for a full drawing and after a keystroke. The details quote the numbers returned by
 * simulate rather than the hypotheses, because those may still be text as typed.
 */
function resultMarkup(base: SimulationBase, h: Hypotheses): Markup {
  const r = simulate(base, h);
  const box = (title: string, value: string, line = '', tone = '') =>
    html`<div class="st-card ${tone}"><span>${title}</span><strong>${value}</strong>${line ? html`<small>${line}</small>` : ''}</div>`;
  const row = (label: string, detail: string, value: number) =>
    html`<tr><td>${label}<br><small>${detail}</small></td><td>${amount(value)}</td></tr>`;
  // A profit of exactly 0 takes the good tone. The recovery rate comes back as a fraction, so 0.85
  // is multiplied by 100 and shown as 85 %. An undefined break-even point is shown as a dash.
  return html`<div class="st-cards">${box('Bénéfice prévu', amount(r.profit), `Marge : ${count(r.margin)} % des recettes`, r.profit >= 0 ? 'st-good' : 'st-bad')}${box('Recettes prévues', amount(r.income))}${box('Charges prévues', amount(r.costs))}${box('Seuil de rentabilité', r.breakEven === undefined ? '—' : `${count(r.breakEven)} %`, 'Recouvrement minimum pour ne pas perdre d’argent')}</div>
<table><thead><tr><th>Recettes</th><th>Montant</th></tr></thead><tbody>
${row('Scolarités', `${count(base.active + r.extra)} élèves × moyenne ${francs(base.avgTuition)} × ${count(r.recovery * 100)} %`, r.tuitionIncome)}
${row('Frais d’inscription', r.extra > 0 ? `encaissés + ${count(r.extra)} élève(s) en plus` : 'déjà encaissés', r.registrationIncome)}
</tbody></table>
<table><thead><tr><th>Charges</th><th>Montant</th></tr></thead><tbody>
${row('Enseignants payés à l’heure', `${base.hourly.length} enseignant(s) · ${count(r.hourlyWeekly)} h par semaine à l’emploi du temps`, r.hourlyCost)}
${row('Enseignants payés au mois', `${base.monthly.length} enseignant(s) × ${count(r.monthsFirst)} mois`, r.monthlyCost)}
${row('Direction', `${base.direction.length} personne(s)`, r.directionCost)}
${row('Dépenses', `${amount(r.exp)} par mois`, r.expenseCost)}
</tbody></table>
<p class="st-note">Simulation indicative : les heures viennent de l’emploi du temps, sur ${count(r.months)} mois. Modifiez les hypothèses pour tester d’autres scénarios.</p>`;
}

/**
 * Holds no value of any field, so this markup is the same at each drawing and the inputs are not
 * rebuilt under the user's cursor. renderSimulation writes the values in afterwards.
 */
const SIMULATION = html`<h3>Simulation du bénéfice de l’année</h3><p class="st-sub">Calculée à partir des élèves, des enseignants, de l’emploi du temps et des dépenses</p>
<div class="st-fields">${FIELDS.map((f) => html`<label>${f.label}<input inputmode="decimal" autocomplete="off" data-sim="${f.key}">${f.hint ? html`<small>${f.hint}</small>` : ''}</label>`)}</div>
<button type="button" class="secondary" id="sim-reset">Valeurs par défaut</button><div id="sim-result"></div>`;

/**
 * Defaults are numbers and are formatted for a field; what the user typed is text and goes back
 * unchanged. A missing value empties the field.
 */
const fieldValue = (v: Hypotheses[HypothesisKey]) => (typeof v === 'number' ? fieldText(v) : String(v ?? ''));

/**
 * The simulation: its fields drawn once, then given the stored hypotheses (a
 * field already reading its value, such as one being typed in, is left as it
 * is), and the result drawn again only when it changed.
 */
export function renderSimulation(): void {
  const section = document.getElementById('stat-simulation');
  if (!section) return;
  const state = globalThis.varnexState();
  const base = simulationBase(state, globalThis.VX.completedMonths(), (t) => globalThis.VXStructure.teacherIsHourly(t, state));
  // The later spread wins: a stored hypothesis replaces the default of the same key, and a key
  // that was not stored keeps the default worked out from today's data.
  const values: Hypotheses = { ...defaults(base), ...readStored(storedText()) };
  // A true result means the markup was just written and the reset button is new, so its listener
  // is attached at that moment. Attaching it at each call would stack listeners on the same
  // button.
  if (setMarkup(section, SIMULATION)) {
    document.getElementById('sim-reset')!.addEventListener('click', () => {
      try {
        localStorage.removeItem(STORAGE_KEY);
      } catch (e) {
        console.warn('Hypothèses de simulation non effacées', e);
      }
      // With the stored text gone, this second pass finds the defaults again and puts them back in
      // the fields and the result.
      renderSimulation();
    });
  }
  // Has to follow the setMarkup above, which creates these inputs the first time.
  for (const input of section.querySelectorAll<HTMLInputElement>('input[data-sim]'))
    setValue(input, fieldValue(values[input.dataset.sim as HypothesisKey]));
  const result = document.getElementById('sim-result');
  setMarkup(result, resultMarkup(base, values));
  // One handler per section, given the newest figures at every drawing.
  section.oninput = (ev) => {
    const input = ev.target as HTMLInputElement;
    const key = input?.dataset?.sim as HypothesisKey | undefined;
    // An input event without a data-sim key does not come from a hypothesis, so nothing is stored
    // or redrawn for it.
    if (!key) return;
    // The text is kept as typed, not parsed, so a half-written number is not rewritten while the
    // user is still in the field.
    values[key] = input.value;
    try {
      // The whole set is written, defaults included, so one keystroke stores the other hypotheses
      // at their present values too. The reset button removes them together.
      localStorage.setItem(STORAGE_KEY, JSON.stringify(values));
    } catch (e) {
      console.warn('Hypothèses de simulation non enregistrées', e);
    }
    // Drawn even when storing failed, and limited to the result block, so the field being typed in
    // keeps its focus and cursor.
    setMarkup(result, resultMarkup(base, values));
  };
}

// ---- Data check ----

function backupInfo(): Parameters<typeof dataCheckGroups>[2] {
  let hosted = false;
  let at: number | undefined;
  try {
    hosted = localStorage.getItem('vxMode') === 'hosted';
    if (hosted) {
      // The key carries a suffix after the colon, so the keys are searched by prefix. The first
      // match ends the search, and its value counts if it is a finite number above 0; otherwise
      // the date stays undefined.
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k?.startsWith('vxLastBackup:')) {
          const v = Number(localStorage.getItem(k));
          if (Number.isFinite(v) && v > 0) at = v;
          break;
        }
      }
    }
  } catch (e) {
    console.warn('Date de sauvegarde illisible', e);
  }
  // Outside hosted mode dataCheckGroups receives no backup information at all, which differs from
  // a hosted school whose date is unknown: that one gets an object with at undefined.
  if (!hosted) return undefined;
  return {
    at,
    now: Date.now(),
    dayText: at !== undefined ? new Date(at).toLocaleDateString('fr-FR') : undefined,
    settingsTitle: 'École et sauvegarde',
  };
}

/** The findings last shown and the time they were first found: a check finding the same keeps that time. */
let lastCheck: { findings: string; stamp: string } | undefined;

function checkedAt(findings: string): string {
  // On the first call lastCheck is undefined, so the comparison differs and a time is taken.
  // Afterwards the same findings give back the same text; a fresh time at each call would change
  // the view's markup and force it to be rewritten at each refresh.
  if (lastCheck?.findings !== findings) {
    const now = new Date();
    lastCheck = { findings, stamp: `${now.toLocaleDateString('fr-FR')} ${now.toLocaleTimeString('fr-FR')}` };
  }
  return lastCheck.stamp;
}

export function dataCheckHtml(): Markup {
  const state = globalThis.varnexState();
  const groups = dataCheckGroups(state, globalThis.VXIntegrite.check(state), backupInfo());
  const p = pointsToCheck(groups);
  // Errors start unfolded and the other levels folded. The title counts all the items, while the
  // list stops at 50: with 63 items, 50 are listed and the last line announces 13 more.
  const block = (g: IssueGroup) =>
    html`<details class="st-check st-check-${g.level}"${g.level === 'error' ? trusted(' open') : ''}><summary>${g.level === 'info' ? 'ℹ️ ' : ''}<strong>${g.title}</strong> (${g.items.length})</summary><p class="st-help">${g.help}</p><ul class="st-items">${g.items.slice(0, 50).map((i) => html`<li>${i}</li>`)}</ul>${g.items.length > 50 ? html`<p>… et ${g.items.length - 50} autre(s)</p>` : ''}</details>`;
  const points = p ? `${p} point(s) à vérifier` : 'Aucun problème important';
  const found = groups.length ? html`${groups.map(block)}` : html`<p>Toutes les vérifications sont bonnes.</p>`;
  // The stamp is taken from the finished findings, and stays out of the text compared, or it would
  // make each check look new. The null character keeps the summary and the markup apart in that
  // text.
  const stamp = checkedAt(`${points}\u0000${found.text}`);
  return html`<section class="card st-section" id="stat-data-check"><div class="card-head"><h3>Contrôle des données</h3><span>${points} · vérifié le ${stamp}</span><button type="button" class="secondary vx-integrite-csv">Télécharger le rapport (CSV)</button></div>${found}</section>`;
}

/**
 * Runs a new check on the present state instead of reading the page, so the file can be newer than
 * the list on screen and is not subject to its limit of 50 items.
 */
export function downloadCsv(): void {
  const state = globalThis.varnexState();
  const text = globalThis.VXIntegrite.toCsv(globalThis.VXIntegrite.check(state));
  downloadFile(text, CSV_NAME, 'text/csv;charset=utf-8');
}

// ---- The view ----

export function render(): void {
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  // Read before the markup is written, since that may replace the select and lose the choice. On
  // the first drawing there is no select yet, and the empty string stands for the whole school.
  const previous = (document.getElementById('stat-cycle') as HTMLSelectElement | null)?.value ?? '';
  // Needed even when one structure is shown: its list of cycles fills the select and tells whether
  // the previous choice still exists. A cycle that has disappeared falls back to the whole school.
  const all = statisticsFor('');
  const structure = all.cycles.includes(previous) ? previous : '';
  const s = structure ? statisticsFor(structure) : all;
  const whole = !structure;
  // The simulation section is left empty in this markup and filled by renderSimulation afterwards,
  // so typing a hypothesis does not count as a change to the view.
  setMarkup(
    view,
    html`<div class="toolbar st-toolbar"><span><strong>Statistiques de l’année scolaire</strong> — effectifs, recouvrement, retards et résultats, mis à jour automatiquement.</span>
<label class="st-noprint">Cycle / structure <select id="stat-cycle"><option value="">Tout l’établissement</option>${all.cycles.map((c) => html`<option value="${c}">${c}</option>`)}</select></label>
<button type="button" class="secondary st-noprint" id="stat-print">Imprimer</button></div>
${cards(s, whole)}${classTable(s)}${monthLines(s, whole)}${whole ? html`<section class="card st-section" id="stat-simulation"></section>${dataCheckHtml()}` : ''}`,
  );
  // The options carry no selected attribute, so a select just rebuilt would show its first option,
  // the whole school, while the figures are those of one structure.
  setValue(document.getElementById('stat-cycle') as HTMLSelectElement, structure);
  if (whole) renderSimulation();
}

/**
 * Some class names are assembled elsewhere and cannot be found by a plain search: bar builds st-
 * plus the tone, and the data check builds st-check- plus the level. The last rules depend on the
 * body class set by printStatistics, which hides the rest of the page.
 */
export const STAT_STYLE = `#statistics .st-cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:10px;margin:10px 0}
#statistics .st-card{border:1px solid #dfe6ee;border-radius:12px;padding:10px;background:#fff}#statistics .st-card span{display:block;font-size:12px;color:#5a6b7d}#statistics .st-card strong{display:block;font-size:20px;margin:4px 0}#statistics .st-card small{display:block;color:#5a6b7d}
#statistics .st-good strong{color:#2e7d32}#statistics .st-bad strong{color:#c62828}
#statistics .st-bar{height:6px;background:#e6edf5;border-radius:3px;margin-top:6px}#statistics .st-bar span{display:block;height:6px;border-radius:3px}
#statistics .st-green{background:#2e7d32}#statistics .st-orange{background:#ef8f00}#statistics .st-red{background:#c62828}#statistics .st-blue{background:#1565c0}
#statistics .st-section{margin:12px 0}#statistics .st-month{display:flex;gap:10px;align-items:center;margin:4px 0}#statistics .st-month-label{width:140px}#statistics .st-month-bars{flex:1}#statistics .st-month-bars div{height:8px;border-radius:4px;margin:2px 0}
#statistics .st-month-figures{width:160px;text-align:right}#statistics .st-month-figures small{display:block;color:#5a6b7d}#statistics .st-key{display:inline-block;width:12px;height:8px;border-radius:2px}
#statistics .st-fields{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin:8px 0}#statistics .st-fields label{display:flex;flex-direction:column;font-size:13px}#statistics .st-fields small{color:#5a6b7d}
#statistics .st-check{border-left:4px solid;padding:6px 10px;margin:6px 0;background:#fafbfc}#statistics .st-check-error{border-color:#c62828}#statistics .st-check-warn{border-color:#ef8f00}#statistics .st-check-info{border-color:#1565c0}#statistics .st-check-ok{border-color:#2e7d32}
#statistics .st-items{columns:2}@media (max-width:700px){#statistics .st-items{columns:1}}
body.vx-printing-stats .sidebar,body.vx-printing-stats header,body.vx-printing-stats .view:not(#statistics),body.vx-printing-stats .st-noprint{display:none!important}
@media print{body.vx-printing-stats .sidebar,body.vx-printing-stats header,body.vx-printing-stats .view:not(#statistics),body.vx-printing-stats .st-noprint{display:none!important}}`;

export function printStatistics(): void {
  document.body.classList.add('vx-printing-stats');
  try {
    window.print();
  } finally {
    // Placed in finally so that a failing print does not leave the menus hidden. The class stays
    // half a second longer after print returns.
    setTimeout(() => document.body.classList.remove('vx-printing-stats'), 500);
  }
}
