// The printed documents of the marks: report cards (monthly or for a period),
// credit transcripts in higher education, and a class's full marks record.
// Each builder takes what it prints and answers the whole document; the
// identity values are the escaped ones of `VX.e`, every record value goes
// through `html`. The buttons carry `data-print` and are wired by the opener.
import { html, trusted, type Markup } from '../core/markup';
import { monthName, type IdentityValues } from '../core/rules/calendar';
import type { Period } from '../core/rules/structure-types';
import { classTitle } from '../core/rules/state';
import { text } from '../core/rules/records';
import type { Classroom, Student, Subject } from '../core/rules/types';
import {
  appreciation,
  credits,
  details,
  firstAverage,
  rank,
  rankText,
  score,
  scoreNumber,
  twoDecimals,
  type Details,
  type Grade,
  type MarkKind,
} from './rules/marks';
import { numberText } from '../core/rules/numbers';

/** What a class's documents need to know of its structure. */
export interface ClassFrame {
  cls: Classroom;
  /**
   * The highest mark, such as 20: printed after the averages ("12,50/20") and used to choose the
   * appreciation.
   */
  scale: number;
  /**
   * Changes the title of a period's report card and nothing else in these documents.
   */
  semester: boolean;
  /**
   * Turns a period's cards into credit transcripts; monthly cards keep the report card layout.
   */
  credits: boolean;
  /** Card kind "etudiant": "ANNÉE UNIVERSITAIRE" in the header. */
  university: boolean;
  periods: Period[];
}

export interface ReportCardsInput {
  identity: IdentityValues;
  logo: string;
  frame: ClassFrame;
  subjects: Subject[];
  /** The pupils to print. */
  pupils: Student[];
  /** Every active pupil of the class, for ranks and the first's average. */
  classPupils: Student[];
  /** The marks of (at least) the class's pupils, by pupil. */
  marks: Map<number, Grade[]>;
  /**
   * 'monthly' prints the month's marks alone in five columns; 'term' adds the composition and the
   * general average, making seven.
   */
  kind: MarkKind;
  period: string;
  /**
   * YYYY-MM. It goes to the calculation for both kinds but is printed on monthly cards alone.
   */
  month: string;
}

const shortMonth = new Intl.DateTimeFormat('fr-FR', { month: 'short' });

/**
 * Puts a capital on each word. The space before the letter is captured and put back, and `\p{L}`
 * needs the `u` flag to match accented letters. In "août 2027" the "a" changes and the digits
 * stay.
 */
const capitalised = (t: string) => t.replace(/(^|\s)(\p{L})/gu, (_, s: string, c: string) => s + c.toLocaleUpperCase('fr-FR'));

/** "Novembre 2026" for "2026-11"; "—" without a month. */
export function monthTitle(month: string): string {
  const name = monthName(month);
  // A month that `monthName` cannot name is shown as it came, and an empty one as a dash.
  return name ? capitalised(name) : month || '—';
}

export function periodLabel(frame: ClassFrame, period: string): string {
  // An id that the class's structure does not list is printed as it is, so the heading is not left
  // blank.
  return frame.periods.find((p) => p.id === period)?.label ?? period;
}

/**
 * Marked trusted because `html` would escape the tags. The break is set on a sheet that follows
 * another, so the first page is not preceded by a blank one. `.no-print` keeps the button off the
 * paper.
 */
