// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, openPage, pageEachTestOn, school, tick } from '../core/testing/page-harness';
import type { SchoolState } from '../core/rules/types';
import installPaymentSummary from './modules/payment-summary';
import installLiveRefresh from './modules/live-refresh';
import installReminders from './modules/whatsapp-rappel-v1';
import installCash from './modules/daily-cash-report';

// Months count from 0 here, so this is 16 November 2026 at 10:00 local time, the same day as the
// payment and the expense that the cash tests add below; if one date moves, the others must
// follow.
pageEachTestOn(new Date(2026, 10, 16, 10));

const ADMIN = { id: 'u-1', name: 'Awa', username: 'awa', role: 'Administrateur', active: true };
const live = () => globalThis.varnexState();
/**
 * Turns the narrow and the ordinary no-break space, which French number formatting puts between
 * thousands, into plain spaces, so that expected texts such as "35 000 F CFA" can be typed
 * normally; null and undefined give "".
 */
const plain = (t: string | null | undefined) => (t ?? '').replace(/[\u202f\u00a0]/g, ' ');

/** 60 pupils in one class (two pages of the status table), every third one with a reduction. */
function base(): SchoolState {
  // Indexes 0, 3, 6 up to 57 get a net of 60 000 against a gross of 90 000, so 20 pupils have a
  // reduction of 30 000. Pupil 1 is one of them and also holds the only payment, which both cases
  // of `CARDS` rely on.
  return school({
    classes: [{ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', capacity: 80, annualTuition: 90000 }],
    students: Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      matricule: `ELS-${i + 1}`,
      name: `Élève ${String(i + 1).padStart(2, '0')}`,
    })),
    enrollments: Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      studentId: i + 1,
      classId: 1,
      status: 'Active',
      baseFee: 90000,
      annualTuition: i % 3 ? 90000 : 60000,
    })),
    payments: [{ id: 1, enrollmentId: 1, date: '2026-11-02', reason: 'Frais de scolarité', amount: 20000 }],
  });
}

/**
 * The user is set before the event that announces the change, so a listener that asks for the
 * current user already gets the administrator. The final 200 ms outlast the 150 ms debounce of the
 * reminder pass, so late additions to the lines are not taken for changes made by a test.
 */
async function open(): Promise<void> {
  await openPage(base(), [installPaymentSummary, installLiveRefresh, installReminders]);
  globalThis.varnexCurrentUser = () => ADMIN;
  window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: ADMIN }));
  $('.nav-link[data-view="payments"]').click();
  await new Promise((r) => setTimeout(r, 200));
}

/** Every change under an element while `run` goes on (and the passes it queues settle). */
async function changesDuring(el: Element, run: () => void): Promise<string[]> {
  const seen: string[] = [];
  const watch = new MutationObserver((list) => {
    // A text node has no id and a child change has no attribute name, so those parts stay empty; a
    // button without an id gives "attributes disabled".
    for (const m of list) seen.push(`${m.type} ${m.attributeName ?? ''} ${(m.target as Element).id ?? ''}`.trim());
  });
  // Among attributes only `disabled` is watched: a change of class or style does not appear in the
  // result.
  watch.observe(el, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['disabled'] });
  run();
  await new Promise((r) => setTimeout(r, 200));
  // Disconnecting drops records not yet delivered, so it must come after the wait.
  watch.disconnect();
  // Repeats are merged: the result tells which kinds of change took place, not how many.
  return [...new Set(seen)];
}

/**
 * `node` selects the first line of a card, `change` edits the live state without saving it, and
 * `shows` is the text expected once the save has redrawn the card.
 */
const CARDS: Array<{ card: string; node: string; change: (s: SchoolState) => void; shows: string }> = [
  {
    card: 'Réductions et gratuités',
    node: '#discount-beneficiaries li',
    // The first pupil has a reduction, so the new name must reach this card.
    change: (s) => {
      s.students[0].name = 'Aminata Koné';
    },
    shows: 'Aminata Koné',
  },
  {
    card: 'Situation financière annuelle',
    node: '#payment-status-body tr',
    change: (s) => {
      // Added to the 20 000 already paid on enrolment 1, this makes the 35 000 expected below.
      s.payments.push({ id: 2, enrollmentId: 1, date: '2026-11-10', reason: 'Frais de scolarité', amount: 15000 });
    },
    shows: '35 000 F CFA',
  },
];

