// The backend configuration: the cloud project's record and the app
// attestation's site key, set by the build (none by default), installed as
// page-wide globals before the edition is chosen.
import type { BackendConfig, CloudApp } from './cloud/ports';

/** What the build was given; `null` when it was given nothing. */
export interface BuildBackend {
  firebase?: BackendConfig | null;
  appCheckSiteKey?: string;
  /** Host names of the public web site, where the visit counter counts. */
  publicHosts?: string[];
}

declare const __VX_BACKEND__: BuildBackend | null | undefined;

export function buildBackend(): BuildBackend {
  const b = typeof __VX_BACKEND__ !== 'undefined' ? __VX_BACKEND__ : null;
  return b && typeof b === 'object' ? b : {};
}

const built = buildBackend();

export const PUBLIC_HOSTS: readonly string[] = Object.freeze(Array.isArray(built.publicHosts) ? built.publicHosts.map(String) : []);

export function installBackendConfig(target: typeof globalThis = globalThis): void {
  const config = built.firebase && typeof built.firebase === 'object' ? Object.freeze({ ...built.firebase }) : undefined;
  if (config) target.VX_FIREBASE_CONFIG = config;
  target.VX_APPCHECK_SITE_KEY = typeof built.appCheckSiteKey === 'string' ? built.appCheckSiteKey : '';
}

/**
 * Starts the app attestation on the backend application, only with a site key
 * and on https; answers the started service, or null. A failure never stops the application.
 */
export function startAppCheck(
  app: CloudApp | null | undefined,
  siteKey = globalThis.VX_APPCHECK_SITE_KEY ?? '',
  protocol = globalThis.location?.protocol,
): unknown {
  if (!app || !siteKey || protocol !== 'https:') return null;
  try {
    return app.startAttestation(siteKey) ?? null;
  } catch (e) {
    console.warn('App Check non démarré.', e);
    return null;
  }
}

installBackendConfig();
