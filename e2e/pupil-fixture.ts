// The small school of the pupil card and payment status roads: a new school
// made through the wizard, opened by its administrator on 15/12/2026, then
// seeded with pupils, enrolments and payments through the live save.
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, type Served } from './browser';
import { createSchool, loginAdmin } from './school';

export const TODAY = new Date(2026, 11, 15, 10, 0, 0);

export async function openSchoolOn(served: Served): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  await context.clock.setFixedTime(TODAY);
  const opened = await openPage(served, context);
  await createSchool(opened.page, 'Groupe scolaire Les Lavrines');
  await loginAdmin(opened.page);
  return opened;
}

type Lists = Partial<Record<'classes' | 'students' | 'enrollments' | 'payments', Record<string, unknown>[]>>;

/** Appends records to the live state's lists, saves, and waits for the redraws. */
export async function seed(page: Page, lists: Lists): Promise<void> {
  const result = await page.evaluate((parts) => {
    const s = varnexState() as unknown as Record<string, unknown[]>;
    for (const [k, v] of Object.entries(parts)) s[k].push(...(v as unknown[]));
    return varnexSave(varnexState());
  }, lists);
  if (result.blocked) throw new Error('Enregistrement refusé');
  await page.waitForTimeout(300);
}

/** Only the 404 of modules not built yet may show in the console. */
export const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'));

export const text = (page: Page, sel: string) => page.$eval(sel, (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
