// The dashboard's metric cards: the first becomes the pupils card (total,
// re-enrolments, new pupils, girls and boys over the whole year) and every
// card gets its colour tone and icon place.
import { setText } from '../core/quiet-writes';
import { html } from '../core/markup';
import { pupilCounts } from './rules/activity-report';
import { numberText } from '../core/rules/numbers';
import { keptWhileParts } from '../core/state-version';

/** The pupils' counts, kept until the pupils or the enrolments change: the card is drawn again after every save and on timer ticks. */
const counts = keptWhileParts(
  ['students', 'enrollments'],
  () => pupilCounts(globalThis.varnexState()),
  () => globalThis.varnexState(),
);

/**
 * Each id belongs to an element inside a card, not to the card itself: styleCards climbs from it
 * to the enclosing article. The tone and soft colours reach the stylesheet as custom properties,
 * so a new card needs a row here and no new rule.
 */
export const TONES: readonly { id: string; tone: string; soft: string; icon: string }[] = [
  { id: 'metric-students', tone: '#1565c0', soft: '#eaf2fd', icon: '👥' },
  { id: 'metric-new-students', tone: '#ef8f00', soft: '#fff6ea', icon: '✚' },
  { id: 'metric-total-due', tone: '#17324d', soft: '#f3f6fa', icon: '∑' },
  { id: 'metric-total-reduced', tone: '#7b1fa2', soft: '#f6eefa', icon: '％' },
  { id: 'metric-total-free', tone: '#00897b', soft: '#e9f7f5', icon: '★' },
  { id: 'metric-paid', tone: '#2e7d32', soft: '#eef8f0', icon: '✓' },
  { id: 'metric-due', tone: '#c66900', soft: '#fff6ea', icon: '⏳' },
  { id: 'metric-benefit', tone: '#2e7d32', soft: '#eef8f0', icon: '↗' },
  { id: 'metric-teachers', tone: '#1565c0', soft: '#eaf2fd', icon: '🎓' },
];

const STYLE_ID = 'zelmo-metrics-style';
/**
 * The fallbacks inside var() colour a card that has no row in TONES. The card is positioned
 * relative because the icon is placed absolutely in its top right corner.
 */
const STYLE = `.metrics .metric{position:relative;border-radius:16px;border:1px solid #dfe6ee;box-shadow:0 2px 8px rgba(23,50,77,.08);border-top:5px solid var(--zelmo-tone,#17324d);background:linear-gradient(180deg,var(--zelmo-soft,#f3f6fa) 0%,#fff 70%)}
.metrics .metric>strong{color:var(--zelmo-tone,#17324d)}
.metrics .metric .metric-icon{position:absolute;top:10px;right:12px;width:24px;height:24px;font-size:18px;line-height:24px;text-align:center;color:var(--zelmo-tone,#17324d)}
.students-trio{display:flex;gap:10px;margin:6px 0}.students-trio div{flex:1;border-left:3px solid;padding-left:6px}.students-trio strong{display:block;font-size:20px}
.students-trio-note{display:block;font-size:12px;color:#5a6b7d}`;

export function addStyle(): void {
  // The id marks the sheet as present, so a second call adds nothing.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

/**
 * Runs again on a timer from the dashboard report module, so a second pass over a finished card
 * must change nothing. A card that appears or is rebuilt later gets its colours and icon at the
 * next pass.
 */
export function styleCards(): void {
  for (const t of TONES) {
    const card = document.getElementById(t.id)?.closest<HTMLElement>('article');
    if (!card) continue;
    // Written only when different, so an idle page stays quiet.
    if (card.style.getPropertyValue('--zelmo-tone') !== t.tone) card.style.setProperty('--zelmo-tone', t.tone);
    if (card.style.getPropertyValue('--zelmo-soft') !== t.soft) card.style.setProperty('--zelmo-soft', t.soft);
    // Looks at direct children only, so an icon nested deeper does not count. The test also keeps
    // repeated passes from stacking icons.
    if (!card.querySelector(':scope > .metric-icon')) {
      const icon = document.createElement('span');
      icon.className = 'metric-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = t.icon;
      card.prepend(icon);
    }
  }
}

/**
 * The first call rebuilds the card's inside, and later calls find the trio and only refresh its
 * figures. Without the number or its article it returns quietly, and the caller's next tick or
 * refresh tries again.
 */
export function studentsCard(): void {
  const number = document.getElementById('metric-students');
  const card = number?.closest<HTMLElement>('article');
  if (!number || !card) return;
  if (!card.querySelector('.students-trio')) {
    const caption = card.querySelector('.metric-label');
    if (caption) caption.textContent = 'ÉLÈVES DE L’ÉCOLE';
    // Hidden and not removed: this element's id is how this function, styleCards and the report
    // module find the card.
    number.style.display = 'none';
    // Must come before the new note is appended, since that note is itself a small element
    // directly under the card.
    card.querySelector(':scope > small')?.remove();
    const trio = document.createElement('div');
    trio.className = 'students-trio';
    const note = document.createElement('small');
    note.className = 'students-trio-note';
    card.append(trio, note);
  }
  const p = counts();
  const fmt = { format: (n: number) => numberText(n) };
  const trio = card.querySelector<HTMLElement>('.students-trio')!;
  // The separators keep different figures apart: 1, 12, 0 and 11, 2, 0 would both read 1120
  // without them.
  const key = `${p.total}|${p.renewals}|${p.news}`;
  const markup =
    html`<div style="border-color:#1565c0"><strong>${fmt.format(p.total)}</strong>Total élèves</div><div style="border-color:#26a69a"><strong>${fmt.format(p.renewals)}</strong>Réinscriptions</div><div style="border-color:#ef8f00"><strong>${fmt.format(p.news)}</strong>Nouveaux</div>`
      .text;
  // Redrawn only when a figure changed, so the ticks leave an idle page quiet.
  if (trio.dataset.shown !== key) {
    trio.innerHTML = markup;
    // Stored after the markup, so a failed write leaves the old key and the next call draws again.
    trio.dataset.shown = key;
  }
  // Girls and boys are not part of the key, so the note is written outside that test: correcting
  // one pupil's sex changes the note while the three totals stay the same.
  setText(card.querySelector('.students-trio-note'), `${fmt.format(p.girls)} filles · ${fmt.format(p.boys)} garçons — année entière`);
}
