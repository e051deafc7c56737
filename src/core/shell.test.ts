// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { form, modalSubmit, show, titleFrom, toast, whenVisible, wireShell } from './shell';

/**
 * The tests run on the markup of the real page, so an id or a data-view renamed there shows up
 * here.
 */
const page = readFileSync(join(import.meta.dirname, '../pages/index.html'), 'utf8');
/**
 * The 6 skips the length of the opening body tag; the cut ends before the module script, which
 * leaves only the markup.
 */
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

beforeEach(() => {
  // A new body gives fresh elements without listeners, so the shell is wired again below. The
  // document itself stays, and its close listener is added once more each time; closeModal ignores
  // a dialog already closed.
  document.body.innerHTML = body;
  sessionStorage.clear();
  globalThis.varnexModalSubmit = modalSubmit;
  wireShell();
});

/**
 * A timer of zero runs after the pending microtasks, so the view observer has been called by the
 * time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('views', () => {
  it('switches view, title and subtitle, and remembers the view in this window', () => {
    (document.querySelector('[data-view="payments"].link-button') as HTMLElement).click();
    expect(document.getElementById('payments')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('dashboard')!.classList.contains('active')).toBe(false);
    expect(document.querySelector('.nav-link[data-view="payments"]')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('page-title')!.textContent).toBe('Paiements');
    // Only the beginning is compared, as the year that follows depends on the page’s state.
    expect(document.getElementById('page-subtitle')!.textContent).toMatch(/^Gestion de l’année scolaire /);
    expect(sessionStorage.getItem('varnexView')).toBe('payments');
    show('dashboard');
    expect(document.getElementById('page-subtitle')!.textContent).toMatch(/^Vue d’ensemble de l’année scolaire /);
  });

  it('handles navigation buttons added later', () => {
    const b = document.createElement('button');
    b.dataset.view = 'finance';
    b.textContent = '💰 Caisse';
    document.getElementById('navigation')!.append(b);
    // This button was not there when the shell was wired and has no listener of its own; its click
    // bubbles up to the one on the navigation.
    b.click();
    expect(document.getElementById('finance')!.classList.contains('active')).toBe(true);
  });

  // Everything before the first letter is dropped, accented letters counting as letters: "1. "
  // goes, while the "&" further on stays.
  it.each([
    ['📊  Statistiques', 'Statistiques'],
    ['  Élèves ', 'Élèves'],
    ['1. Notes & bulletins', 'Notes & bulletins'],
  ])('title of %j is %j', (text, title) => expect(titleFrom(text)).toBe(title));
});

describe('deferred drawing', () => {
  it('runs a job at once for the shown view, else once with its newest version when the view opens', async () => {
    const runs: string[] = [];
    // The dashboard is the active view of the page as loaded, so its job runs within the call.
    expect(whenVisible(document.getElementById('recent-payments'), 'k', () => runs.push('dash'))).toBe(true);
    expect(whenVisible('#students-body', 'list', () => runs.push('old'))).toBe(false);
    // Same key as the line before: the newer job takes the place of the waiting one, and "old"
    // never runs.
    expect(whenVisible('#students-body', 'list', () => runs.push('new'))).toBe(false);
    expect(whenVisible('#students-body', 'other', () => runs.push('other'))).toBe(false);
    // An element that is not found has nothing to wait for, so the job runs at once.
    expect(whenVisible('#nowhere', 'x', () => runs.push('missing'))).toBe(true);
    expect(runs).toEqual(['dash', 'missing']);
    show('students');
    await tick();
    // Waiting jobs run in the order in which their keys were first given, so "new" keeps the place
    // of "old", ahead of "other".
    expect(runs).toEqual(['dash', 'missing', 'new', 'other']);
    show('dashboard');
    show('students');
    await tick();
    // The waiting list is emptied when it runs; opening the view again draws nothing more.
    expect(runs).toHaveLength(4);
  });

  it('waits for every closed group holding the element, in a hidden view or a shown one', async () => {
    const runs: string[] = [];
    const settings = document.getElementById('settings')!;
    // "head" sits in the outer summary, visible even while the group is closed; "deep" is under
    // two closed groups.
    settings.insertAdjacentHTML(
      'beforeend',
      '<details id="outer"><summary><span id="head"></span></summary><details id="inner"><summary>x</summary><div id="deep"></div></details></details>',
    );
    const outer = document.getElementById('outer') as HTMLDetailsElement;
    const inner = document.getElementById('inner') as HTMLDetailsElement;
    const opened = async (g: HTMLDetailsElement) => {
      g.open = true;
      // The event is sent by hand so that the test does not depend on the DOM emulation firing it.
      // A second toggle would do no harm, as the jobs are cleared before they run.
      g.dispatchEvent(new Event('toggle'));
      await tick();
    };
    expect(whenVisible('#deep', 'deep', () => runs.push('old'))).toBe(false);
    expect(whenVisible('#deep', 'deep', () => runs.push('deep'))).toBe(false);
    expect(whenVisible('#head', 'head', () => runs.push('head'))).toBe(false);
    show('settings');
    await tick();
    // Opening the view frees "head" but only moves "deep" on to wait for its nearest closed group,
    // the inner one.
    expect(runs).toEqual(['head']);
    await opened(outer);
    expect(runs).toEqual(['head']);
    await opened(inner);
    expect(runs).toEqual(['head', 'deep']);
    expect(whenVisible('#deep', 'deep', () => runs.push('now'))).toBe(true);
    // Closing the group again makes the next job wait, even though the view is still active.
    inner.open = false;
    expect(whenVisible('#deep', 'deep', () => runs.push('later'))).toBe(false);
    await opened(inner);
    // The second opening finds no job left, so "later" runs once.
    await opened(inner);
    expect(runs).toEqual(['head', 'deep', 'now', 'later']);
  });

  it('logs a failing job and still runs the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const runs: string[] = [];
    // The failing job is registered first, so that "b" runs only if the error is caught job by
    // job.
    whenVisible('#teachers-body', 'a', () => {
      throw new Error('x');
    });
    whenVisible('#teachers-body', 'b', () => runs.push('b'));
    show('teachers');
    await tick();
    expect(runs).toEqual(['b']);
    expect(error).toHaveBeenCalledWith('Mise à jour de l’écran impossible', expect.any(Error));
    error.mockRestore();
  });
});

describe('shared modal form', () => {
  it('keeps the dialog open when the callback answers false, closes it otherwise', () => {
    const dialog = document.getElementById('modal') as HTMLDialogElement;
    const seen: Array<Record<string, string>> = [];
    let answer: unknown = false;
    // Two fields share the name "tag": the record passed to the callback keeps the last value,
    // "b".
    form('Modifier un élève', '<input name="name" value="Awa"><input name="tag" value="a"><input name="tag" value="b">', (f) => {
      seen.push(f);
      return answer;
    });
    expect(document.getElementById('modal-title')!.textContent).toBe('Modifier un élève');
    expect(dialog.open).toBe(true);
    const submit = () => modalSubmit(new Event('submit', { cancelable: true }));
    submit();
    expect(dialog.open).toBe(true);
    expect(seen[0]).toEqual({ name: 'Awa', tag: 'b' });
    // Only a strict false keeps the dialog open; a callback that returns nothing closes it.
    answer = undefined;
    submit();
    expect(dialog.open).toBe(false);
  });

  it('closes on any element marked data-close-modal', () => {
    form('Nouveau', '', () => true);
    (document.querySelector('.modal-actions [data-close-modal]') as HTMLElement).click();
    expect((document.getElementById('modal') as HTMLDialogElement).open).toBe(false);
  });
});

describe('toast', () => {
  it('each call schedules its own removal', () => {
    // The fake clock must be in place before the first toast, which sets its timer at the call.
    vi.useFakeTimers();
    const t = document.getElementById('toast')!;
    toast('un');
    vi.advanceTimersByTime(2000);
    toast('deux');
    expect(t.textContent).toBe('deux');
    // The clock is now at 2000 + 1499 = 3499 ms, one short of the 3500 ms of the first toast.
    vi.advanceTimersByTime(1499);
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    // The first timer hides the second message after 1500 ms: a new toast does not cancel the
    // earlier removal.
    expect(t.classList.contains('show')).toBe(false);
    // The other tests wait on real timers through tick, which would never resolve under a fake
    // clock.
    vi.useRealTimers();
  });
});
