/*
 * Tests two start-up services with their outside effects replaced by mocks: the app attestation,
 * which depends on the site key and protocol, and the visit counter, which sends one request per
 * page name. Both are expected to stay quiet where they don't apply, and a failed attestation must
 * not stop the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { startAppCheck } from './backend-config';
import type { CloudApp } from './cloud/ports';
import { isLivePage, makeVisitCounter, PAGES } from './visit-counter';

/**
 * Wrapping `start` in a mock lets a test choose the outcome, a value or an exception, and still
 * count the calls.
 */
const app = (start: () => unknown) =>
  ({ startAttestation: vi.fn(start) }) as unknown as CloudApp & { startAttestation: ReturnType<typeof vi.fn> };

describe('app attestation', () => {
  // Both conditions are needed: a non-empty key and https. Either one alone gives null and no
  // call.
  it.each<[string, string, boolean]>([
    ['', 'https:', false],
    ['', 'app:', false],
    ['6Lc-site-key', 'http:', false],
    ['6Lc-site-key', 'app:', false],
    ['6Lc-site-key', 'https:', true],
  ])('site key %j on %s starts: %s', (key, protocol, started) => {
    const a = app(() => 'service');
    expect(startAppCheck(a, key, protocol)).toBe(started ? 'service' : null);
    expect(a.startAttestation).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  it('a failure is a console warning, never a stop', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(
      startAppCheck(
        app(() => {
          throw new Error('x');
        }),
        'k',
        'https:',
      ),
    ).toBeNull();
    expect(warn).toHaveBeenCalledWith('App Check non démarré.', expect.any(Error));
    warn.mockRestore();
  });
});

describe('visit counter', () => {
  const config = { projectId: 'ecole-prod', apiKey: 'AIza/clé+1' };
  // `'cfg' in o` tells an explicit undefined, meaning no configuration, from an omitted option,
  // which gets the default.
  const counter = (o: { live?: boolean; cfg?: object | undefined; now?: () => Date } = {}) => {
    const send = vi.fn(async (_url: string, _init: RequestInit) => undefined);
    const count = makeVisitCounter({ live: o.live ?? true, config: () => ('cfg' in o ? o.cfg : config) as never, send, now: o.now });
    return { count, send };
  };

  it('counts each known name once per page load, with one documented commit request', () => {
    const { count, send } = counter({ now: () => new Date('2026-10-12T08:00:00Z') });
    // The repeat and the unlisted name 'ailleurs' must add nothing, leaving a single request.
    count('inscription');
    count('inscription');
    count('ailleurs');
    expect(send).toHaveBeenCalledTimes(1);
    const [url, init] = send.mock.calls[0];
    // The key contains '/', 'é' and '+' to prove it is percent-encoded: they become %2F, %C3%A9
    // and %2B.
    expect(url).toBe(
      'https://firestore.googleapis.com/v1/projects/ecole-prod/databases/(default)/documents:commit?key=AIza%2Fcl%C3%A9%2B1',
    );
    // `keepalive` lets the request finish if the visitor leaves the page, and `omit` sends no
    // cookies.
    expect(init).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit', headers: { 'Content-Type': 'application/json' } });
    // The increment is applied by the server, so simultaneous visits add up without reading the
    // total first.
    expect(JSON.parse(init.body as string)).toEqual({
      writes: [
        {
          transform: {
            document: 'projects/ecole-prod/databases/(default)/documents/visites/2026-10-12',
            fieldTransforms: [{ fieldPath: 'inscription', increment: { integerValue: '1' } }],
          },
        },
      ],
    });
    expect(PAGES).toEqual(['decouvrir', 'conditions', 'inscription']);
  });

  it('the day is the UTC day, whatever the local time', () => {
    // The two instants are one millisecond apart across midnight UTC. Each gets a fresh counter,
    // because one counter would send 'conditions' only once.
    const days = ['2026-10-12T23:59:59.999Z', '2026-10-13T00:00:00.000Z'].map((t) => {
      const { count, send } = counter({ now: () => new Date(t) });
      count('conditions');
      return JSON.parse(send.mock.calls[0][1].body as string)
        .writes[0].transform.document.split('/')
        .pop();
    });
    expect(days).toEqual(['2026-10-12', '2026-10-13']);
  });

  it.each<[string, { live?: boolean; cfg?: object | undefined }]>([
    ['off the public site', { live: false }],
    ['without configuration', { cfg: undefined }],
    ['without api key', { cfg: { projectId: 'p' } }],
  ])('counts nothing %s', (_l, o) => {
    const { count, send } = counter(o);
    count('conditions');
    expect(send).not.toHaveBeenCalled();
  });

  it('the live test: the public hosts over https only', () => {
    expect(isLivePage({ hostname: 'orbalis.example', protocol: 'https:' }, ['orbalis.example'])).toBe(true);
    expect(isLivePage({ hostname: 'orbalis.example', protocol: 'http:' }, ['orbalis.example'])).toBe(false);
    expect(isLivePage({ hostname: 'localhost', protocol: 'https:' }, ['orbalis.example'])).toBe(false);
    // An empty host list makes no page live, even over https.
    expect(isLivePage({ hostname: 'orbalis.example', protocol: 'https:' }, [])).toBe(false);
  });
});
