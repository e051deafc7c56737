// Reopens, after a reload of the window, the view that was last shown in it,
// unless the role at work may not see it (then its fallback view).
import { guardedView } from '../shell';

export default function installViewRestore(): void {
  let name: string | null = null;
  try {
    name = sessionStorage.getItem('varnexView');
    if (name) sessionStorage.removeItem('varnexView');
  } catch {
    return;
  }
  if (!name) return;
  name = guardedView(name);
  const button = [...document.querySelectorAll<HTMLElement>('.nav-link[data-view]')].find((b) => b.dataset.view === name);
  button?.click();
}
