import type { HttpResponse, Transport } from '@/platform/types';
import { takeLaunchAnswer } from '@/platform/browser/launch';
import { takeFirstAnswer } from '@/platform/browser/firstAnswers';

let pending = 0;
/** Exchanges on their way now (start-up waits for the entry screen's loads to finish). */
export function requestsInFlight(): number {
  return pending;
}

/**
 * One HTTP exchange with a time-out: any status resolves (a JSON body parsed, else its text);
 * no response rejects with `{ errMsg: failPrefix + ":fail" }` (":fail timeout" after the time-out).
 */
export async function exchange(url: string, init: RequestInit, timeout: number, failPrefix: string): Promise<HttpResponse> {
  pending++;
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; ctl.abort(); }, timeout);
  try {
    // An answer index.html started early cannot be aborted: the time-out races it instead.
    const early = takeLaunchAnswer(init.method ?? 'GET', url, (init.headers as Record<string, string> | undefined)?.['content-type'], init.body);
    const aborted = new Promise<never>((_, fail) => ctl.signal.addEventListener('abort', () => fail(new Error('timeout'))));
    aborted.catch(() => undefined);
    const res = early ? await Promise.race([early, aborted]) : await fetch(url, { ...init, signal: ctl.signal, credentials: 'same-origin' });
    const text = early ? await Promise.race([res.text(), aborted]) : await res.text();
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      /* not JSON: hand the text over */
    }
    return { status: res.status, data };
  } catch {
    throw { errMsg: failPrefix + (timedOut ? ':fail timeout' : ':fail') };
  } finally {
    clearTimeout(timer);
    pending--;
  }
}

export const browserTransport: Transport = {
  request({ method, url, headers, body, timeout }) {
    // An answer the page came with (the first view's) stands for the request, unless it is old.
    const known = takeFirstAnswer(method, url, headers?.['content-type'], body);
    if (known?.fresh) return Promise.resolve({ status: 200, data: known.data });
    return exchange(url, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body }, timeout, 'request');
  },
  known({ method, url, headers, body }) {
    return takeFirstAnswer(method, url, headers?.['content-type'], body);
  },
};
