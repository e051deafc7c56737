// The redraw after every accepted save: `varnexRefresh` also draws the card
// "Réductions et gratuités", and runs again on every `varnex:saved` (so also
// when cloud data replaced the state).
import { renderBenefits } from '../benefits-card';

function drawCard(): void {
  try {
    renderBenefits();
  } catch (e) {
    console.error('Carte des réductions impossible à dessiner', e);
  }
}

export default function installLiveRefresh(): void {
  const previous = globalThis.varnexRefresh;
  globalThis.varnexRefresh = () => {
    try {
      previous();
    } catch (e) {
      console.error('Rafraîchissement impossible', e);
    }
    drawCard();
  };
  window.addEventListener('varnex:saved', () => globalThis.varnexRefresh());
  window.addEventListener('varnex:refreshed', drawCard);
  drawCard();
}
