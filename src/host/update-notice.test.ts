// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from './bridge-api';
import { BAR_ID, installUpdateNotice, LATER_MESSAGE } from './update-notice';

/**
 * `pending` is what the host answers about a version already staged: null for none, a string for
 * one, an Error to make the question fail. `ready` plays the host's announcement to every listener
 * registered so far, and `calls` keeps a trace of applied updates that can be compared with other
 * steps.
 */
function fakeBridge(pending: string | null | Error = null) {
  const listeners: Array<(v: string) => void> = [];
  const calls: string[] = [];
  const bridge = {
    onUpdateReady: (fn: (v: string) => void) => void listeners.push(fn),
    pendingUpdate: vi.fn(() => (pending instanceof Error ? Promise.reject(pending) : Promise.resolve(pending))),
    applyUpdate: vi.fn(async () => {
      calls.push('apply');
      return true as const;
    }),
  } as unknown as DesktopBridge;
  return { bridge, calls, ready: (v: string) => listeners.forEach((fn) => fn(v)) };
}

const bar = () => document.getElementById(BAR_ID);
/**
 * The `!` holds only once a notice has been installed; before that the query gives null.
 */
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`#${BAR_ID} .${cls}`)!;
/**
 * A zero timer fires after the promise callbacks already queued, so answers from the fake bridge
 * have been handled when it resolves. It needs real timers: under fake ones it would wait until
 * the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Each install appends a style to the head and a bar to the body, so both are reset. The toast
// element has to be there beforehand, since the notice only fills an existing one and shows no
// message without it.
beforeEach(() => {
  document.head.replaceChildren();
  document.body.innerHTML = '<div id="toast"></div>';
});

describe('update notice', () => {
  it('adds nothing without the desktop bridge', () => {
    expect(installUpdateNotice({ bridge: undefined, doc: document })).toBeNull();
    // A bridge object without onUpdateReady is treated like no bridge at all, and the install
    // returns before touching the page.
    expect(installUpdateNotice({ bridge: {} as DesktopBridge, doc: document })).toBeNull();
    expect(bar()).toBeNull();
  });

  it('is hidden until a version is ready, shown for one staged before the page loaded, and asks that once', async () => {
    const quiet = fakeBridge(null);
    installUpdateNotice({ bridge: quiet.bridge, doc: document });
    await settle();
    expect(bar()!.hidden).toBe(true);
    expect(bar()!.textContent).toContain('Une nouvelle version de Orbalis est prête.');
    quiet.ready('0123456789ab');
    expect(bar()!.hidden).toBe(false);

    // Drops the first bar: two bars would share one id, and the lookup would keep finding the
    // older one, already visible.
    document.body.innerHTML = '<div id="toast"></div>';
    const staged = fakeBridge('0123456789ab');
    installUpdateNotice({ bridge: staged.bridge, doc: document });
    await settle();
    expect(bar()!.hidden).toBe(false);
    expect(staged.bridge.pendingUpdate).toHaveBeenCalledTimes(1);

    document.body.innerHTML = '';
    const failing = fakeBridge(new Error('hôte absent'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installUpdateNotice({ bridge: failing.bridge, doc: document });
    // Lets the rejected answer reach its handler, which only warns; the bar stays installed and
    // would still react to a later announcement.
    await settle();
    expect(bar()!.hidden).toBe(true);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('"Plus tard" hides the bar and says when the version applies; the next notice shows it again', () => {
    // The toast's 4000 ms timer is driven by hand, and the clock must be replaced before the click
    // that starts it.
    vi.useFakeTimers();
    try {
      const f = fakeBridge();
      installUpdateNotice({ bridge: f.bridge, doc: document });
      f.ready('0123456789ab');
      button('vx-maj-plus-tard').click();
      expect(bar()!.hidden).toBe(true);
      const toast = document.getElementById('toast')!;
      expect([toast.textContent, toast.classList.contains('show')]).toEqual([LATER_MESSAGE, true]);
      // 3999 ms leaves the message up and one more millisecond, 4000 in all, takes it down, which
      // pins the exact duration.
      vi.advanceTimersByTime(3999);
      expect(toast.classList.contains('show')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(toast.classList.contains('show')).toBe(false);
      // The same version again: putting it off is not remembered, so any announcement unhides the
      // bar.
      f.ready('0123456789ab');
      expect(bar()!.hidden).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for the
      // following tests, whose settle() would then hang.
      vi.useRealTimers();
    }
  });

  it('applies once, after the delay and once the write queue is drained, whatever the number of clicks', async () => {
    const f = fakeBridge();
    const order: string[] = [];
    let endDelay!: () => void;
    let endFlush!: () => void;
    installUpdateNotice({
      bridge: f.bridge,
      doc: document,
      // Both waits stay open until the test ends them, and each notes its name in `order` just
      // before resolving. endFlush gets its value only when flush is called, that is after the
      // delay has ended, hence the settle() between endDelay() and endFlush().
      delay: (ms) => new Promise<void>((r) => (endDelay = () => (order.push(`délai ${ms}`), r()))),
      flush: () => new Promise<void>((r) => (endFlush = () => (order.push('file vidée'), r()))),
    });
    f.ready('0123456789ab');
    const apply = button('vx-maj-oui');
    apply.click();
    apply.click();
    expect([apply.disabled, apply.textContent]).toEqual([true, 'Mise à jour…']);
    // "Plus tard" no longer holds once the update has begun.
    const later = button('vx-maj-plus-tard');
    expect(later.disabled).toBe(true);
    later.click();
    expect([bar()!.hidden, document.getElementById('toast')!.textContent]).toEqual([false, '']);
    endDelay();
    await settle();
    // The delay is over but the queue is still draining, so the host must not have been asked yet.
    expect(f.calls).toEqual([]);
    endFlush();
    await settle();
    // A single "apply" after two clicks: the first click disables the button at once, before any
    // waiting starts.
    expect([...order, ...f.calls]).toEqual(['délai 1500', 'file vidée', 'apply']);
  });

  it('gives the button back with a message when the update cannot be applied', async () => {
    const f = fakeBridge();
    (f.bridge.applyUpdate as any).mockRejectedValueOnce(new Error('disque plein'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The delay resolves immediately and no flush is given, so the chain goes straight to the
    // refused applyUpdate.
    installUpdateNotice({ bridge: f.bridge, doc: document, delay: async () => {} });
    button('vx-maj-oui').click();
    await settle();
    await settle();
    expect(document.getElementById('toast')!.textContent).toBe('Mise à jour impossible : disque plein');
    // Both buttons work again and the label is restored, so the user can retry or put the update
    // off.
    expect([button('vx-maj-oui').disabled, button('vx-maj-oui').textContent]).toEqual([false, 'Mettre à jour maintenant']);
    expect(button('vx-maj-plus-tard').disabled).toBe(false);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
