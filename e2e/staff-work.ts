// Steps shared by the timetable, attendance and loans roads: a school of
// hourly classes, subjects and teachers put in place through the live state
// and saved, dialogs answered and remembered, and print windows read as PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const out = mkdtempSync(join(tmpdir(), 'orbalis-emploi-'));
export const clean = (t: string | null | undefined) => (t ?? '').replace(/[\s\u00a0\u202f]+/g, ' ').trim();
export const rows = (page: Page, body: string) =>
  page.$$eval(`#${body} tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/[\s\u00a0\u202f]+/g, ' ').trim())),
  );
export const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!).school);

/** Answers every alert and confirmation (accepting, or refusing while `refuse` is set), keeping their texts. */
export function dialogs(page: Page): { seen: string[]; refuse: boolean } {
  const box = { seen: [] as string[], refuse: false };
  page.on('dialog', (d) => {
    box.seen.push(d.message());
    void (box.refuse && d.type() === 'confirm' ? d.dismiss() : d.accept());
  });
  return box;
}

export const classes = [
  { id: 1, cycle: 'Premier cycle', level: '1e Année', name: '', annualTuition: 0, registrationFee: 0, fee: 0, monthlyFee: 0, capacity: 40 },
  { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'A', annualTuition: 0, registrationFee: 0, fee: 0, monthlyFee: 0, capacity: 40 },
  { id: 3, cycle: 'Second cycle', level: '8e Année', name: 'A', annualTuition: 0, registrationFee: 0, fee: 0, monthlyFee: 0, capacity: 40 },
];
const names = ['Mathématiques', 'Rédaction', 'Lecture', 'Anglais', 'Dictée'];
export const subjects = ['7e Année', '8e Année'].flatMap((level, l) =>
  names.map((name, i) => ({ id: l * 10 + i + 1, cycle: 'Second cycle', level, name, coefficient: 1 })),
);

const hourly = (id: number, name: string, classIds: number[], subj: string[], hourRate: number, extra: object = {}) => ({
  id,
  name,
  contact: '',
  neighborhood: '',
  teacherCycle: 'Second cycle',
  cycle: 'Second cycle',
  subject: subj.join(', '),
  subjects: subj,
  classIds,
  hourRate,
  monthlySalary: 0,
  ...extra,
});
export const teachers = [
  hourly(1, 'Ancien Diop', [2, 3], ['Mathématiques'], 1000, { active: false, leftAt: '2026-09-30', leaveReason: 'Départ' }),
  hourly(2, 'Ibrahim <b>Coulibaly</b>', [2, 3], ['Mathématiques'], 1000),
  hourly(3, 'Fatou Sow', [2], ['Rédaction'], 2000),
];

/** Puts the school's classes, subjects and teachers in place and saves once. */
export async function seed(page: Page, more: Record<string, unknown> = {}): Promise<void> {
  const ok = await page.evaluate(
    (parts) => {
      Object.assign(varnexState(), parts);
      const answer = varnexSave(varnexState());
      varnexRefresh();
      return !answer.blocked;
    },
    { classes, subjects, teachers, ...more },
  );
  if (!ok) throw new Error('école de test refusée');
}

/** Prints a print window to PDF and a PNG; answers the PDF's page count and text. */
export async function readPrint(win: Page, name: string): Promise<{ pages: number; size: string; text: string }> {
  const pdf = join(out, `${name}.pdf`);
  await win.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
  // the look on paper: print media at the width of an A4 page within 12 mm margins
  await win.emulateMedia({ media: 'print' });
  await win.setViewportSize({ width: 703, height: 1000 });
  writeFileSync(join(out, `${name}.png`), await win.screenshot({ fullPage: true }));
  const info = execFileSync('pdfinfo', [pdf]).toString();
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    size: /Page size:\s+([^\n]+)/.exec(info)?.[1] ?? '',
    text: clean(execFileSync('pdftotext', ['-layout', pdf, '-']).toString()),
  };
}

/** Console errors other than the modules not built yet and the refusals the road meets on purpose. */
export const unexpected = (errors: string[]) =>
  errors.filter(
    (e) =>
      !e.includes('Modules non chargés') &&
      !e.includes('status of 404') &&
      !/^(Cette classe|Cet enseignant|L’heure de fin|Aucun enseignant|Action non autorisée|Action réservée)/.test(e),
  );
