// The trial command's side of the stand-in: answers the page's calls and
// streams its live listeners, on the trial's own address only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { localTransport } from './standin-client';
import type { CloudQuery } from './ports';
import type { StandInServer, WireWrite } from './standin-server';
import { revive } from './standin-time';

/**
 * 8 MiB, that is 8,388,608 bytes, counted on the raw body.
 */
const LIMIT = 8 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > LIMIT) {
        // The promise is settled before the request is destroyed, so an error event that follows
        // has no effect.
        fail(new Error('Requête trop grande'));
        req.destroy();
      } else parts.push(c);
    });
    // The parts are joined before decoding, because a character of several bytes may be split
    // between two of them.
    req.on('end', () => ok(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

/** Only the trial page itself: a header no other site can send without asking, and its own origin. */
function fromOwnPage(req: IncomingMessage): boolean {
  if (req.method !== 'POST' || req.headers['x-standin'] !== '1') return false;
  const origin = req.headers.origin;
  // A request without an Origin header is accepted; one that has it must match the Host header,
  // with https.
  return !origin || origin === `https://${req.headers.host}`;
}

/** Handles `/__standin/…`; answers false for any other path. */
export function standInEndpoint(server: StandInServer): (req: IncomingMessage, res: ServerResponse) => boolean {
  // One transport serves all requests: it holds no session, as the token comes with each body.
  const local = localTransport(server);
  return (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith('/__standin/')) return false;
    if (!fromOwnPage(req)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Interdit');
      // True means the request is taken care of, also when it was refused; the caller must not
      // answer it again.
      return true;
    }
    const send = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(value));
    };
    readBody(req)
      .then(async (text) => {
        const body = JSON.parse(text, revive) as {
          op?: string;
          args?: unknown[];
          token?: string | null;
          target?: { doc?: string; query?: CloudQuery };
        };
        if (path === '/__standin/api') {
          const args = Array.isArray(body.args) ? body.args : [];
          try {
            send({ value: await operate(server, local, String(body.op), args, body.token ?? null) });
          } catch (e) {
            const err = e as { code?: string; message?: string };
            // A failed operation still answers with status 200 and carries its code in the body,
            // so that the page can tell a refusal from a broken connection. An error without a
            // code becomes `internal`.
            send({ error: { code: err.code ?? 'internal', message: err.message ?? String(e) } });
          }
          return;
        }
        if (path === '/__standin/watch') {
          res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
          // An empty line every 15 seconds keeps a quiet stream active; a reader has to skip empty
          // lines.
          const beat = setInterval(() => res.write('\n'), 15000);
          const stop = local.watch(
            body.token ?? null,
            body.target ?? {},
            (events) => res.write(JSON.stringify({ events }) + '\n'),
            (e) => {
              // The failure is the last line of the stream; each line before it is a batch of
              // events or empty.
              res.end(JSON.stringify({ fail: { code: e.code, message: e.message } }) + '\n');
              clearInterval(beat);
            },
          );
          // Also runs when the page leaves, which is what ends the server's watch and the timer in
          // that case.
          res.on('close', () => {
            clearInterval(beat);
            stop();
          });
          return;
        }
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Introuvable');
      })
      .catch((e) => {
        console.error('Stand-in : requête refusée', e);
        // Reached for a body that is too large or is not JSON. If a stream has already begun, its
        // status can no longer change, so it is just ended.
        if (!res.headersSent) res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Requête invalide');
      });
    return true;
  };
}

/**
 * The `operator:` operations are handled here and ignore `token`; everything else goes through the
 * same transport as an in-process device, with its token.
 */
async function operate(
  server: StandInServer,
  local: ReturnType<typeof localTransport>,
  op: string,
  args: unknown[],
  token: string | null,
): Promise<unknown> {
  switch (op) {
    // The operator's view of the trial: no rules.
    case 'operator:read':
      return server.read(String(args[0]));
    case 'operator:write':
      server.write(String(args[0]), args[1] as Record<string, unknown>);
      // Null rather than undefined, which JSON would drop from the answer, leaving no `value`
      // field.
      return null;
    case 'operator:createAccount': {
      const a = await server.createAccount(String(args[0]), String(args[1]));
      // Creating an account opens a session; it is closed at once because the operator needs just
      // the uid.
      server.signOut(a.token);
      return a.uid;
    }
    case 'operator:batches':
      return server.batchLog;
    default:
      return local.call(op, args as WireWrite[][], token);
  }
}
