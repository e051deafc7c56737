// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setAttr, setMarkup, setSelectedIndex, setText, setValue } from './quiet-writes';

/** Counts the page changes a job makes in `el`. */
async function changes(el: Element, job: () => void): Promise<number> {
  // Counts records rather than callbacks, since one callback can deliver several changes.
  let n = 0;
  const mo = new MutationObserver((list) => {
    n += list.length;
  });
  mo.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
  job();
  // Observers report in a microtask. Without this wait, `disconnect` would throw away the pending
  // records and the count would stay 0.
  await Promise.resolve();
  mo.disconnect();
  return n;
}

describe('writes that change nothing', () => {
  it('leave the element alone, and still write what differs', async () => {
    document.body.innerHTML = '<div id="d"></div><select id="s"><option>a</option><option>b</option></select><input id="i">';
    const d = document.getElementById('d')!;
    const s = document.getElementById('s') as HTMLSelectElement;
    const i = document.getElementById('i') as HTMLInputElement;
    // counts the writes of the select's value that a call makes
    const writes = (value: string) => {
      // The `value` accessor sits somewhere up the prototype chain, so the loop climbs until it
      // finds it.
      let proto = Object.getPrototypeOf(s);
      while (!Object.getOwnPropertyDescriptor(proto, 'value')) proto = Object.getPrototypeOf(proto);
      const own = Object.getOwnPropertyDescriptor(proto, 'value')!;
      let n = 0;
      // An own property hides the inherited accessor; it counts the writes and passes them on, so
      // the select still works.
      Object.defineProperty(s, 'value', {
        configurable: true,
        get: () => own.get!.call(s),
        set: (v) => {
          n++;
          own.set!.call(s, v);
        },
      });
      setValue(s, value);
      // Removes the counter, which uncovers the inherited accessor again.
      delete (s as unknown as { value?: string }).value;
      return n;
    };
    expect(setMarkup(d, '<b>1</b>')).toBe(true);
    const first = d.firstChild;
    expect(await changes(d, () => setMarkup(d, '<b>1</b>'))).toBe(0);
    // The same node, not an equal copy: the markup was not parsed again.
    expect(d.firstChild).toBe(first);
    // emptied by other code: written again
    d.textContent = '';
    // The remembered text still matches, but the element is empty while the text is not, so
    // `setMarkup` writes.
    expect(setMarkup(d, '<b>1</b>')).toBe(true);
    expect(d.innerHTML).toBe('<b>1</b>');
    expect(setMarkup(d, '<b>2</b>')).toBe(true);
    expect(await changes(d, () => setAttr(d, 'data-x', '1'))).toBeGreaterThan(0);
    expect(await changes(d, () => setAttr(d, 'data-x', '1'))).toBe(0);
    expect(await changes(d, () => setText(d, 'deux'))).toBeGreaterThan(0);
    expect(await changes(d, () => setText(d, 'deux'))).toBe(0);
    // The select starts on its first option, so writing 'a' changes nothing; 'b' is written once
    // and its repeat is left out.
    expect([writes('a'), writes('b'), writes('b')]).toEqual([0, 1, 0]);
    setSelectedIndex(s, 0);
    expect(s.value).toBe('a');
    setValue(i, 'x');
    expect(i.value).toBe('x');
    // A missing control must be passed over without throwing.
    setValue(null, 'x');
  });
});
