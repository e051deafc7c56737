// The printed pupil cards: 90 × 60 mm, eight to an A4 sheet (two columns of
// four), ready to be cut. A school card, or a student card for a class whose
// structure gives student cards. The window prints itself 200 ms after load.
import { html, trusted, type Markup } from '../core/markup';
import type { IdentityValues } from '../core/rules/calendar';
import { classTitle } from '../core/rules/state';
import { text } from '../core/rules/records';
import type { Classroom, Student } from '../core/rules/types';
import { guardianLine, sheets } from './rules/cards';

/**
 * One card to draw. The card kind travels apart from the class, so the wording depends on kind
 * alone. A pupil without a class still gets a card, with "Non affecté" on its class line.
 */
export interface CardEntry {
  pupil: Student;
  cls: Classroom | undefined;
  /** Card kind of the class's structure: "etudiant" gives a student card. */
  kind: string;
}

/**
 * What one print needs: the identity and logo are repeated on each card, while the title is used
 * once, as the document's title.
 */
export interface CardsInput {
  title: string;
  identity: IdentityValues;
  logo: string;
  cards: CardEntry[];
}

/**
 * The sizes are tied to the A4 page: 10 mm margins leave 190 × 277 mm. Two columns take 90 + 8 +
 * 90 = 188 mm and four rows take 4 × 60 + 3 × 8 = 264 mm, so a wider gap or card soon pushes a
 * sheet onto a second page. The page break sits between sheets, not before each one, which avoids
 * a blank first page.
 */
const STYLE = trusted(`<style>
@page{size:A4 portrait;margin:10mm}
*{box-sizing:border-box}
html,body{margin:0;padding:0;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{font-family:Arial,Helvetica,sans-serif;color:#1d2433}
.sheet{display:grid;grid-template-columns:90mm 90mm;grid-auto-rows:60mm;gap:8mm;justify-content:center;align-content:start}
.sheet+.sheet{break-before:page;page-break-before:always}
.card{width:90mm;height:60mm;border:0.3mm solid #5a6b85;border-radius:3mm;padding:3mm;overflow:hidden;break-inside:avoid;page-break-inside:avoid;display:flex;flex-direction:column;background:#fff}
.card-head{display:flex;align-items:center;gap:2mm;border-bottom:0.3mm solid #1f4e8c;padding-bottom:1mm}
.card-head img{width:11mm;height:11mm;border-radius:50%;object-fit:cover}
.card-head div{line-height:1.15}
.card-head .small{font-size:6pt}
.card-head .name{font-size:8.4pt;font-weight:bold;color:#1f4e8c}
.card-title{text-align:center;font-size:9pt;font-weight:bold;letter-spacing:.5pt;color:#fff;background:#1f4e8c;border-radius:1mm;margin:1.2mm 0}
.card-main{display:flex;gap:2.5mm;flex:1;min-height:0}
.photo{width:20mm;height:25mm;border:0.3mm dashed #7a869a;display:flex;align-items:center;justify-content:center;font-size:6pt;color:#7a869a;flex:none}
.lines{font-size:6.7pt;flex:1;min-width:0}
.line{display:flex;margin-bottom:1mm}
.line span{width:17mm;flex:none;color:#556;font-weight:bold}
.line b{font-weight:normal;overflow:hidden;text-overflow:ellipsis}
.card-foot{display:flex;justify-content:space-between;gap:2mm;font-size:5.6pt;white-space:nowrap;border-top:0.3mm solid #ccd;padding-top:0.8mm}
.card-foot span{overflow:hidden;text-overflow:ellipsis}
@media screen{body{padding:10mm 0}}
</style>`);

/**
 * A value made only of spaces counts as empty and prints as a dash.
 */
const orDash = (v: unknown) => text(v).trim() || '—';

function card(input: CardsInput, entry: CardEntry): Markup {
  const e = input.identity;
  const student = entry.kind === 'etudiant';
  // Labels and values are joined by position, so both label lists must keep the order of the
  // values below: index 2 is "Classe" or "Niveau / filière" and always goes with the class title.
  const labels = student
    ? ['Étudiant', 'Matricule', 'Niveau / filière', 'Parent / tuteur']
    : ['Élève', 'Matricule', 'Classe', 'Parent / tuteur'];
  // Two different gaps show on the class line: no class gives "Non affecté", a class whose title
  // comes out empty gives a dash.
  const values = [
    orDash(entry.pupil.name),
    orDash(entry.pupil.matricule),
    entry.cls ? classTitle(entry.cls) || '—' : 'Non affecté',
    guardianLine(entry.pupil),
  ];
  // The photo frame holds only the word PHOTO; no picture is read from the pupil. The card has a
  // fixed height and hides what overflows, so a line added here can push others out of sight.
  return html`<div class="card"><div class="card-head"><img src="${input.logo}" alt=""><div><div class="small">${trusted(e.ministere)}</div><div class="name">${trusted(e.nom)}</div><div class="small">${trusted(e.tutelle)}</div></div></div>
<div class="card-title">${student ? 'CARTE D’ÉTUDIANT' : 'CARTE SCOLAIRE'}</div>
<div class="card-main"><div class="photo">PHOTO</div><div class="lines">${labels.map((l, i) => html`<div class="line"><span>${l}</span><b>${values[i]}</b></div>`)}</div></div>
<div class="card-foot"><span>${student ? 'Année universitaire ' : 'Année scolaire '}${trusted(e.annee)}</span><span>${trusted(e.tel)}</span></div></div>`;
}

export function cardsDocument(input: CardsInput): Markup {
  // Each group becomes one printed page, so it must not exceed eight cards: a ninth would open a
  // fifth row, 5 × 60 + 4 × 8 = 332 mm, beyond the 277 mm of the page.
  const pages = sheets(input.cards).map((group) => html`<section class="sheet">${group.map((c) => card(input, c))}</section>`);
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${input.title}</title>${STYLE}</head><body>${pages}</body></html>`;
}
