// A refresh with nothing changed leaves the page as it is, whatever view is
// shown: no element, attribute or text rewritten, no field's value set again
// (each such write makes the browser restyle, lay out and scan its forms), and
// nothing drawn in the hidden views.
import { describe, expect, it } from 'vitest';
import { openBenchPage } from '../bench/bench-page';
import { generateSchool } from '../bench/generate';
import { servedPerFile } from './browser';

const served = servedPerFile();

const school = generateSchool(5, {
  students: 240,
  classes: 12,
  payments: 1500,
  grades: 4000,
  teachers: 20,
  expenses: 60,
  teacherPayments: 60,
  teacherAttendance: 300,
});

// Records, while `__quietWatch` is on, every write of a field's value and every change of the page.
const WATCH = `(() => {
  const seen = [];
  globalThis.__quietSeen = seen;
  globalThis.__quietWatch = false;
  const where = (node) => {
    const parts = [];
    for (let e = node.nodeType === 1 ? node : node.parentElement; e && parts.length < 3; e = e.parentElement) {
      parts.push(e.tagName.toLowerCase() + (e.id ? '#' + e.id : ''));
    }
    return parts.join(' < ');
  };
  const wrap = (proto, prop) => {
    const d = Object.getOwnPropertyDescriptor(proto, prop);
    Object.defineProperty(proto, prop, { ...d, set(v) { if (globalThis.__quietWatch) seen.push(prop + ' set on ' + where(this)); d.set.call(this, v); } });
  };
  for (const P of [HTMLInputElement.prototype, HTMLSelectElement.prototype, HTMLTextAreaElement.prototype]) wrap(P, 'value');
  wrap(HTMLSelectElement.prototype, 'selectedIndex');
  wrap(HTMLInputElement.prototype, 'checked');
  new MutationObserver((list) => {
    if (!globalThis.__quietWatch) return;
    for (const m of list) seen.push(m.type + (m.attributeName ? ' ' + m.attributeName : '') + ' on ' + where(m.target));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

describe('a refresh with no change', () => {
  it('writes nothing to the page, whatever view is shown', async () => {
    const text = JSON.stringify({ format: 'orbalis', version: 1, school });
    const { page, context } = await openBenchPage(served, text, WATCH);
    try {
      const views = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.nav-link[data-view]')].map((a) => a.dataset.view as string),
      );
      expect(views.length).toBeGreaterThan(5);
      // every view as it opens, then the tabs inside views that hide a part of them
      const shown: Array<{ name: string; view: string; tab?: string }> = [
        ...views.map((view) => ({ name: view, view })),
        { name: 'schedule, Pointage', view: 'schedule', tab: '[data-work-tab="attendance"]' },
        { name: 'payments, Paiement enseignants', view: 'payments', tab: '[data-payment-tab="teachers"]' },
      ];
      const found: Record<string, string[]> = {};
      for (const { name, view, tab } of shown) {
        found[name] = await page.evaluate(
          async ({ v, tab }) => {
            const g = globalThis as unknown as { __quietWatch: boolean; __quietSeen: string[]; varnexRefresh(): void };
            // long enough for the decorations a shown view gets once, 120 ms after its last change
            const settle = () => new Promise((r) => setTimeout(r, 400));
            document.querySelector<HTMLElement>(`.nav-link[data-view="${v}"]`)?.click();
            if (tab) document.querySelector<HTMLElement>(tab)?.click();
            await settle();
            g.varnexRefresh();
            await settle();
            g.__quietSeen.length = 0;
            g.__quietWatch = true;
            g.varnexRefresh();
            await settle();
            g.__quietWatch = false;
            return [...new Set(g.__quietSeen)];
          },
          { v: view, tab },
        );
      }
      expect(found).toEqual(Object.fromEntries(shown.map(({ name }) => [name, []])));
    } finally {
      await context.close();
    }
  });
});
