// A body over the limit is refused before it is read. Answering and closing while the client is
// still sending makes its socket reset, and it reads a broken pipe instead of the refusal: so the
// rest of the body is read and thrown away first, up to a bound, and the answer comes after.
import type { IncomingMessage } from 'node:http';

/** Past this much the client is not waited for: it gets the answer and a closed connection. */
export const DRAIN_MAX = 4 * 1024 * 1024;

export function drainBody(raw: IncomingMessage, max = DRAIN_MAX): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > max) done();
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('error', done);
    raw.once('close', done);
    raw.resume();
  });
}
