// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LINK_TITLE, mark } from './pupil-links';

/**
 * The attributes of an element already fully linked to pupil 7. Cases built on it show what is
 * left to write when nothing, or only the pupil, differs.
 */
const LINKED = `class="vx-eleve-lien" data-vx-eleve="7" role="button" tabindex="0" title="${LINK_TITLE}"`;

/** The attributes a call of `mark` writes on an element drawn from `markup`. */
async function writtenBy(markup: string, id: unknown): Promise<{ written: string[]; el: HTMLElement }> {
  // a cell is drawn in its row, as the lists draw it
  document.body.innerHTML = markup.startsWith('<td') ? `<table><tbody><tr>${markup}</tr></tbody></table>` : markup;
  const el = document.body.querySelector('td, span, strong') as HTMLElement;
  const written: string[] = [];
  // An observer is used because it also reports an attribute set again to the value it already
  // had, which comparing the element before and after would miss.
  const watch = new MutationObserver((list) => {
    for (const m of list) written.push(m.attributeName!);
  });
  watch.observe(el, { attributes: true });
  mark(el, id);
  // Observers report in a microtask: this wait lets the records arrive, since disconnecting first
  // would drop them.
  await Promise.resolve();
  watch.disconnect();
  // Sorted, so the order of writing does not matter; the expected lists must therefore be
  // alphabetical.
  return { written: written.sort(), el };
}

describe('a pupil link', () => {
  // Ids come as numbers and as strings. In the last case "class" is absent from the expected
  // writes, which proves that "warning" was left in place.
  it.each([
    ['a plain name', '<strong>Awa</strong>', 7, ['class', 'data-vx-eleve', 'role', 'tabindex', 'title']],
    ['a name carrying its pupil id', '<span data-fiche-eleve="7">Awa</span>', '7', ['class', 'data-vx-eleve', 'role', 'tabindex', 'title']],
    ['a link to the same pupil', `<span ${LINKED}>Awa</span>`, 7, []],
    ['a link kept on a row now naming another pupil', `<td ${LINKED}>Binta</td>`, 8, ['data-vx-eleve']],
    ['a link drawn without its title', '<span class="vx-eleve-lien" data-vx-eleve="7" role="button" tabindex="0">Awa</span>', 7, ['title']],
    [
      'a link whose other classes stay',
      '<td class="warning vx-eleve-lien" data-vx-eleve="7" role="button" tabindex="0" title="x">Awa</td>',
      7,
      ['title'],
    ],
  ])('on %s writes only what differs', async (_, markup, id, expected) => {
    const { written, el } = await writtenBy(markup, id);
    expect(written).toEqual(expected);
    expect(el.classList.contains('vx-eleve-lien')).toBe(true);
    // A data attribute holds text, so the id 7 is compared as "7".
    expect(el.dataset.vxEleve).toBe(String(id));
    expect([el.getAttribute('role'), el.tabIndex, el.title]).toEqual(['button', 0, LINK_TITLE]);
  });
});
