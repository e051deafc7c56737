// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import install, { limitTables } from './table-scroll-v1';

// Layout as the tests declare it: each element's height in `data-h`; nothing inside `[hidden]` is displayed.
beforeAll(() => {
  // Only `height` is answered, since the limiting code reads nothing else of the rectangle. An
  // element without `data-h` counts as 0 high.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return { height: Number(this.getAttribute('data-h') ?? 0) } as DOMRect;
  });
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    // `closest` starts at the element itself, so a hidden ancestor or the element's own `hidden`
    // gives an empty list, which `limitTables` takes as not displayed.
    return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
  });
});

/**
 * The header is 30 high and each row 20; the expected box heights below are worked out from these
 * two numbers.
 */
function table(rows: number): string {
  const body = Array.from({ length: rows }, (_, i) => `<tr data-h="20"><td>Élève ${i}</td></tr>`).join('');
  return `<table><thead data-h="30"><tr><th>Élève</th><th>Classe</th></tr></thead><tbody>${body}</tbody></table>`;
}

beforeEach(() => {
  // The dialog stands outside `.main`, as a sibling, and the page is rebuilt for each test so that
  // no box survives from the one before.
  document.body.innerHTML =
    '<main class="main"><section id="v" class="view active"></section></main><dialog id="modal"><div id="modal-fields"></div></dialog>';
});
afterEach(() => vi.useRealTimers());

/**
 * Looked up at each call because `beforeEach` replaces the section; a kept reference would point
 * to a detached element.
 */
const view = () => document.getElementById('v')!;

describe('three visible rows', () => {
  it('puts a long table into a scroll box three rows high, its header fixed on white', () => {
    view().innerHTML = `<div class="card"><h2>Élèves</h2>${table(10)}</div>`;
    limitTables();
    const box = view().querySelector('table')!.parentElement!;
    expect(box.className).toBe('zelmo-scroll');
    // 92 is the header (30), three rows of 20 and the 2 pixels that `limit` adds; the seven other
    // rows scroll.
    expect([box.style.overflowY, box.style.maxHeight, box.style.isolation]).toEqual(['auto', '92px', 'isolate']);
    // the header is held in place as one block, its cells white
    const head = view().querySelector('thead')!;
    expect([head.style.position, head.style.top]).toEqual(['sticky', '0px']);
    for (const th of view().querySelectorAll('th')) {
      // Only the `thead` is sticky. Cells with a position of their own would no longer move as one
      // block.
      expect(th.style.position).toBe('');
      // Accepts both the hex and the rgb spelling, as the DOM may hand back either form of the
      // same colour.
      expect(th.style.background).toMatch(/#fff|255, 255, 255/);
    }
  });

  it('fits a short table to its rows', () => {
    view().innerHTML = `<div><h2>Classes</h2>${table(2)}</div>`;
    limitTables();
    // Two rows only: 30 + 2 × 20 + 2 = 72, with no room kept for a third.
    expect(view().querySelector<HTMLElement>('.zelmo-scroll')!.style.maxHeight).toBe('72px');
  });

  it('uses a parent that already scrolls around the table alone, and wraps only once', () => {
    // The first parent scrolls and holds nothing but the table, so it serves as the box. The
    // second also holds a paragraph, so its table gets a new box.
    view().innerHTML = `<div id="own" style="overflow-y:auto">${table(5)}</div><div><p>x</p>${table(5)}</div>`;
    limitTables();
    // The second call finds the table's parent already carrying `zelmo-scroll` and reuses it
    // instead of nesting another box.
    limitTables();
    expect(document.getElementById('own')!.style.maxHeight).toBe('92px');
    expect(view().querySelectorAll('.zelmo-scroll')).toHaveLength(1);
  });

  it.each([
    ['in the modal form', () => document.getElementById('modal-fields')!],
    [
      'in an attendance box',
      () => {
        view().innerHTML = '<div class="attendance-scroll"></div>';
        return view().firstElementChild!;
      },
    ],
    [
      'not displayed',
      () => {
        view().innerHTML = '<div hidden></div>';
        return view().firstElementChild!;
      },
    ],
  ])('leaves a table %s alone', (_name, place) => {
    // Called inside the test, not in the case list, because the page it looks into is made by
    // `beforeEach`.
    const host = place();
    host.innerHTML = `<p>x</p>${table(10)}`;
    limitTables();
    // Searches the whole document, since the modal's table lies outside the view.
    expect(document.querySelectorAll('.zelmo-scroll')).toHaveLength(0);
  });

  it('sets nothing for a table without body rows', () => {
    view().innerHTML = `<div><p>x</p>${table(0)}</div>`;
    limitTables();
    // The box is made before the rows are counted, so it exists; without rows `limit` stops before
    // it writes a height.
    expect(view().querySelector<HTMLElement>('.zelmo-scroll')!.style.maxHeight).toBe('');
  });

  it('runs once at the next frame after its requests, and when a table is added to the main area', async () => {
    // Only timers and frames are faked. Promises stay real, so awaiting one lets the mutation
    // observer deliver its records.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    install();
    // Uses up the run that `install` itself requests, so the next one can come only from the added
    // table.
    vi.advanceTimersToNextFrame();
    view().innerHTML = `<div><p>x</p>${table(10)}</div>`;
    await Promise.resolve();
    // The observer has asked for a run by now, but nothing is wrapped until the frame comes.
    expect(document.querySelector('.zelmo-scroll')).toBeNull();
    vi.advanceTimersToNextFrame();
    expect(document.querySelectorAll('.zelmo-scroll')).toHaveLength(1);

    view().insertAdjacentHTML('beforeend', '<div><p>y</p><table><tbody><tr data-h="20"><td>z</td></tr></tbody></table></div>');
    const runs = vi.spyOn(document, 'querySelectorAll');
    // The first request queues a run; the second finds `queued` set and adds none.
    globalThis.zelmoLimitTables();
    globalThis.zelmoLimitTables();
    expect(document.querySelectorAll('.zelmo-scroll')).toHaveLength(1);
    runs.mockClear();
    vi.advanceTimersToNextFrame();
    // the two requests and the added table made one run
    expect(runs.mock.calls.filter(([s]) => s === '.main table, .view table')).toHaveLength(1);
    runs.mockRestore();
    expect(document.querySelectorAll('.zelmo-scroll')).toHaveLength(2);

    // new rows in a table (a search redrawing its list): its box follows them at the next frame
    const body = view().querySelector('tbody')!;
    body.innerHTML = Array.from({ length: 5 }, (_, i) => `<tr data-h="40"><td>Élève ${i}</td></tr>`).join('');
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    // The three first rows are now 40 high: 30 + 3 × 40 + 2 = 152.
    expect(body.closest<HTMLElement>('.zelmo-scroll')!.style.maxHeight).toBe('152px');
    const row = document.createElement('tr');
    row.dataset.h = '10';
    row.innerHTML = '<td>Élève 9</td>';
    // Placed first, the row of 10 pushes an old one out of the visible three: 30 + 10 + 40 + 40 +
    // 2 = 122.
    body.prepend(row);
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    expect(body.closest<HTMLElement>('.zelmo-scroll')!.style.maxHeight).toBe('122px');
  });
});
