// The stand-in's transport in the trial page: its calls and live listening go
// to the trial command's own address, nowhere else.
import type { StandInTransport } from './standin-client';
import { cloudError, type CloudError } from './ports';
import { revive } from './standin-time';

const HEADERS = { 'content-type': 'application/json', 'x-standin': '1' };

export function httpTransport(base: string): StandInTransport {
  // Both endpoints resolve against `base` by the URL rules, so its trailing slash matters: a base
  // path of /x/ gives /x/api, while /x gives /api.
  const url = (p: string) => new URL(p, base).href;
  return {
    async call(op, args, token) {
      let res: Response;
      try {
        res = await fetch(url('api'), {
          method: 'POST',
          headers: HEADERS,
          body: JSON.stringify({ op, args, token }),
          credentials: 'same-origin',
        });
      } catch {
        // fetch rejects when no response arrives at all; an HTTP error status resolves normally
        // and is handled by the `res.ok` test below.
        throw cloudError('unavailable', 'Serveur injoignable.');
      }
      if (!res.ok) throw cloudError('unavailable', `Serveur : ${res.status}`);
      // `revive` runs on each parsed value, innermost first, so { "__time": 5 } comes out as a
      // StandInTime and not as a plain map.
      const answer = JSON.parse(await res.text(), revive) as { value?: unknown; error?: CloudError };
      if (answer.error) throw cloudError(String(answer.error.code || 'unknown'), String(answer.error.message ?? ''));
      return answer.value;
    },
    watch(token, target, onEvents, onFail) {
      const stop = new AbortController();
      let stopped = false;
      (async () => {
        const res = await fetch(url('watch'), {
          method: 'POST',
          headers: HEADERS,
          body: JSON.stringify({ token, target }),
          signal: stop.signal,
        });
        if (!res.ok || !res.body) throw cloudError('unavailable', `Serveur : ${res.status}`);
        const reader = res.body.getReader();
        const text = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // `stream: true` holds back the bytes of a character cut between two chunks until the
          // next chunk completes it.
          buffer += text.decode(value, { stream: true });
          let nl: number;
          // A chunk may carry several lines or part of one: with "A\nB" in the buffer, A is
          // handled and B waits for its line end.
          while ((nl = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, nl);
            buffer = buffer.slice(nl + 1);
            if (!line.trim()) continue;
            const msg = JSON.parse(line, revive) as { events?: Parameters<typeof onEvents>[0]; fail?: CloudError };
            if (msg.fail) {
              // Set before `onFail` runs, so an exception thrown by that callback is not reported
              // as a second failure by the catch below.
              stopped = true;
              onFail(cloudError(String(msg.fail.code), String(msg.fail.message ?? '')));
              return;
            }
            if (msg.events) onEvents(msg.events);
          }
        }
        // A listening stream has no normal end, so one that closes without a `fail` line is thrown
        // into the same catch as a network error.
        throw cloudError('unavailable', 'Écoute interrompue.');
      })().catch((e: unknown) => {
        // Aborting makes the pending fetch or read reject; a stop asked for by the caller must not
        // reach `onFail`.
        if (stopped || stop.signal.aborted) return;
        stopped = true;
        onFail(e && typeof e === 'object' && 'code' in e ? (e as CloudError) : cloudError('unavailable', 'Écoute interrompue.'));
      });
      return () => {
        stopped = true;
        stop.abort();
      };
    },
  };
}
