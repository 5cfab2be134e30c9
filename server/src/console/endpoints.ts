// The operator console: its JSON API under /admin/api, its built files at /admin, the first-start
// owner account. Shipped orders are received by the orders' sweep after the auto-receive days.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/engine';
import type { Services } from '../endpoints';
import type { Ledger } from '../ledger';
import type { Limiter } from '../limits';
import { ordersStore as shopOrdersStore, type OrdersStore as ShopOrdersStore } from '../orders/store';
import type { OnlinePayments } from '../payments/service';
import { registerContent } from './content/endpoints';
import { contentStore } from './content/store';
import { registerDashboard } from './dashboard';
import { registerEvents } from './events';
import type { Live } from './live';
import { registerGoods } from './goods/endpoints';
import { goodsStore } from './goods/store';
import { API_PREFIX, ConsoleApi, consoleErrors } from './http';
import { registerOrders } from './orders/endpoints';
import { registerFulfilment } from './orders/fulfilment';
import { ordersStore } from './orders/store';
import { settingsStore } from './settings';
import { ensureOwner, registerStaff } from './staff/endpoints';
import { staffStore } from './staff/store';
import { registerUsers } from './users/endpoints';
import { usersStore } from './users/store';

export function consoleStores(update: { version: string; url: string; note: string }, autoReceiveDays?: number) {
  return {
    staff: staffStore(),
    goods: goodsStore(),
    orders: ordersStore(),
    users: usersStore(),
    content: contentStore(),
    settings: settingsStore({ update, autoReceiveDays }),
  };
}
export type ConsoleStores = ReturnType<typeof consoleStores>;

export interface ConsoleDeps {
  api: ConsoleApi;
  /** The whole server, for the few routes outside the API (uploaded pictures under /media). */
  root: FastifyInstance;
  db: DB;
  stores: ConsoleStores;
  ledger: Ledger;
  limiter: Limiter;
  /** The shop's payments (closing an open one before its order) and its one refund step. */
  payments: OnlinePayments;
  /** The shop's orders: their one close step. */
  shopOrders: ShopOrdersStore;
  settings: { publicUrl: string };
  /** Changes as they are committed, from every process. */
  live: Live;
  /** The console's path: "/admin", or "/shop/admin" under BASE_PATH=/shop/. */
  consolePath: string;
  /** The shop's base path ("/" or "/shop/"): uploaded pictures are served under it. */
  basePath: string;
  now: () => number;
}

export interface ConsoleOptions {
  /** Folder of the built console (default dist/console). */
  consoleDist?: string;
  /** Receives the first owner's password (default: printed once to stdout). */
  onOwnerPassword?: (password: string) => void;
  /** Create the first owner when there is no staff (default true; suites that never sign in skip the slow hash). */
  createOwner?: boolean;
  /** Add the console's demo orders when the shop's demo data is seeded (the real start does). */
  demo?: boolean;
  /** Give `owner` a new printed password at start (a lost password). */
  resetOwner?: boolean;
  /** The shop's BASE_PATH ("/shop/"): the console answers under `<base>admin/` (default "/"). */
  basePath?: string;
  /** How often the live stream sends its heartbeat and checks the session (default 25 s). */
  liveHeartbeatMs?: number;
}

const API_BODY_LIMIT = 512 * 1024;

export const printOwnerPassword = (pw: string, at = '/admin'): void => {
  process.stdout.write(`[console] owner password: ${pw}  (sign in at ${at} as "owner"; you must change it)\n`);
};

export async function registerConsole(app: FastifyInstance, svc: Services, opts: ConsoleOptions = {}): Promise<void> {
  const stores = consoleStores(svc.settings.update, svc.settings.autoReceiveDays);
  const base = opts.basePath ?? '/';
  const consolePath = `${base}admin`;
  if (opts.createOwner !== false)
    await ensureOwner({ db: svc.db, stores, now: svc.now }, opts.onOwnerPassword ?? ((pw) => printOwnerPassword(pw, consolePath)), opts.resetOwner);

  const apiPrefix = `${base.replace(/\/$/, '')}${API_PREFIX}`;
  await app.register(
    async (inst) => {
      consoleErrors(inst, API_BODY_LIMIT, base);
      const api = new ConsoleApi(inst, svc.db, stores.staff, svc.now);
      const deps: ConsoleDeps = {
        api, root: app, db: svc.db, stores, ledger: svc.ledger, limiter: svc.limiter, payments: svc.online, shopOrders: shopOrdersStore(svc.db),
        settings: svc.settings, live: svc.live, consolePath, basePath: base, now: svc.now,
      };
      registerEvents(deps, opts.liveHeartbeatMs);
      registerStaff(deps);
      registerDashboard(deps);
      registerGoods(deps);
      registerOrders(deps);
      registerFulfilment(deps);
      registerUsers(deps);
      registerContent(deps);
    },
    { prefix: apiPrefix },
  );

  const dist = resolve(opts.consoleDist ?? 'dist/console');
  await app.register(
    async (inst) => {
      await inst.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
        setHeaders: (reply, path) => {
          if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        },
      });
      // The console's own router owns every other address under /admin.
      const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
        const index = join(dist, 'index.html');
        if (!existsSync(index))
          return reply.code(503).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Qelvora 管理后台</title><p>管理后台尚未构建：请先运行 <code>npm run build</code>。</p>');
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('x-frame-options', 'DENY')
          .send(readFileSync(index));
      };
      inst.get('/', sendIndex);
      inst.setNotFoundHandler((req, reply) => {
        // The static files' wildcard also matches API addresses no route has.
        if (req.url.startsWith(apiPrefix)) return reply.code(404).send({ error: '接口不存在' });
        if (req.method === 'GET' && !/\.[a-z0-9]{1,5}$/i.test(req.url.split('?')[0])) return sendIndex(req, reply);
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    },
    { prefix: consolePath },
  );
}
