// One structured log for everything the server says: JSON lines (pretty only on a terminal),
// warnings and errors always, one line per request when asked. Secrets never reach it.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type LogFn } from 'pino';
import type { ServerSettings } from './settings';

/** Fields of a form, a header or a record that hold secrets: written as "[hidden]". */
const SECRET_KEYS = ['hertext', 'password', 'UpPwd', 'TelsCode', 'authCode', 'token', 'cookie', 'authorization', 'set-cookie'];
export const REDACT = [
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
  'req.headers.cookie', 'req.headers.authorization', 'body', '*.body', 'form', '*.form',
];

export interface LogOptions {
  /** Where lines go (tests capture them); default stdout, pretty when it is a terminal. */
  stream?: DestinationStream;
  level?: string;
}

/** The one logger of the process. */
export function createLogger(opts: LogOptions = {}): FastifyBaseLogger {
  const base = { level: opts.level ?? 'info', redact: { paths: REDACT, censor: '[hidden]' }, base: { pid: process.pid } };
  if (opts.stream) return pino(base, opts.stream);
  return pino(base, prettyStream() ?? pino.destination({ sync: true }));
}

/**
 * pino-pretty is a development dependency: on a terminal it is used when installed; a production
 * install (no dev dependencies) or a pipe (journald, docker) gets plain JSON lines.
 */
function prettyStream(): DestinationStream | undefined {
  if (!process.stdout.isTTY) return undefined;
  try {
    const pretty = createRequire(import.meta.url)('pino-pretty') as (o: object) => DestinationStream;
    return pretty({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  } catch {
    return undefined;
  }
}

/**
 * A request's logger, made (with its request id and the redaction that comes with a pino child)
 * only when something logs for that request: most requests log nothing.
 */
class LazyChild implements FastifyBaseLogger {
  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;
  private made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  get level(): string {
    return this.made ? this.made.level : (this.opts.level ?? this.parent.level);
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts);
  }
}
for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  LazyChild.prototype[level] = function (this: LazyChild, ...args: unknown[]) {
    (this.real[level] as (...a: unknown[]) => void)(...args);
  };
}

/** Fastify's `childLoggerFactory`. */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  return new LazyChild(logger, bindings, opts);
}

/** Does this socket peer count as our proxy (so its X-Request-Id and X-Forwarded-For are believed)? */
export function peerTrust(trust: ServerSettings['trustProxy']): (addr: string) => boolean {
  if (trust === false || trust === 0) return () => false;
  if (typeof trust === 'number') return () => true;
  const ok = proxyAddr.compile(trust);
  return (addr) => ok(addr, 0);
}

const GOOD_ID = /^[\w.:@/+=-]{1,100}$/;

/** Fastify's `genReqId`: a proxy's X-Request-Id when the proxy is trusted, else a fresh one. */
export function requestIds(trust: ServerSettings['trustProxy']): (req: IncomingMessage) => string {
  const trusted = peerTrust(trust);
  return (req) => {
    const given = req.headers['x-request-id'];
    if (typeof given === 'string' && GOOD_ID.test(given) && trusted(req.socket.remoteAddress ?? '')) return given;
    return randomUUID();
  };
}

/** What a request was, for its log line and its metrics: the endpoint and how it ended. */
export interface Outcome {
  endpoint: string;
  /** "code 0", "code 2" for /wx answers; the HTTP status otherwise. */
  outcome: string;
}

const WX = /^\/+wx\/([A-Za-z0-9_]{1,60})/;

/** Endpoint label kept short and bounded: the /wx name, else the route's pattern. */
export function endpointOf(req: FastifyRequest, known: (name: string) => boolean): string {
  const m = WX.exec(req.url);
  if (m) return known(m[1]) ? 'wx/' + m[1] : 'wx/(unknown)';
  return req.routeOptions.url ?? '(no route)';
}

const CODE = /^\{"code":(-?\d+)/;
const wxCodes = new WeakMap<FastifyRequest, number>();

/** Remembers a /wx answer's code as it is sent (onSend hook); the answer is never read further. */
export function noteAnswer(req: FastifyRequest, payload: unknown): void {
  if (typeof payload !== 'string') return;
  const m = CODE.exec(payload);
  if (m) wxCodes.set(req, Number(m[1]));
}

/** Remembers the code of a /wx answer sent as bytes (a cached answer), which onSend does not read. */
export function noteCode(req: FastifyRequest, code: number): void {
  wxCodes.set(req, code);
}

export function outcomeOf(req: FastifyRequest, reply: FastifyReply, known: (name: string) => boolean): Outcome {
  const code = wxCodes.get(req);
  return { endpoint: endpointOf(req, known), outcome: code === undefined ? String(reply.statusCode) : `code ${code}` };
}

/**
 * Fastify's request lines replaced by one line per finished request (only with LOG=1); errors are
 * logged by the error handlers whatever LOG says.
 */
export function logController(logRequests: boolean, known: (name: string) => boolean): LogController {
  return new (class extends LogController {
    override incomingRequest(): void {}
    // Fastify's own error handler: a refused request (4xx) is the request line's business.
    override defaultErrorLog(err: Error, req: FastifyRequest, reply: FastifyReply): void {
      if (reply.statusCode >= 500) reply.log.error({ err, ...outcomeOf(req, reply, known) }, err.message);
    }
    override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
      if (err) {
        reply.log.error({ err, ...outcomeOf(req, reply, known) }, 'request failed');
        return;
      }
      if (!logRequests) return;
      const { endpoint, outcome } = outcomeOf(req, reply, known);
      reply.log.info(
        { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, endpoint, outcome, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip },
        'request',
      );
    }
  })();
}

/** SQLite's "database is locked": the request answers "系统繁忙" and the log says why. */
export const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
};
