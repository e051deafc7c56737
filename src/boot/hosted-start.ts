// The hosted edition's start-up: sets up the cloud clients, has the user
// signed in (or a new school registered), and offers the sign-out.
import { html } from '../core/markup';
import { startAppCheck } from './backend-config';
import { openCloud } from './cloud/open-cloud';
import type { BackendConfig, CloudAccount, CloudApp } from './cloud/ports';
import { loginScreen, logout, registerScreen, takeLoginMessage, type SignInContext } from './hosted-sign-in';
import { hideSplash, showSetupOverlay, showStartFailure } from './tools';

export function wantsRegistration(search: string): boolean {
  return new URLSearchParams(search).has('inscription');
}

/** Until the school opens here, the signed-in account and its way out. */
function showSignedIn(ctx: SignInContext, account: CloudAccount): void {
  hideSplash();
  const overlay = showSetupOverlay(html`<div class="vx-setup-card vx-signed-in"><img src="logo-ecole.png" alt="">
<h1>Orbalis en ligne</h1>
<p class="vx-signed-in-email"></p>
<button type="button" data-action="logout">Se déconnecter</button>
</div>`.text);
  overlay.querySelector('.vx-signed-in-email')!.textContent = `Connecté : ${account.email}`;
  overlay.querySelector('[data-action=logout]')!.addEventListener('click', () => void logout(ctx));
}

export async function startHosted(config: BackendConfig): Promise<{ app: CloudApp; account: CloudAccount }> {
  const app = await openCloud(config);
  startAppCheck(app);
  const ctx: SignInContext = { app };
  let account = await app.auth.firstState();
  if (!account) {
    const message = takeLoginMessage();
    const registering = wantsRegistration(location.search);
    account = registering ? await registerScreen(ctx) : await loginScreen(ctx, message);
    // Registered: a later sign-out comes back to the sign-in screen, not to a second registration.
    if (registering) history.replaceState(history.state, '', location.pathname);
  }
  globalThis.varnexCloudLogout = () => logout(ctx);
  globalThis.vxVerifierMotDePasse = async (password?: string) => {
    try {
      await app.auth.reauthenticate(String(password ?? ''));
      return true;
    } catch (e) {
      const code = e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
      if (code.includes('network')) throw e;
      return false;
    }
  };
  showSignedIn(ctx, account);
  return { app, account };
}

export default async function run(): Promise<void> {
  const config = globalThis.VX_FIREBASE_CONFIG as BackendConfig | undefined;
  // Without a backend project the edition choice says that the online edition is not available.
  if (!config) throw new Error('Aucune configuration du service en ligne.');
  try {
    await startHosted(config);
  } catch (e) {
    showStartFailure(e);
  }
}
