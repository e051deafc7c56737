// The visit counter of the public pages: one more view of a page name in the
// day's document, without any personal data, only on the public web site.
import { PUBLIC_HOSTS } from './backend-config';
import type { BackendConfig } from './cloud/ports';

export const PAGES = ['decouvrir', 'conditions', 'inscription'] as const;

export interface VisitCounterOptions {
  /** The page is on the public site's own host, over https. */
  live: boolean;
  config: () => BackendConfig | undefined;
  send: (url: string, init: RequestInit) => Promise<unknown>;
  now?: () => Date;
}

/** The request that adds one view of a page on a day (UTC). */
export function visitRequest(config: BackendConfig, name: string, day: string): { url: string; init: RequestInit } {
  const project = String(config.projectId);
  const url = `https://firestore.googleapis.com/v1/projects/${encodeURIComponent(project)}/databases/(default)/documents:commit?key=${encodeURIComponent(String(config.apiKey))}`;
  const body = {
    writes: [
      {
        transform: {
          document: `projects/${project}/databases/(default)/documents/visites/${day}`,
          fieldTransforms: [{ fieldPath: name, increment: { integerValue: '1' } }],
        },
      },
    ],
  };
  return {
    url,
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    },
  };
}

export function makeVisitCounter(o: VisitCounterOptions): (name: string) => void {
  const counted = new Set<string>();
  return (name: string) => {
    const config = o.config();
    if (!o.live || !(PAGES as readonly string[]).includes(name) || counted.has(name)) return;
    if (!config || !config.apiKey || !config.projectId) return;
    counted.add(name);
    const day = (o.now ? o.now() : new Date()).toISOString().slice(0, 10);
    const { url, init } = visitRequest(config, name, day);
    try {
      o.send(url, init).catch(() => undefined);
    } catch {
      /* a visit that cannot be counted is not retried */
    }
  };
}

export function isLivePage(loc: { hostname: string; protocol: string }, hosts: readonly string[] = PUBLIC_HOSTS): boolean {
  return loc.protocol === 'https:' && hosts.includes(loc.hostname);
}

if (typeof document !== 'undefined' && typeof location !== 'undefined') {
  const count = makeVisitCounter({
    live: isLivePage(location),
    config: () => globalThis.VX_FIREBASE_CONFIG as BackendConfig | undefined,
    send: (url, init) => fetch(url, init),
  });
  globalThis.vxCompterVisite = count;
  // The element that loaded this module may name the page to count.
  const me = import.meta.url;
  for (const s of document.querySelectorAll<HTMLScriptElement>('script[data-page]')) {
    if (s.src && new URL(s.src, document.baseURI).href === me && s.dataset.page) count(s.dataset.page);
  }
}
