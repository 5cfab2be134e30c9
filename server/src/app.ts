// Builds the one Fastify instance that serves the built app, its pictures and the backend.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault, type FastifyReply, type FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { negotiate } from '@fastify/accept-negotiator';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Auth } from './auth';
import { openEngine, type Engine } from './db/engine';
import { migrate } from './db/migrate';
import { seedDemoOnce } from './demo/seed';
import { Refusal, Registry, Serialized, readText, runEndpoint, type RequestCtx, type Services, type Settings } from './endpoints';
import { Ledger } from './ledger';
import { Limiter, defaultRules, type LimitRules } from './limits';
import { drainBody } from './bodyLimit';
import { registerMedia } from './media';
import { defaultNetLimits, fastifyTrust, guardedServer, type NetLimits } from './network';
import { loadSecret } from './secret';
import { registerCatalogue } from './catalogue/endpoints';
import { catalogueStore } from './catalogue/store';
import { registerAccount } from './account/endpoints';
import { registerOrders } from './orders/endpoints';
import { ordersStore } from './orders/store';
import { orderSweeper } from './orders/sweep';
import { avatarStore } from './avatars';
import { registerLearning } from './learning/endpoints';
import { registerRewards } from './rewards/endpoints';
import { registerProfile } from './profile/endpoints';
import { registerShopping } from './shopping/endpoints';
import { registerUpdate } from './update/endpoints';
import { seedConsoleDemo } from './console/demo';
import { settingsStore } from './console/settings';
import { registerConsole, type ConsoleOptions } from './console/endpoints';
import { openLive, tellRobot } from './console/live';
import { chooseProviders, type Providers } from './providers';
import type { SmsProvider } from './providers/sms';
import { OnlinePayments } from './payments/service';
import { registerNotify, registerPayments } from './payments/endpoints';
import { registerWechatOAuth } from './routes/wechatOAuth';
import { answerUnderBase, collapseSlashes, withinBase } from './ops/basePath';
import { addAnswerHeaders } from './ops/headers';
import { registerOps, type OpsMetrics } from './ops/health';
import { createLogger, isBusy, lazyChildLogger, logController, noteCode, requestIds } from './ops/logging';
import type { ServerSettings } from './ops/settings';
import { firstViewPages } from './web/firstview';

export interface AppOptions {
  /** SQLite file, or ':memory:' in tests (default ':memory:'); unused with `databaseUrl`. */
  dbPath?: string;
  /** postgres://… runs on PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /** Folder of the built app (default dist/app). */
  appDist?: string;
  /** Where uploaded avatars live (default: a fresh temporary folder). */
  dataDir?: string;
  /** Delivers an SMS code; default prints the development line to stdout. */
  sms?: (phone: string, code: string) => unknown;
  /** Payment, SMS and WeChat sign-in providers (default: the sandboxes as `settings.sandbox` says, SMS codes to the log). */
  providers?: Providers;
  /** Where warnings for the operator go (refused notifications, failed deliveries; default the log). */
  warn?: (msg: string) => void;
  /** Clock in ms since the epoch (tests move it). */
  now?: () => number;
  logger?: boolean;
  limits?: Partial<LimitRules>;
  settings?: Partial<Settings>;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  /** Background sweep of overdue orders, in ms (default 60 s; 0 = only lazily on access). */
  sweepEveryMs?: number;
  /** An engine already opened and migrated (the start does that, with its checks and backup). */
  engine?: Engine;
  /** The process's logger; without one, `logger: true` makes one and otherwise nothing is logged. */
  log?: FastifyBaseLogger;
  /** How long a request waits for another connection's write lock before "系统繁忙" (default 250 ms). */
  busyTimeoutMs?: number;
  /** Operating settings (their defaults suit tests: metrics for loopback, at the root path). */
  ops?: Partial<Pick<ServerSettings, 'metricsAllow' | 'basePath' | 'logRequests'>> & { processMetrics?: boolean };
  /** Proxies believed for client addresses (see network.ts; the start reads TRUST_PROXY); default: none. */
  trustProxy?: false | number | string[];
  /** Time-outs and connection caps (see network.ts). */
  net?: Partial<NetLimits>;
  /** Server secret (SECRET_KEY); default: the secret file in dataDir, made on first start. */
  secretKey?: string;
  /** The operator console: its built files and where the first owner password goes. */
  console?: ConsoleOptions;
}

