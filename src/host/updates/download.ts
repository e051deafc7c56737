// The network download of the updater: one address, no caches, the size
// counted while the body arrives so an oversized answer is cut short.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** Answers the body of an address, or fails with "<address> : HTTP <status>" or "<address> : trop volumineux". */
export type Download = (address: string, limit: number) => Promise<Uint8Array>;

/** A server that stops sending for this long fails the download, so a check never hangs. */
export const SILENCE_LIMIT_MS = 60_000;

export const networkDownload: Download = (address, limit) =>
  new Promise((resolve, reject) => {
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
      timeout: SILENCE_LIMIT_MS,
    });
    const fail = (message: string) => {
      req.destroy();
      reject(new Error(`${address} : ${message}`));
    };
    req.on('timeout', () => fail('pas de réponse'));
    req.on('error', (e) => reject(new Error(`${address} : ${e.message}`)));
    req.on('response', (res: IncomingMessage) => {
      if (!res.statusCode || res.statusCode < 200 || res.statusCode > 299) {
        res.resume();
        fail(`HTTP ${res.statusCode}`);
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) {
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
