// Builds the one Fastify instance that serves the built app, its pictures and the backend.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import { Auth } from './auth';
import { openEngine, type Engine } from './db/engine';
import { migrate } from './db/migrate';
import { seedIfEmpty } from './db/seed';
import { Form, Refusal, Registry, Serialized, type Ctx, type Services, type Settings } from './endpoints';
import type { Services as LegacyServices } from './http';
import { Ledger } from './ledger';
import { Limiter, defaultRules, type LimitRules } from './limits';
import { registerMedia } from './media';
import { registerCatalogue } from './routes/catalogue';
import { registerAccount } from './routes/account';
import { registerOrders, sweepOrders } from './routes/orders';
import { registerLearning } from './routes/learning';
import { registerRewards } from './routes/rewards';
import { registerInvoices, registerProfile } from './routes/profile';
import { registerShopping } from './routes/shopping';
import { registerUpdate } from './routes/update';
import { seedConsoleDemo } from './console/demo';
import { registerConsole, type ConsoleOptions } from './console/endpoints';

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
  sms?: (phone: string, code: string) => void;
  /** Clock in ms since the epoch (tests move it). */
  now?: () => number;
  logger?: boolean;
  limits?: Partial<LimitRules>;
  settings?: Partial<Settings>;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  /** Background sweep of overdue orders, in ms (default 60 s; 0 = only lazily on access). */
  sweepEveryMs?: number;
  /** The operator console: its built files and where the first owner password goes. */
  console?: ConsoleOptions;
}

export const devSms = (phone: string, code: string): void => {
  process.stdout.write(`[dev-sms] to ${phone}: code ${code}\n`);
};

export const defaultSettings: Settings = {
  payWindowMs: 30 * 60_000,
  shipAfterMs: 2 * 3600_000,
  deliverAfterMs: 48 * 3600_000,
  sessionIdleMs: 7 * 86400_000,
  sessionMaxMs: 30 * 86400_000,
  publicUrl: '',
  update: { version: '', url: '', note: '' },
};