const STYLE = trusted(`<style>
*{box-sizing:border-box}
body{font-family:Arial,Helvetica,sans-serif;color:#1d2433;margin:0;font-size:11.5px}
.sheet{padding:0}
.sheet+.sheet{break-before:page;page-break-before:always}
.head{display:flex;align-items:center;gap:12px;border-bottom:2px solid #1f4e8c;padding-bottom:8px}
.head .logo{width:72px;height:72px;border-radius:50%;object-fit:cover;border:1px solid #ccd}
.head .id{flex:1}
.head .id h1{font-size:18px;margin:2px 0;color:#1f4e8c}
.head .id div{font-size:11px}
.head .year{text-align:right;font-size:11px}
.head .year b{display:block;font-size:12px}
.band{text-align:center;margin:10px 0;padding:6px;background:#1f4e8c;color:#fff;border-radius:6px;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.band h2{margin:0;font-size:15px;letter-spacing:1px}
.band div{font-size:12px}
.box{display:grid;grid-template-columns:repeat(4,1fr);border:1px solid #99a;margin:8px 0}
.box div{padding:5px 7px;border-right:1px solid #99a}
.box div:last-child{border-right:0}
.box span{display:block;font-size:9.5px;color:#556;font-weight:bold}
table{width:100%;border-collapse:collapse;margin:8px 0}
th,td{border:1px solid #99a;padding:4px 5px;text-align:center}
th{background:#e8eef8;font-size:10.5px;-webkit-print-color-adjust:exact;print-color-adjust:exact}
td:first-child{text-align:left}
.results{display:grid;grid-template-columns:repeat(4,1fr);border:1px solid #99a;margin:8px 0}
.results div{padding:6px;border-right:1px solid #99a;text-align:center}
.results div:last-child{border-right:0}
.results span{display:block;font-size:9.5px;color:#556;font-weight:bold}
.results b{font-size:13px}
.general{margin:6px 0;font-size:12px}
.formula{font-size:10px;color:#445;margin:6px 0}
.signs{display:flex;justify-content:space-between;margin-top:22px}
.signs div{width:45%;border-top:1px solid #889;padding-top:4px;text-align:center;font-size:10.5px;min-height:60px}
.actions{text-align:center;margin:16px}
.actions button{font-size:14px;padding:8px 18px}
.record{display:flex;gap:10px;align-items:flex-start}
.record-months{flex:1.9}
.record-terms{flex:1}
.record h3{font-size:12px;margin:6px 0 2px}
.record table{font-size:10px;margin:2px 0}
.record th,.record td{padding:2px 3px}
@media screen{body{padding:14px 18px}}
@media print{.no-print{display:none!important}}
</style>`);

/**
 * Inside this module the name hides the browser's global `document`. `page` is pasted after
 * `size:` and can carry further declarations: "A4 portrait;margin:13mm" also sets the margin. It
 * is not escaped, so it must be fixed text and not come from a record.
 */
