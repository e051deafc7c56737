// The redraw after every accepted save: `varnexRefresh` also draws the card
// "Réductions et gratuités", and runs again on every `varnex:saved` (so also
// when cloud data replaced the state).
import { benefitsCard, renderBenefits } from '../benefits-card';

function drawNow(): void {
  try {
    renderBenefits();
  } catch (e) {
    console.error('Carte des réductions impossible à dessiner', e);
  }
}

/** Draws the card now when it is on screen, else once when its view is next shown. */
function drawCard(): void {
  globalThis.varnexWhenVisible(benefitsCard(), 'reductions', drawNow);
}

export default function installLiveRefresh(): void {
  const previous = globalThis.varnexRefresh;
  // A save announces itself and then refreshes; the refresh asked by its
  // announcement runs only when no refresh came in the meantime (cloud data).
  let asked = false;
  globalThis.varnexRefresh = () => {
    asked = false;
    try {
      previous();
    } catch (e) {
      console.error('Rafraîchissement impossible', e);
    }
  };
  window.addEventListener('varnex:saved', () => {
    asked = true;
    queueMicrotask(() => {
      if (asked) globalThis.varnexRefresh();
    });
  });
  // every refresh announces itself, so the card is drawn once per refresh
  window.addEventListener('varnex:refreshed', drawCard);
  drawCard();
}
