import type { Transport } from '../types';

export const browserTransport: Transport = {
  async request({ method, url, headers, body, timeout }) {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => { timedOut = true; ctl.abort(); }, timeout);
    try {
      const res = await fetch(url, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : body,
        signal: ctl.signal,
        credentials: 'same-origin',
      });
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: hand the text over */
      }
      return { status: res.status, data };
    } catch {
      throw { errMsg: timedOut ? 'request:fail timeout' : 'request:fail' };
    } finally {
      clearTimeout(timer);
    }
  },
};