function document(title: string, page: string, body: Markup[], button: string): Markup {
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title>${STYLE}${trusted(`<style>@page{size:${page}}</style>`)}</head><body>${body}<div class="actions no-print"><button type="button" data-print>${button}</button></div></body></html>`;
}

/**
 * The identity values arrive escaped and are inserted as trusted; escaping them again would print
 * `&lt;` literally. The logo's address is not among them and goes through `html`.
 */
function header(input: { identity: IdentityValues; logo: string }, university: boolean): Markup {
  const e = input.identity;
  return html`<header class="head"><img class="logo" src="${input.logo}" alt=""><div class="id"><div>${trusted(e.ministere)}</div><h1>${trusted(e.nom)}</h1><div>${trusted(e.tutelle)}</div><div>${trusted(e.tel)}</div></div><div class="year"><b>${university ? 'ANNÉE UNIVERSITAIRE' : 'ANNÉE SCOLAIRE'}</b><div>${trusted(e.annee)}</div></div></header>`;
}

/**
 * `value` may be plain text, which `html` escapes, or markup, as with the bold results, which is
 * kept.
 */
const cell = (label: string, value: unknown) => html`<div><span>${label}</span>${value}</div>`;
/**
 * Compares with undefined instead of testing for a falsy value, so an average of 0 is printed as a
 * mark and not as a dash.
 */
const outOf = (value: number | undefined, scale: number) => (value === undefined ? '—' : `${twoDecimals(value)}/${scale}`);

const SIGNATURES = html`<div class="signs"><div>Signature du titulaire</div><div>Cachet et signature de la direction</div></div>`;

/**
 * One pupil's calculated results, ready for either layout. The rank is undefined when `rank` gives
 * none.
 */
interface PupilFigures {
  pupil: Student;
  d: Details;
  rank: number | undefined;
}

/**
 * One page of the report card. `first` is the best average of the class, the same on each page of
 * the print.
 */
function reportCard(input: ReportCardsInput, f: PupilFigures, first: number | undefined): Markup {
  const { frame, kind } = input;
  const scale = frame.scale;
  const periodText = periodLabel(frame, input.period);
  const title = kind === 'monthly' ? 'COMPOSITION MENSUELLE' : frame.semester ? 'EXAMEN SEMESTRIEL' : 'COMPOSITION TRIMESTRIELLE';
  const sub = kind === 'monthly' ? monthTitle(input.month) : periodText;
  // These headings also give the span of the empty row, so they must stay in step with the cells
  // written for each subject below.
  const columns =
    kind === 'monthly'
      ? ['Matières', 'Moy. Clas.', 'Coef.', 'Moy. coef.', 'Appréciat°']
      : ['Matières', 'Moy. Clas.', 'Moy. Comp.', 'Moy. Génér.', 'Coef.', 'Moy. coef.', 'Appréciat°'];
  // The appreciation follows the mark that counts for the kind: the class average on a monthly
  // card, the general average on a period's card.
  const rows = f.d.lines.length
    ? f.d.lines.map((l) =>
        kind === 'monthly'
          ? html`<tr><td>${l.name}</td><td>${twoDecimals(l.monthly)}</td><td>${numberText(l.coefficient)}</td><td>${twoDecimals(l.weighted)}</td><td>${appreciation(l.monthly, scale)}</td></tr>`
          : html`<tr><td>${l.name}</td><td>${twoDecimals(l.monthly)}</td><td>${twoDecimals(l.composition)}</td><td>${twoDecimals(l.value)}</td><td>${numberText(l.coefficient)}</td><td>${twoDecimals(l.weighted)}</td><td>${appreciation(l.value, scale)}</td></tr>`,
      )
    : html`<tr><td colspan="${columns.length}">Aucune note saisie</td></tr>`;
  // By the printed formula, a class average of 12 and a composition of 15 give (12 + 2 × 15) ÷ 3 =
  // 14, and 42 with a coefficient of 3. The text is fixed and the figures come from `details`, so
  // a change to one calls for a change to the other.
  const formula =
    kind === 'monthly'
      ? 'Moyenne coefficientée = moyenne de classe × coefficient.'
      : 'Moyenne générale = (moyenne de classe + 2 × moyenne de composition) ÷ 3. Moyenne coefficientée = moyenne générale × coefficient.';
  // The total is shown only when there is an average; otherwise `twoDecimals` receives undefined
  // and prints a dash, not a sum over no marks.
  return html`<section class="sheet">${header(input, frame.university)}
<div class="band"><h2>${title}</h2><div>${sub}</div></div>
<div class="box">${cell('ÉLÈVE', f.pupil.name ?? '')}${cell('MATRICULE', f.pupil.matricule ?? '')}${cell('CLASSE', classTitle(frame.cls))}${kind === 'monthly' ? cell('COMPOSITION', monthTitle(input.month)) : cell('PÉRIODE', periodText)}</div>
<table><thead><tr>${columns.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody>${rows}</tbody></table>
<div class="results">${cell('Total pondéré', html`<b>${twoDecimals(f.d.average === undefined ? undefined : f.d.total)}</b>`)}${cell(kind === 'monthly' ? 'Moyenne' : `Moyenne du ${periodText}`, html`<b>${outOf(f.d.average, scale)}</b>`)}${cell('Rang dans la classe', html`<b>${rankText(f.rank)}</b>`)}${cell('Moyenne du 1er', html`<b>${outOf(first, scale)}</b>`)}</div>
<p class="general"><b>Appréciation générale :</b> ${appreciation(f.d.average, scale)}</p>
<p class="formula">${formula}</p>
${SIGNATURES}</section>`;
}

/**
 * The higher-education counterpart of `reportCard`: the subject's coefficient is printed as its
 * credits, and the header is the university one whatever the frame says.
 */
function transcript(input: ReportCardsInput, f: PupilFigures): Markup {
  const { frame } = input;
  const scale = frame.scale;
  // `c.units` runs parallel to `f.d.lines`: unit `i` holds the result of line `i`. Sorting or
  // filtering one without the other would give subjects each other's credits.
  const c = credits(f.d, scale);
  const rows = f.d.lines.length
    ? f.d.lines.map(
        (l, i) =>
          html`<tr><td>${l.name}</td><td>${numberText(l.coefficient)}</td><td>${twoDecimals(l.monthly)}</td><td>${twoDecimals(l.composition)}</td><td>${twoDecimals(l.value)}</td><td>${c.units[i].earned}</td><td>${c.units[i].result}</td></tr>`,
      )
    : html`<tr><td colspan="7">Aucune note saisie</td></tr>`;
  // The pass mark in the sentence is the one `credits` used, so the explanation cannot drift from
  // the results above it.
  return html`<section class="sheet">${header(input, true)}
<div class="band"><h2>RELEVÉ DE NOTES</h2><div>${periodLabel(frame, input.period)}</div></div>
<div class="box">${cell('ÉTUDIANT', f.pupil.name ?? '')}${cell('MATRICULE', f.pupil.matricule ?? '')}${cell('NIVEAU', frame.cls.level ?? '')}${cell('FILIÈRE', text(frame.cls.name) || '—')}</div>
<table><thead><tr><th>Unités d’enseignement</th><th>Crédits</th><th>Contrôle continu</th><th>Examen</th><th>Moyenne /${scale}</th><th>Crédits obtenus</th><th>Résultat</th></tr></thead><tbody>${rows}</tbody></table>
<div class="results">${cell('Moyenne semestrielle', html`<b>${outOf(f.d.average, scale)}</b>`)}${cell('Crédits validés', html`<b>${c.earned} / ${c.total}</b>`)}${cell('Rang', html`<b>${rankText(f.rank)}</b>`)}${cell('Décision', html`<b>${c.decision}</b>`)}</div>
<p class="formula">Moyenne d’une unité = (contrôle continu + 2 × examen) ÷ 3. Une unité est validée à ${twoDecimals(c.pass)}/${scale} ; ses crédits sont alors acquis.</p>
<div class="signs"><div>Le responsable pédagogique</div><div>Cachet et signature de la direction</div></div></section>`;
}

/** The "Bulletins" document: one A4 portrait page per pupil, report cards or credit transcripts. */
export function reportCardsDocument(input: ReportCardsInput): Markup {
  // The map's keys are numbers, so the id is converted before the lookup and one stored as text
  // still finds its marks. A pupil without marks gets an empty list, not an error.
  const figures = (pupil: Student) =>
    details(input.marks.get(Number(pupil.id)) ?? [], pupil.id, input.subjects, input.period, input.kind, input.month);
  const byPupil = new Map<number, Details>();
  // The whole class is calculated, not just the pupils to print: a single card for one pupil in a
  // class of thirty still shows the rank among thirty.
  for (const p of input.classPupils) byPupil.set(Number(p.id), figures(p));
  const averages = [...byPupil.values()].map((d) => d.average);
  const first = firstAverage(averages);
  // Credits are counted over a period, so a monthly print stays a report card even where the class
  // works with credits.
  const asTranscript = input.kind === 'term' && input.frame.credits;
  const pages = input.pupils.map((pupil) => {
    // Reuses the result from the class pass. A pupil missing from `classPupils` is calculated here
    // and ranked against averages that do not include their own.
    const d = byPupil.get(Number(pupil.id)) ?? figures(pupil);
    const f: PupilFigures = { pupil, d, rank: rank(d.average, averages) };
    return asTranscript ? transcript(input, f) : reportCard(input, f, first);
  });
  // Each page is a section of one document, so the whole class goes out in a single print.
  return document('Bulletins', 'A4 portrait;margin:13mm', pages, 'Imprimer');
}

/**
 * Unlike the cards, the record has no ranks or averages, so it needs just the pupils to print and
 * their marks.
 */
export interface FullRecordInput {
  identity: IdentityValues;
  logo: string;
  cls: Classroom;
  scale: number;
  subjects: Subject[];
  pupils: Student[];
  marks: Map<number, Grade[]>;
  /** The grading months of the year, YYYY-MM. */
  months: string[];
}

/**
 * The record has these three columns for any class; they do not come from the structure's own
 * periods. With the subject column they make the four that the empty row spans.
 */
const TERMS: Period[] = [
  { id: 'T1', label: '1er trimestre' },
  { id: 'T2', label: '2e trimestre' },
  { id: 'T3', label: '3e trimestre' },
];

/** A mark written as stored, with a decimal comma ("10,5", "9,25"; "—" without one). */
const asStored = (v: unknown): string => {
  // Just a missing or empty mark becomes a dash. A stored 0 passes this test and is printed as
  // "0".
  if (v === undefined || v === null || v === '') return '—';
  // What cannot be read as a number is returned as its own text, and `html` escapes it when the
  // cell is written.
  const n = scoreNumber(v);
  // Six decimals leave a mark like 9.25 unrounded, and 12 stays "12" with no zeros added.
  return n === undefined ? String(v) : numberText(n, { decimals: 6 });
};

export function fullRecordTitle(cls: Classroom): string {
  return `Notes complètes — ${classTitle(cls)}`;
}

/** The full marks record of a class: one A4 landscape page per pupil. */
export function fullRecordDocument(input: FullRecordInput): Markup {
  const e = input.identity;
  const heads = input.months.map((m) => {
    // "2026-11" gives 2026 and 11, and `Date` counts months from 0, hence 10 for November. Noon on
    // the 1st keeps the date well away from a change of day or month.
    const [y, mo] = m.split('-').map(Number);
    return shortMonth.format(new Date(y, mo - 1, 1, 12));
  });
  const pages = input.pupils.map((pupil) => {
    // A pupil without marks still gets a page, with a dash in each cell.
    const marks = input.marks.get(Number(pupil.id)) ?? [];
    // The span has to cover the subject column too: months plus one in the first table, four in
    // the second.
    const none = (span: number) => html`<tr><td colspan="${span}">Aucune matière configurée.</td></tr>`;
    // Marks are found by the subject's name, so the name here must match the one stored with the
    // mark. Monthly marks are looked up by month, with an empty term.
    const monthRows = input.subjects.length
      ? input.subjects.map(
          (s) =>
            html`<tr><td>${s.name ?? ''}</td>${input.months.map((m) => html`<td>${asStored(score(marks, pupil.id, text(s.name), '', 'monthly', m))}</td>`)}</tr>`,
        )
      : none(input.months.length + 1);
    // The same lookup by term, with no month given.
    const termRows = input.subjects.length
      ? input.subjects.map(
          (s) =>
            html`<tr><td>${s.name ?? ''}</td>${TERMS.map((t) => html`<td>${asStored(score(marks, pupil.id, text(s.name), t.id, 'term'))}</td>`)}</tr>`,
        )
      : none(4);
    // The school's name comes from `NOM`, already escaped like the other identity values, whereas
    // the pupil's name and number are record values and go through `html`.
    return html`<section class="sheet"><header class="head"><img class="logo" src="${input.logo}" alt=""><div class="id"><h1>${trusted(e.NOM)}</h1><div><b>RELEVÉ COMPLET DES NOTES</b></div><div>Année scolaire ${trusted(e.annee)}</div></div></header>
<p><b>Élève :</b> ${pupil.name ?? ''} | <b>Matricule :</b> ${pupil.matricule ?? ''} | <b>Classe :</b> ${classTitle(input.cls)}</p>
<div class="record"><div class="record-months"><h3>Compositions mensuelles / ${input.scale}</h3>
<table><thead><tr><th>Matière</th>${heads.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${monthRows}</tbody></table></div>
<div class="record-terms"><h3>Compositions trimestrielles / ${input.scale}</h3>
<table><thead><tr><th>Matière</th>${TERMS.map((t) => html`<th>${t.label}</th>`)}</tr></thead><tbody>${termRows}</tbody></table></div></div>
${SIGNATURES}</section>`;
  });
  // The title is also the document's `<title>`, which browsers commonly offer as the file name
  // when printing to PDF.
  return document(fullRecordTitle(input.cls), 'A4 landscape;margin:11mm', pages, 'Imprimer / Enregistrer en PDF');
}
