// Clicks a module takes before any other handler of the page: caught in the
// capture phase on the closest element matching a selector, and stopped there.

/** Runs `take` for a click on (or inside) an element matching `selector`, when `when` agrees; that click then goes no further. */
export function catchClicks(
  on: EventTarget,
  selector: string,
  take: (el: HTMLElement) => void,
  when: (el: HTMLElement) => boolean = () => true,
): void {
  on.addEventListener(
    'click',
    (ev) => {
      const el = (ev.target as Element | null)?.closest?.<HTMLElement>(selector);
      if (!el || !when(el)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      take(el);
    },
    true,
  );
}
