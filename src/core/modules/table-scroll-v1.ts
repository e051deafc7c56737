// Every table of the views shows its header and three rows, the rest
// scrolling under a header that stays in place.
const DELAY = 120;
const VISIBLE_ROWS = 3;
const FIXED = 'zelmoFixed';

function skipped(table: HTMLTableElement): boolean {
  if (!table.querySelector(':scope > tbody')) return true;
  if (table.closest('dialog, #modal, .attendance-scroll')) return true;
  return table.getClientRects().length === 0;
}

function scrolls(el: HTMLElement): boolean {
  const y = getComputedStyle(el).overflowY;
  return y === 'auto' || y === 'scroll';
}

/** The table's scroll box: its parent when it already scrolls around the table alone, else a `zelmo-scroll` box. */
function scrollBox(table: HTMLTableElement): HTMLElement | null {
  const parent = table.parentElement;
  if (!parent) return null;
  if ((parent.children.length === 1 && scrolls(parent)) || parent.classList.contains('zelmo-scroll')) return parent;
  const box = document.createElement('div');
  box.className = 'zelmo-scroll';
  parent.insertBefore(box, table);
  box.append(table);
  return box;
}

function fixHeader(table: HTMLTableElement): void {
  const head = table.querySelector<HTMLElement>(':scope > thead');
  if (!head?.querySelector(':scope > tr')) return;
  if (head.dataset[FIXED]) return;
  head.dataset[FIXED] = '1';
  Object.assign(head.style, { position: 'sticky', top: '0', zIndex: '2', background: '#fff' });
  for (const cell of Array.from(head.querySelectorAll<HTMLElement>(':scope > tr > th, :scope > tr > td'))) cell.style.background = '#fff';
}

function limit(table: HTMLTableElement): void {
  const box = scrollBox(table);
  if (!box) return;
  // written only when it differs: an equal value still makes the browser lay the table out again
  if (box.style.overflowY !== 'auto') box.style.overflowY = 'auto';
  // the held header stacks inside its box: above the rows, never above the rest of the page, which the
  // browser then need not split into layers of its own around the box at every redraw of the rows
  if (box.style.isolation !== 'isolate') box.style.isolation = 'isolate';
  fixHeader(table);
  const rows = Array.from(table.querySelectorAll(':scope > tbody > tr')).slice(0, VISIBLE_ROWS);
  if (!rows.length) return;
  const head = table.querySelector(':scope > thead');
  const header = head ? head.getBoundingClientRect().height : 0;
  const total = rows.reduce((sum, r) => sum + r.getBoundingClientRect().height, header);
  const height = `${total + 2 + frame(box)}px`;
  if (total > header && box.style.maxHeight !== height) box.style.maxHeight = height;
}

/** What a box's padding and borders take of its height when its size counts them (a card as scroll box). */
function frame(box: HTMLElement): number {
  const s = getComputedStyle(box);
  if (s.boxSizing !== 'border-box') return 0;
  const px = (v: string) => Number.parseFloat(v) || 0;
  return px(s.paddingTop) + px(s.paddingBottom) + px(s.borderTopWidth) + px(s.borderBottomWidth);
}

const TABLES = '.main table, .view table';

/** Limits the tables of the views, or only `only` (the tables whose rows changed). */
export function limitTables(only?: Iterable<HTMLTableElement>): void {
  const tables = only ? [...only].filter((t) => t.isConnected && t.matches(TABLES)) : document.querySelectorAll<HTMLTableElement>(TABLES);
  for (const table of new Set(tables)) {
    if (skipped(table)) continue;
    try {
      limit(table);
    } catch (e) {
      console.error('Tableau non limité', e);
    }
  }
}

// One run at the next frame, before it is painted: the table never shows at its
// former height, and the run adds no frame of its own. Without frames (no
// window shown), a timer. A run asked for by new rows looks at their tables
// only (a keystroke in a search redraws one list); any other request, at all.
let queued = false;
let all = false;
const changed = new Set<HTMLTableElement>();
function requestRun(only?: Iterable<HTMLTableElement>): void {
  if (only) for (const t of only) changed.add(t);
  else all = true;
  if (queued) return;
  queued = true;
  const run = () => {
    queued = false;
    const tables = all ? undefined : [...changed];
    all = false;
    changed.clear();
    limitTables(tables);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, DELAY);
}

/** The tables that a batch of added nodes brings, or adds rows to. */
function tablesOf(record: MutationRecord, into: Set<HTMLTableElement>): void {
  let rows = false;
  for (const node of record.addedNodes) {
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    if (el.tagName === 'TR') rows = true;
    else if (el.tagName === 'TABLE') into.add(el as HTMLTableElement);
    else for (const t of el.querySelectorAll('table')) into.add(t);
  }
  const table = rows ? (record.target as Element).closest?.('table') : null;
  if (table) into.add(table);
}

export default function installTableScroll(): void {
  const everything = () => requestRun();
  globalThis.zelmoLimitTables = everything;
  document.addEventListener('click', everything, true);
  document.addEventListener('change', everything, true);
  window.addEventListener('varnex:refreshed', everything);
  window.addEventListener('resize', everything);
  const main = document.querySelector('.main');
  if (main && typeof MutationObserver === 'function') {
    new MutationObserver((records) => {
      const tables = new Set<HTMLTableElement>();
      for (const r of records) tablesOf(r, tables);
      if (tables.size) requestRun(tables);
    }).observe(main, { childList: true, subtree: true });
  }
  requestRun();
}
