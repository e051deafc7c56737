// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import install from './select-four-lines-v9';

// Once is enough: the listeners sit on the document and outlive the body that each test replaces.
beforeAll(() => install());

function select(options: number, attrs = ''): HTMLSelectElement {
  document.body.innerHTML = `<select ${attrs}>${Array.from({ length: options }, (_, i) => `<option value="${i}">Classe ${i}</option>`).join('')}</select>`;
  return document.querySelector('select')!;
}
const nextTurn = () => new Promise((r) => setTimeout(r, 0));
/**
 * A missing size reads as 1, so a closed list without the attribute gives [1, undefined,
 * undefined].
 */
const marks = (s: HTMLSelectElement) => [Number(s.getAttribute('size') ?? 1), s.dataset.zelmoFourOpen, s.dataset.zelmoFourLines];

describe('four-line lists', () => {
  it('opens a long list as four lines on pointer press, and closes it back after a choice', async () => {
    const s = select(12);
    s.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(marks(s)).toEqual([4, '1', '1']);
    s.value = '7';
    s.dispatchEvent(new Event('change', { bubbles: true }));
    // Still four lines right after the change, because closing waits for the next timer turn.
    expect(s.getAttribute('size')).toBe('4');
    await nextTurn();
    expect(marks(s)).toEqual([1, undefined, undefined]);
  });

  it('opens on focus and puts back the line count it had when the focus leaves', async () => {
    const s = select(6, 'size="2"');
    s.dispatchEvent(new FocusEvent('focus'));
    expect(marks(s)).toEqual([4, '1', '2']);
    // A second focus on an open list must not record the current 4 as its original count, or the
    // list would close to four lines.
    s.dispatchEvent(new FocusEvent('focus'));
    expect(s.dataset.zelmoFourLines).toBe('2');
    s.dispatchEvent(new FocusEvent('blur'));
    await nextTurn();
    expect(marks(s)).toEqual([2, undefined, undefined]);
  });

  // Four options already fit in four lines; opening starts at five.
  it.each([
    ['a list of four options', 4, ''],
    ['a multiple-choice list', 12, 'multiple'],
  ])('never changes %s', (_name, n, attrs) => {
    const s = select(n, attrs);
    s.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(marks(s)).toEqual([1, undefined, undefined]);
    // Checked apart from marks, which cannot tell a missing size from size="1".
    expect(s.hasAttribute('size')).toBe(false);
  });
});
