// The network download of the updater: one address, no caches, the size
// counted while the body arrives so an oversized answer is cut short.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * Answers the body of an address, or fails with "<address> : HTTP <status>",
 * "<address> : trop volumineux" or "<address> : délai dépassé". `declared` is
 * the size the caller expects (the manifest's, or the limit), which sets the
 * download's deadline.
 */
export type Download = (address: string, limit: number, declared?: number) => Promise<Uint8Array>;

/** A server that stops sending for this long fails the download, so a check never hangs. */
export const SILENCE_LIMIT_MS = 60_000;
/** The slowest pace a whole download may take, in bytes a second, besides the time allowed for silence. */
export const SLOWEST_BYTES_PER_SECOND = 10_000;

/** The time a whole download of that size may take: its size at 10 kB/s, plus 60 s. */
export function downloadDeadline(declared: number): number {
  return Math.ceil((Math.max(0, declared) / SLOWEST_BYTES_PER_SECOND) * 1000) + SILENCE_LIMIT_MS;
}

export interface DownloadTimes {
  silenceMs: number;
  deadlineMs(declared: number): number;
}

/** The network download with its times; the host uses the defaults. */
export const makeNetworkDownload =
  (times: DownloadTimes = { silenceMs: SILENCE_LIMIT_MS, deadlineMs: downloadDeadline }): Download =>
  (address, limit, declared = limit) =>
    new Promise((done, failed) => {
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const resolve = (v: Uint8Array) => {
        clearTimeout(deadline);
        done(v);
      };
      const reject = (e: Error) => {
        clearTimeout(deadline);
        failed(e);
      };
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        reject(new Error(`${address} : adresse invalide`));
        return;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        reject(new Error(`${address} : adresse invalide`));
        return;
      }
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache', 'Accept-Encoding': 'identity' },
        timeout: times.silenceMs,
      });
      const fail = (message: string) => {
        req.destroy();
        reject(new Error(`${address} : ${message}`));
      };
      // A server that sends a byte now and then never trips the silence: the whole download has its own deadline.
      deadline = setTimeout(() => fail('délai dépassé'), times.deadlineMs(declared));
      deadline.unref?.();
      req.on('timeout', () => fail('pas de réponse'));
      req.on('error', (e) => reject(new Error(`${address} : ${e.message}`)));
      req.on('response', (res: IncomingMessage) => {
        if (!res.statusCode || res.statusCode < 200 || res.statusCode > 299) {
          res.resume();
          fail(`HTTP ${res.statusCode}`);
          return;
        }
        const length = Number(res.headers['content-length']);
        if (Number.isFinite(length) && length > limit) {
          fail('trop volumineux');
          return;
        }
        const parts: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) {
            fail('trop volumineux');
            res.destroy();
            return;
          }
          parts.push(chunk);
        });
        res.on('error', (e) => reject(new Error(`${address} : ${e.message}`)));
        res.on('end', () => {
          if (res.complete) resolve(Buffer.concat(parts, size));
          else reject(new Error(`${address} : réponse incomplète`));
        });
        res.on('aborted', () => reject(new Error(`${address} : réponse incomplète`)));
      });
      req.end();
    });

export const networkDownload: Download = makeNetworkDownload();