describe('the Paiements view at a refresh', () => {
  it('leaves every card, the pager and the badge as they are when nothing changed', async () => {
    await open();
    const nodes = CARDS.map((c) => document.querySelector(c.node));
    const range = $('#payment-status-range').firstChild;
    const badge = $('#payment-status-badge').firstChild;
    // Guards the comparisons that follow: a selector that finds nothing would give null before and
    // after, and the test would pass on an empty page.
    expect(nodes.every((n) => n?.isConnected)).toBe(true);
    // An empty list also rules out a line replaced by an identical one, which a comparison of
    // contents could not tell.
    expect(await changesDuring($('#payments'), () => globalThis.varnexRefresh())).toEqual([]);
    expect(CARDS.map((c) => document.querySelector(c.node))).toEqual(nodes);
    expect([$('#payment-status-range').firstChild, $('#payment-status-badge').firstChild]).toEqual([range, badge]);
  });

  it.each(CARDS)('draws "$card" again with the new figure after a save that changes it', async ({ node, change, shows }) => {
    await open();
    const before = document.querySelector(node);
    change(live());
    // No refresh is called here: the save alone has to bring the new drawing.
    globalThis.varnexSave(live());
    await tick();
    expect(document.querySelector(node)).not.toBe(before);
    // The text is read from the whole list, as the changed line need not be the first one.
    expect(plain(document.querySelector(node)!.closest('tbody, ul')!.textContent)).toContain(shows);
  });

  it('keeps the page of the status table shown by the pager drawn once, its buttons as they were', async () => {
    await open();
    const [, next] = document.querySelectorAll<HTMLButtonElement>('#payment-status-pager button');
    next.click();
    expect($('#payment-status-range').textContent).toBe('Lignes 51–60 sur 60');
    // Shows that the watcher does see a button being disabled, so the empty list expected at the
    // end of the test means something.
    const changes = await changesDuring($('#payment-status-pager'), () => {
      next.disabled = true;
    });
    expect(changes).toEqual(['attributes disabled']);
    // a refresh shows the first page again, as it always did
    globalThis.varnexRefresh();
    expect($('#payment-status-range').textContent).toBe('Lignes 1–50 sur 60');
    // The previous refresh had to change the pager to come back from page 2; this one starts on
    // page 1 and so has nothing to change.
    expect(await changesDuring($('#payment-status-pager'), () => globalThis.varnexRefresh())).toEqual([]);
  });
});

describe('the cash card and the expense list at a refresh', () => {
  it.each([
    ['dashboard', '.daily-cash-report', '.vx-cash-tile', 'Scolarité encaissée15 000 F CFA'],
    ['finance', '#expenses-body', 'tr', 'Cahiers'],
  ])('in the view %s, stay as they are when nothing changed and show a saved change', async (view, card, node, shows) => {
    await openPage(base(), [installCash]);
    globalThis.varnexCurrentUser = () => ADMIN;
    $(`.nav-link[data-view="${view}"]`).click();
    await tick();
    const before = $(card).querySelector(node);
    expect(await changesDuring($(card), () => globalThis.varnexRefresh())).toEqual([]);
    expect($(card).querySelector(node)).toBe(before);
    // Both records are added in both cases, though each card shows just one of them. The dashboard
    // must read 15 000 and not 35 000, since the payment of 2 November is outside the day; label
    // and figure touch because `textContent` puts nothing between elements.
    live().payments.push({ id: 2, enrollmentId: 1, date: '2026-11-16', reason: 'Frais de scolarité', amount: 15000 });
    live().expenses.push({ id: 1, date: '2026-11-16', label: 'Cahiers', amount: 9000 });
    globalThis.varnexSave(live());
    await tick();
    expect($(card).querySelector(node)).not.toBe(before);
    expect(plain($(card).textContent)).toContain(shows);
  });
});
