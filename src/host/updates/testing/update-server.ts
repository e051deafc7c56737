// For tests: a key pair made at run time, and an update server on 127.0.0.1
// that serves a publication folder and records what was asked of it.
import { generateKeyPairSync } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';

export interface TestKeys {
  publicPem: string;
  privatePem: string;
}

export function makeTestKeys(): TestKeys {
  // Every call makes a fresh P-256 pair, so a signature made with one call's private key fails
  // against another call's public key.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

export interface UpdateServer {
  url: string;
  /** Paths asked, in order. */
  requests: string[];
  /** Headers of the requests, in order. */
  headers: IncomingHttpHeaders[];
  /** Answers given in place of the folder's file, by path. */
  answers: Map<string, { status: number; body?: Buffer | string; chunked?: boolean }>;
  /** Paths whose answer waits until `release` (a server that keeps a check waiting). */
  held: Set<string>;
  /**
   * Answers the waiting requests and empties `held`, so later requests for those paths are
   * answered at once.
   */
  release(): void;
  close(): Promise<void>;
}

export function startUpdateServer(folder: string): Promise<UpdateServer> {
  const root = resolve(folder);
  const requests: string[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const answers: UpdateServer['answers'] = new Map();
  const held = new Set<string>();
  let waiting: Array<() => void> = [];
  // `counted` marks the replay of a held request, which was recorded on arrival and must not
  // appear twice in `requests` and `headers`.
  const handle = (req: IncomingMessage, res: ServerResponse, counted = false) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (!counted) {
      requests.push(path);
      headers.push(req.headers);
    }
    if (held.has(path)) {
      waiting.push(() => handle(req, res, true));
      return;
    }
    // Looked up when the reply is made, so an answer set while a request is held still applies to
    // it on release.
    const given = answers.get(path);
    if (given) {
      const body = given.body === undefined ? Buffer.alloc(0) : Buffer.from(given.body);
      // Without a content-length, Node sends the body chunked and the client cannot know its size
      // beforehand.
      res.writeHead(given.status, given.chunked ? {} : { 'content-length': body.length });
      res.end(body);
      return;
    }
    const file = resolve(root, '.' + path);
    // The separator keeps out siblings sharing the prefix: with root `/tmp/pub`, `/../pub2/a`
    // resolves to `/tmp/pub2/a` and gets a 404.
    let ok = file.startsWith(root + sep);
    try {
      ok = ok && statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) {
      res.writeHead(404).end('Introuvable');
      return;
    }
    res.writeHead(200, { 'content-length': statSync(file).size });
    createReadStream(file).pipe(res);
  };
  const server = createServer((req, res) => handle(req, res));
  return new Promise((ok) => {
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({
        url: `http://127.0.0.1:${port}`,
        requests,
        headers,
        answers,
        held,
        release() {
          // Emptied before the replays, which would otherwise find their path still held and wait
          // again.
          held.clear();
          const go = waiting;
          waiting = [];
          for (const run of go) run();
        },
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // `close` waits for open connections, and a request still held would keep it from
            // ending.
            server.closeAllConnections();
          }),
      });
    });
  });
}

export const manifestPath = (publication: string) => join(publication, 'mise-a-jour', 'manifeste.json');
