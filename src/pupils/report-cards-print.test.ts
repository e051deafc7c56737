/*
 * Builds the printed marks documents and a pupil card from records that contain markup, then
 * checks the resulting HTML as plain strings. The shared fixtures put tags in the pupil, class and
 * subject names and even in a score; `base` gathers them, and the later cases spread it with one
 * or two values replaced. `marksByPupil` turns the flat list of grades into the map that the
 * builders read. The other cases fix how marks and months are written and what is printed for a
 * class without subjects.
 */
import { describe, expect, it } from 'vitest';
import { fullRecordDocument, monthTitle, reportCardsDocument, type ClassFrame } from './report-cards-print';
import { cardsDocument } from './pupil-cards-print';
import { marksByPupil, type Grade } from './rules/marks';
import type { Student, Subject } from '../core/rules/types';

/**
 * These values are escaped already, as the builders expect of an identity. They insert them
 * untouched, so raw markup here would reach the page.
 */
const identity = {
  nom: 'École &lt;A&gt;',
  NOM: 'ÉCOLE &lt;A&gt;',
  ministere: 'Ministère',
  tutelle: 'CAP',
  tel: '',
  tutelleTel: 'CAP',
  annee: '2026–2027',
};
const frame: ClassFrame = {
  cls: { id: 4, level: '10e Année', name: '<b>A</b>' },
  scale: 20,
  semester: false,
  credits: false,
  university: false,
  periods: [{ id: 'T1', label: '1er trimestre' }],
};
const pupils: Student[] = [{ id: 1, name: 'Awa <script>x</script>', matricule: 'ELS-<1>' }];
const subjects: Subject[] = [{ name: 'Français <i>LV</i>', coefficient: 3 }];
/**
 * Both marks belong to the same pupil, subject and term. The first has a score that is not a
 * number, so it tests the escaping and the calculation at once.
 */
const grades: Grade[] = [
  { studentId: 1, subject: 'Français <i>LV</i>', term: 'T1', month: '2026-11', type: 'Composition mensuelle', score: '<img src=x>' },
  { studentId: 1, subject: 'Français <i>LV</i>', term: 'T1', month: '2026-11', type: 'Composition trimestrielle', score: 12.5 },
];
const base = {
  identity,
  logo: 'http://x/logo-ecole.png',
  frame,
  subjects,
  pupils,
  classPupils: pupils,
  marks: marksByPupil(grades),
  kind: 'term' as const,
  period: 'T1',
  month: '2026-11',
};

describe('printed marks documents', () => {
  it('keeps markup from records as text, a stored non-number score included', () => {
    const cards = String(reportCardsDocument(base));
    const record = String(
      fullRecordDocument({
        identity,
        logo: base.logo,
        cls: frame.cls,
        scale: 20,
        subjects,
        pupils,
        marks: base.marks,
        months: ['2026-11'],
      }),
    );
    // The raw tags must be absent and the escaped names present: the first check alone would also
    // pass on a document that had dropped the names.
    for (const doc of [cards, record]) {
      for (const raw of ['<script>', '<i>LV', '<b>A</b>', '<img src=x>']) expect(doc).not.toContain(raw);
      expect(doc).toContain('Awa &lt;script&gt;x&lt;/script&gt;');
      expect(doc).toContain('Français &lt;i&gt;LV&lt;/i&gt;');
    }
    expect(record).toContain('<title>Notes complètes — 10e Année &lt;b&gt;A&lt;/b&gt;</title>');
    // With a single month, its cell is the last of the row, hence the closing `</tr>`. The score
    // that cannot be read as a number is printed as it was stored, escaped.
    expect(record).toContain('<td>&lt;img src=x&gt;</td></tr>');
    // The record writes 12.5 as "12,5", while the cards below give it two decimals, "12,50".
    expect(record).toMatch(/<td>12,5<\/td>/);
    // the non-number monthly score has no value: the composition stands alone
    expect(cards).toContain('<td>—</td><td>12,50</td><td>12,50</td>');
    const card = String(
      cardsDocument({
        title: 'Carte scolaire – Awa <script>x</script>',
        identity,
        logo: base.logo,
        cards: [{ pupil: pupils[0], cls: frame.cls, kind: 'scolaire' }],
      }),
    );
    expect(card).toContain('<title>Carte scolaire – Awa &lt;script&gt;x&lt;/script&gt;</title>');
    for (const raw of ['<script>', '<b>A</b>']) expect(card).not.toContain(raw);
  });

  it("writes the record's marks as stored, with a decimal comma", () => {
    // Each score goes to its own term, 9.25 to T1, 10.5 to T2 and 12 to T3, so the three expected
    // cells stand side by side in one row. The text '10.5' must read like a number.
    const marks: Grade[] = [9.25, '10.5', 12, 0].map((score, i) => ({
      studentId: 1,
      subject: 'Français <i>LV</i>',
      term: `T${i + 1}`,
      type: 'Composition trimestrielle',
      score,
    }));
    const record = String(
      fullRecordDocument({
        identity,
        logo: base.logo,
        cls: frame.cls,
        scale: 20,
        subjects,
        pupils,
        marks: marksByPupil(marks),
        months: [],
      }),
    );
    expect(record).toContain('<td>9,25</td><td>10,5</td><td>12</td>');
  });

  it('a class without subjects: "Aucune note saisie" on cards and transcripts, "Aucune matière configurée." on the record', () => {
    // The span must equal the number of columns: seven for a period, five for a month.
    expect(String(reportCardsDocument({ ...base, subjects: [] }))).toContain('<td colspan="7">Aucune note saisie</td>');
    expect(String(reportCardsDocument({ ...base, subjects: [], kind: 'monthly' }))).toContain('<td colspan="5">Aucune note saisie</td>');
    expect(String(reportCardsDocument({ ...base, subjects: [], frame: { ...frame, credits: true } }))).toContain('Aucune note saisie');
    const record = String(
      fullRecordDocument({
        identity,
        logo: base.logo,
        cls: frame.cls,
        scale: 20,
        subjects: [],
        pupils,
        marks: base.marks,
        months: ['2026-09', '2026-10'],
      }),
    );
    // One pupil has two tables, months and terms, and each carries the message once.
    expect(record.match(/Aucune matière configurée\./g)).toHaveLength(2);
  });

  it.each([
    ['2026-11', 'Novembre 2026'],
    ['2027-08', 'Août 2027'],
    ['', '—'],
  ])('monthTitle(%s) = %s', (m, out) => {
    expect(monthTitle(m)).toBe(out);
  });
});
