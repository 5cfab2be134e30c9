import type { HttpResponse, Transport } from '../types';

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
    const res = await fetch(url, { ...init, signal: ctl.signal, credentials: 'same-origin' });
    const text = await res.text();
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
    return exchange(url, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body }, timeout, 'request');
  },
};
