// The printed overdue report: the school's header band, one row per debt in
// class-then-name order, the total. Printed by itself once written.
import { longDate as writeLong } from '../core/rules/text';
import { html, trusted, type Markup } from '../core/markup';
import { francs } from '../core/rules/money';
import type { DebtLine } from './rules/overdue-alerts';
import { shownSum } from '../pupils/rules/tuition-plan';

export const OVERDUE_WINDOW = { width: 1100, height: 800 };
export const OVERDUE_BLOCKED = 'Autorisez les fenêtres surgissantes pour exporter le PDF.';

/**
 * The header cells are white text on dark blue, and browsers drop background colours when printing
 * by default, so print-color-adjust is what keeps the headings readable on paper. The break-inside
 * rule on tr keeps a row from being split across two pages.
 */
const STYLE = `@page{size:A4 portrait}body{font:13px Arial,Helvetica,sans-serif;margin:32px;color:#17324d}
.band{display:flex;align-items:center;gap:16px;border-bottom:2px solid #17324d;padding-bottom:12px;margin-bottom:16px}
.band img{width:68px;height:68px;border-radius:50%;object-fit:cover;border:1px solid #d5dde6}
.band small{display:block;letter-spacing:.06em;font-size:11px;color:#5a6b7d}
.band h1{margin:2px 0;font-size:20px}.band p{margin:0}
h2{font-size:15px;margin:14px 0 8px}
table{width:100%;border-collapse:collapse}th,td{border:1px solid #c8d2dc;padding:5px 6px;text-align:left;vertical-align:top}
th{background:#17324d;color:#fff;-webkit-print-color-adjust:exact;print-color-adjust:exact}
td.money{text-align:right;font-weight:bold;white-space:nowrap}tr{break-inside:avoid}
.total{text-align:right;font-weight:bold;margin-top:10px;font-size:14px}
footer{margin-top:18px;font-size:11px;color:#5a6b7d}
@media print{body{margin:16px}}`;

/**
 * An empty field prints as a long dash, so a blank cell is not taken for a printing fault.
 */
const dash = (v: string) => v || '—';

export function longDate(day: Date): string {
  return writeLong(day);
}

/** The whole document; `school` and `year` are plain texts, escaped here. */
export function overdueDocument(lines: readonly DebtLine[], school: { name: string; logo: string; year: string }, today: Date): Markup {
  // Adds the remaining amounts as the rows show them, each rounded to the franc, so the printed
  // total agrees with a hand count of the column.
  const total = shownSum(lines, (l) => l.remaining);
  // Without debts the table still gets one row; its colspan of 7 must follow the number of
  // headings in the thead below.
  const rows = lines.length
    ? lines.map(
        (l) =>
          html`<tr><td>${dash(l.matricule)}</td><td><strong>${dash(l.name)}</strong></td><td>${dash(l.className)}</td><td>${dash(l.parent)}</td><td>${dash(l.contact)}</td><td>${dash(l.lateText)}</td><td class="money">${francs(l.remaining)}</td></tr>`,
      )
    : html`<tr><td colspan="7">Aucun retard de paiement.</td></tr>`;
  // Plain values put into the template are escaped by html, while STYLE goes through trusted
  // unescaped, so it must stay a constant with no data in it. The name is put in capitals before
  // it is escaped, otherwise an entity such as &amp; would be capitalised too.
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Retards de paiement — ${school.name}</title><style>${trusted(STYLE)}</style></head>
<body><div class="band"><img src="${school.logo}" alt=""><div><small>${school.name.toUpperCase()}</small><h1>Rapport des retards de paiement</h1><p>Année scolaire ${school.year} · Édité le ${longDate(today)}</p></div></div>
<h2>Élèves ayant un solde impayé</h2>
<table><thead><tr><th>Matricule</th><th>Élève</th><th>Classe</th><th>Parent / tuteur</th><th>Contact</th><th>Mois en retard</th><th>Reste à payer</th></tr></thead>
<tbody>${rows}</tbody></table>
<p class="total">Total des retards : ${francs(total)}</p>
<footer>Document généré par l’application de Orbalis.</footer></body></html>`;
}