/** Without an SMS gateway the code goes to the server's log, labelled as such. */
export const devSms =
  (log: FastifyBaseLogger) =>
  (phone: string, code: string): void =>
    log.info({ sms: 'development', phone, code }, `[dev-sms] to ${phone}: code ${code}`);

export const defaultSettings: Settings = {
  payWindowMs: 30 * 60_000,
  autoReceiveDays: 10,
  sessionIdleMs: 7 * 86400_000,
  sessionMaxMs: 30 * 86400_000,
  publicUrl: '',
  update: { version: '', url: '', note: '' },
  sandbox: false,
};

const BODY_LIMIT = 64 * 1024;
const COMPRESS_OVER = 1024;

/** The encoding of a compressed answer this request accepts, brotli first. */
function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const accept = req.headers['accept-encoding'];
  if (!accept || req.headers['x-no-compression'] !== undefined) return undefined;
  const e = negotiate(accept.toLowerCase(), ['br', 'gzip']);
  return e === 'br' || e === 'gzip' ? e : undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    engine: Engine;
    payments: OnlinePayments;
    /** Metrics, and the switch that makes /readyz answer 503 while shutting down. */
    ops: OpsMetrics & { stopping(): void };
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const engine = opts.engine ?? (await openEngine({ databaseUrl: opts.databaseUrl, sqlitePath: opts.dbPath ?? ':memory:', poolSize: opts.poolSize }));
  if (!opts.engine) {
    try {
      await migrate(engine, now());
      // The console's demo orders only on request (the real start asks): test suites count the demo rows.
      if (opts.seed !== false && (await seedDemoOnce(engine, now())) && opts.console?.demo) await seedConsoleDemo(engine.db, now());
    } catch (e) {
      await engine.close();
      throw e;
    }
  }
  // One event loop serves everyone: a request never waits long for a lock (it answers
  // "系统繁忙", logged); with the data-folder lock only our own checkpoints can hold one.
  engine.raw?.pragma(`busy_timeout = ${opts.busyTimeoutMs ?? 250}`);
  const log = opts.log ?? createLogger({ level: opts.logger ? 'info' : 'silent' });
  const base = opts.ops?.basePath ?? '/';

  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qelvora-'));
  const settings: Settings = { ...defaultSettings, ...opts.settings };
  const limiter = new Limiter(engine.db, { ...defaultRules, ...opts.limits }, now);
  const secret = loadSecret(dataDir, opts.secretKey);
  const providers =
    opts.providers ?? chooseProviders({ SMS: 'console' }, { sandbox: settings.sandbox, demo: false, publicUrl: settings.publicUrl, consoleSms: devSms(log) });
  const given = opts.sms;
  // Tests capture codes in place of the provider.
  const sms: SmsProvider = given ? { name: 'console', send: async (phone, code) => void (await given(phone, code)) } : providers.sms;
  const warn = opts.warn ?? ((msg: string) => log.warn({ providers: true }, msg));
  const auth = new Auth(engine.db, { settings, secret, limiter, sms, smsQuota: providers.smsQuota, warn });
  const ledger = new Ledger();
  const live = openLive(engine, warn);
  await live.start();
  if (providers.robot) tellRobot(live, providers.robot, warn);
  // The provider the shop pays with is the one its refunds go back through.
  const payments = new OnlinePayments(engine.db, providers.payment, ledger, warn, live);
  const svc: Services = {
    db: engine.db, engine, now, limiter, sms, smsQuota: providers.smsQuota, providers, online: payments, warn, dataDir, settings, ledger, secret, auth,
    avatars: avatarStore(engine.db), sweeper: orderSweeper(engine.db, settings), live,
  };
  const registry = new Registry();
  const orders = ordersStore(engine.db);
  registerOrders(registry, svc, orders);
  const catalogue = catalogueStore(engine.db, engine.kind);
  registerCatalogue(registry, svc, catalogue);
  registerLearning(registry, svc, catalogue);
  registerRewards(registry, svc);
  registerAccount(registry, svc);
  registerProfile(registry, svc);
  registerShopping(registry, svc, orders);
  registerPayments(registry, svc, payments);

  const known = (name: string) => registry.endpoints.has(name);
  const trustProxy = opts.trustProxy ?? false;
  // Behind a proxy every connection comes from the proxy: the cap per address is the proxy's job.
  const net: NetLimits = { ...defaultNetLimits, ...(trustProxy ? { perAddress: 0 } : {}), ...opts.net };
  const app = Fastify<RawServerDefault>({
    loggerInstance: log,
    logController: logController(opts.ops?.logRequests ?? !!opts.logger, known),
    childLoggerFactory: lazyChildLogger,
    genReqId: requestIds(trustProxy),
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    // `//wx/Name`, `///wx/Name` and `/shop//wx/Name` are the same endpoint as `/wx/Name`.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    trustProxy: fastifyTrust(trustProxy),
    serverFactory: (handler) => guardedServer(handler, net),
  });
  let stopping = false;
  const metrics = registerOps(app, {
    metricsAllow: opts.ops?.metricsAllow ?? ['127.0.0.1', '::1'],
    known,
    processMetrics: opts.ops?.processMetrics,
    ready: async () => {
      if (stopping) throw new Error('shutting down');
      await sql`SELECT 1`.execute(engine.db);
    },
  });
  app.decorate('ops', { ...metrics, stopping: () => void (stopping = true) });
  app.decorate('engine', engine);
  app.decorate('payments', payments);
  const appDist = resolve(opts.appDist ?? 'dist/app');
  addAnswerHeaders(app, settings, appDist);

  // Answers over 1 KB (JSON, index.html) go out compressed as the phone accepts; the static files
  // have their own .br/.gz copies (preCompressed below), which the hook leaves as they are.
  // Request bodies are never inflated: a form is small, and a compressed one could expand past the limit.
  void app.register(compress, {
    global: true,
    threshold: COMPRESS_OVER,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  // Form bodies and the one multipart upload; any other body type is refused.
  app.removeAllContentTypeParsers();
  void app.register(formbody, { bodyLimit: BODY_LIMIT });
  void app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024 } });

  const envelope = (reply: FastifyReply, body: Record<string, unknown>) =>
    reply.code(200).header('cache-control', 'no-store').send(body);

  const wxHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { '*': string })['*'];
    if (req.method !== 'POST') return envelope(reply, { code: 2, msg: '请求方式错误，请使用POST' });
    const def = registry.endpoints.get(name);
    if (!def) return envelope(reply, { code: 2, msg: '接口不存在' });
    if (!limiter.takeLocal(`all:${req.ip}`, limiter.rules.general))
      return envelope(reply, { code: 2, msg: '请求过于频繁，请稍后再试' });
    const t = now();
    try {
      let body: Record<string, unknown>;
      if (req.isMultipart()) {
        if (name !== 'UpAvatar') throw new Refusal('请求格式错误');
        body = {};
      } else {
        const b = req.body ?? {};
        if (typeof b !== 'object' || Array.isArray(b)) throw new Refusal('请求格式错误');
        body = b as Record<string, unknown>;
      }
      const ctx: RequestCtx = {
        user: undefined, sessionHash: undefined, pairGiven: false, now: t, ip: req.ip,
        origin: settings.publicUrl || `${req.protocol}://${req.host}`,
        request: req,
      };
      if (def.access !== 'none') {
        // A malformed pair (repeated, oversized, odd characters) is just a pair that is not valid:
        // sign in again, never a refusal about field names.
        const pairField = (name: string) => {
          try {
            return readText(body, name, { label: name, max: 200 });
          } catch {
            return undefined;
          }
        };
        const uid = pairField('UID');
        const hertext = pairField('hertext');
        ctx.pairGiven = uid === undefined || hertext === undefined || hertext !== '';
        const who = uid && hertext ? await auth.check(uid, hertext, t) : undefined;
        if (who) {
          ctx.user = who.user;
          ctx.sessionHash = who.sessionHash;
        } else if (def.access === 'user') {
          throw new Refusal(uid !== '' && hertext !== '' ? '登录已失效，请重新登录' : '请先登录', 1);
        }
      }
      const payload = await runEndpoint(def, ctx, body);
      if (payload instanceof Serialized) {
        reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
        noteCode(req, 0);
        // Under a base path the answer is rewritten on the way out (as text), and the hook compresses it.
        if (base !== '/') return reply.send(payload.body);
        // A cached answer carries its compressed forms; the compression hook leaves an encoded body alone.
        const encoding = payload.bytes.length >= COMPRESS_OVER ? acceptedEncoding(req) : undefined;
        if (!encoding) return reply.send(payload.bytes);
        return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(payload.encoded(encoding));
      }
      return envelope(reply, { code: 0, msg: '成功', ...payload });
    } catch (e) {
      if (e instanceof Refusal) return envelope(reply, { code: e.code, msg: e.message });
      if (isBusy(e)) {
        metrics.busy();
        req.log.warn({ err: e, endpoint: 'wx/' + name }, 'database busy: answered 系统繁忙');
      } else {
        req.log.error({ err: e, endpoint: 'wx/' + name }, 'handler failed');
      }
      return envelope(reply, { code: 2, msg: '系统繁忙，请稍后再试' });
    }
  };

  void app.register(async (inst) => {
    if (base !== '/') {
      inst.addHook('onSend', async (req, _reply, payload) =>
        typeof payload === 'string' && /^\/wx\//.test(withinBase(req.url, base)) ? answerUnderBase(payload, base) : payload,
      );
    }
    const shopSettings = settingsStore({ update: settings.update, autoReceiveDays: settings.autoReceiveDays });
    registerUpdate(inst, settings, () => shopSettings.update(engine.db));
    registerNotify(inst, payments, now);
    registerWechatOAuth(inst, svc, base);
    inst.all('/wx/*', wxHandler);
    registerMedia(inst, { dataDir, publicUrl: settings.publicUrl, db: engine.db, limiter, avatars: svc.avatars, basePath: base });

    await inst.register(fastifyStatic, {
      root: appDist,
      index: false,
      wildcard: true,
      serve: true,
      decorateReply: true,
      suppressWarning: true,
      // The build writes .br and .gz copies beside each text file: send those when the phone accepts them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });

    // The page, with the home's first view drawn in it on the entry route.
    const firstView = firstViewPages({
      registry, indexPath: join(appDist, 'index.html'), base, now,
      warn: (msg, err) => log.warn({ err }, msg),
    });
    const entryPaths = new Set(['/', '/pages/home/home']);
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      const path = withinBase(req.url.split('?')[0], base);
      const page = await firstView.page(req, entryPaths.has(path) || path + '/' === base);
      if (!page) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>Qelvora</title><p>应用尚未构建：请先运行 <code>npm run build</code>，然后刷新本页。</p><p>The app has not been built yet: run <code>npm run build</code>, then reload.</p>');
      }
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      // Drawn once for everyone: compressed once too.
      const encoding = acceptedEncoding(req);
      return encoding ? reply.header('content-encoding', encoding).send(page.encoded(encoding)) : reply.send(page.bytes);
    };
    inst.get('/', sendIndex);
    inst.get('/pages/*', sendIndex);
  }, { prefix: base.replace(/\/$/, '') });

  app.setNotFoundHandler((req, reply) => {
    if (/^\/wx(\/|\?|$)/.test(withinBase(req.url, base))) return envelope(reply, { code: 2, msg: '接口不存在' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler(async (err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') await drainBody(req.raw);
    if (withinBase(req.url, base).startsWith('/wx/')) {
      const msg =
        status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE'
          ? '提交的内容过大'
          : status === 415
            ? '请求格式错误，请以表单提交'
            : status < 500
              ? '请求格式错误'
              : '系统繁忙，请稍后再试';
      return envelope(reply, { code: 2, msg });
    }
    return reply.code(status < 500 ? status : 500).type('text/plain; charset=utf-8').send(status < 500 ? 'Bad request' : 'Server error');
  });

  // After the root's handlers are set: awaiting a plugin loads the ones before it, which take the
  // error and not-found handlers in force at that moment.
  await registerConsole(app, svc, { basePath: base, ...opts.console });

  // Overdue unpaid orders are also cancelled lazily on every order request; the timer keeps
  // stock honest while nobody asks, and counts unconfirmed shipped orders as received.
  const every = opts.sweepEveryMs ?? 60_000;
  let timer: NodeJS.Timeout | undefined;
  if (every > 0) {
    app.addHook('onReady', async () => {
      let paying = false;
      timer = setInterval(() => {
        // Every process sweeps; each order is cancelled by one of them only. A failed sweep (a
        // busy database) is retried on the next tick; it must not end the server.
        svc.sweeper.run(now(), true).catch((e: unknown) => app.log.error(e));
        // Closing at the payment provider waits on the network: one round at a time.
        if (paying) return;
        paying = true;
        payments.tick(now()).then(
          () => (paying = false),
          (e: unknown) => {
            paying = false;
            app.log.error(e);
          },
        );
      }, every);
      timer.unref();
    });
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await live.close();
    await engine.close();
  });
  app.addHook('preClose', async () => void (stopping = true));

  return app;
}