const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    engine: Engine;
    /** The raw SQLite handle (SQLite only), for the route modules not yet ported and their tests. */
    db: Database;
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const engine = await openEngine({ databaseUrl: opts.databaseUrl, sqlitePath: opts.dbPath ?? ':memory:', poolSize: opts.poolSize });
  try {
    await migrate(engine, now());
    // The console's demo orders only on request (the real start asks): test suites count the demo rows.
    if (opts.seed !== false && engine.raw && seedIfEmpty(engine.raw, now()) && opts.console?.demo) await seedConsoleDemo(engine.db, now());
  } catch (e) {
    await engine.close();
    throw e;
  }

  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qelvora-'));
  const settings: Settings = { ...defaultSettings, ...opts.settings };
  const limiter = new Limiter({ ...defaultRules, ...opts.limits }, now);
  const svc: Services = { db: engine.db, engine, now, limiter, sms: opts.sms ?? devSms, dataDir, settings, ledger: new Ledger() };
  const registry = new Registry();
  // The route modules not yet ported run on the raw SQLite handle, beside the engine on the same
  // connection; on PostgreSQL only ported areas are served.
  let auth: Auth | undefined;
  let legacy: LegacyServices | undefined;
  if (engine.raw) {
    const { ledger: _ledger, ...rest } = svc;
    legacy = { ...rest, db: engine.raw };
    auth = new Auth(engine.raw, legacy);
    const r = registry.legacy;
    registerCatalogue(r, legacy);
    registerAccount(r, legacy, auth);
    registerOrders(r, legacy);
    registerShopping(r, legacy);
    registerLearning(r, legacy);
    registerRewards(r, legacy);
    registerProfile(r, legacy, auth);
    registerInvoices(r, legacy);
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // `//wx/Name` and `///wx/Name` are the same endpoint as `/wx/Name`.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
    trustProxy: process.env.TRUST_PROXY === '1',
  });
  app.decorate('engine', engine);
  if (engine.raw) app.decorate('db', engine.raw);

  // Form bodies and the one multipart upload; any other body type is refused.
  app.removeAllContentTypeParsers();
  void app.register(formbody, { bodyLimit: BODY_LIMIT });
  void app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024 } });

  const appDist = resolve(opts.appDist ?? 'dist/app');
  const envelope = (reply: FastifyReply, body: Record<string, unknown>) =>
    reply.code(200).header('cache-control', 'no-store').send(body);

  const wxHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { '*': string })['*'];
    if (req.method !== 'POST') return envelope(reply, { code: 2, msg: '请求方式错误，请使用POST' });
    const def = registry.endpoints.get(name);
    if (!def) return envelope(reply, { code: 2, msg: '接口不存在' });
    if (!limiter.takeFixed(`all:${req.ip}`, limiter.rules.general))
      return envelope(reply, { code: 2, msg: '请求过于频繁，请稍后再试' });
    const t = now();
    try {
      let form: Form;
      if (req.isMultipart()) {
        if (name !== 'UpAvatar') throw new Refusal('请求格式错误');
        form = new Form({});
      } else {
        const body = req.body ?? {};
        if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求格式错误');
        form = new Form(body as Record<string, unknown>);
      }
      const ctx: Ctx = {
        form, user: undefined, sessionHash: undefined, pairGiven: false, now: t, ip: req.ip,
        origin: settings.publicUrl || `${req.protocol}://${req.host}`,
        request: req,
      };
      if (def.access !== 'none') {
        // A malformed pair (repeated, oversized, odd characters) is just a pair that is not valid:
        // sign in again, never a refusal about field names.
        const pairField = (name: string) => {
          try {
            return form.text(name, { max: 200 });
          } catch {
            return undefined;
          }
        };
        const uid = pairField('UID');
        const hertext = pairField('hertext');
        ctx.pairGiven = uid === undefined || hertext === undefined || hertext !== '';
        const who = uid && hertext && auth ? auth.check(uid, hertext, t) : undefined;
        if (who) {
          ctx.user = who.user;
          ctx.sessionHash = who.sessionHash;
        } else if (def.access === 'user') {
          throw new Refusal(uid !== '' && hertext !== '' ? '登录已失效，请重新登录' : '请先登录', 1);
        }
      }
      const payload = await def.handler(ctx);
      if (payload instanceof Serialized)
        return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(payload.body);
      return envelope(reply, { code: 0, msg: '成功', ...payload });
    } catch (e) {
      if (e instanceof Refusal) return envelope(reply, { code: e.code, msg: e.message });
      req.log.error(e);
      return envelope(reply, { code: 2, msg: '系统繁忙，请稍后再试' });
    }
  };

  void app.register(async (inst) => {
    registerUpdate(inst, settings);
    inst.all('/wx/*', wxHandler);
    registerMedia(inst, dataDir, settings.publicUrl);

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

    const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
      const index = join(appDist, 'index.html');
      if (!existsSync(index)) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>Qelvora</title><p>应用尚未构建：请先运行 <code>npm run build</code>，然后刷新本页。</p><p>The app has not been built yet: run <code>npm run build</code>, then reload.</p>');
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(index));
    };
    inst.get('/', sendIndex);
    inst.get('/pages/*', sendIndex);
  });

  app.setNotFoundHandler((req, reply) => {
    if (/^\/wx(\/|\?|$)/.test(req.url)) return envelope(reply, { code: 2, msg: '接口不存在' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    if (req.url.startsWith('/wx/')) {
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
  await registerConsole(app, svc, opts.console);

  // Overdue unpaid orders are also cancelled lazily on every order request; the timer keeps
  // stock honest while nobody asks.
  const every = opts.sweepEveryMs ?? 60_000;
  let timer: NodeJS.Timeout | undefined;
  if (every > 0 && legacy) {
    const sweepSvc = legacy;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // A failed sweep (a busy database) is retried on the next tick; it must not end the server.
        try {
          sweepOrders(sweepSvc, now());
        } catch (e) {
          app.log.error(e);
        }
      }, every);
      timer.unref();
    });
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await engine.close();
  });

  return app;
}
