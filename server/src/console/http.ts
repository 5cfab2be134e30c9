// The console's JSON API layer: typed routes under /admin/api, the staff session (cookie + CSRF
// header), the role check before anything else is read, and refusals as HTTP 4xx `{ error }`.
import { timingSafeEqual } from 'node:crypto';
import Ajv from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CSRF_HEADER, SESSION_COOKIE, type ConsoleAnswer, type ConsoleBody, type ConsoleParams, type ConsoleQuery, type ConsoleRoute,
} from '../../../contract/console';
import type { Action, Role } from '../../../contract/console/roles';
import { consoleSchemas, type RouteSchema } from '../../../contract/console/schemas';
import type { DB } from '../db/engine';
import { Refusal } from '../endpoints/refusal';
import { answerUnderBase } from '../ops/basePath';
import { drainBody } from '../bodyLimit';
import { ConsoleRefusal, mustBeAllowed } from './rules';
import type { StaffStore } from './staff/store';

export interface Staff {
  id: number;
  name: string;
  role: Role;
  mustChangePassword: boolean;
}

export interface StaffCtx<K extends ConsoleRoute = ConsoleRoute> {
  staff: Staff;
  sessionHash: string;
  now: number;
  params: ConsoleParams<K>;
  query: ConsoleQuery<K>;
  body: ConsoleBody<K>;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface OpenCtx<K extends ConsoleRoute = ConsoleRoute> extends Omit<StaffCtx<K>, 'staff' | 'sessionHash'> {
  staff: Staff | undefined;
  sessionHash: string | undefined;
}

interface RouteOpts {
  /** What the role must be allowed; `signedIn` any signed-in member. */
  action: Action | 'signedIn';
  /** Reachable while the initial password is still to be changed. */
  beforePasswordChange?: boolean;
  /** Takes a multipart body (the picture upload) instead of JSON. */
  multipart?: boolean;
}

/** The route's schema from the contract (none: it takes nothing to validate). */
const schemaOf = (key: ConsoleRoute): RouteSchema | undefined => (consoleSchemas as Partial<Record<ConsoleRoute, RouteSchema>>)[key];

/** The API's routes are registered in a scope with this prefix (under BASE_PATH when set). */
export const API_PREFIX = '/admin/api';

const splitKey = (key: string) => {
  const [method, path] = key.split(' ');
  return { method: method as 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: path.slice(API_PREFIX.length) || '/' };
};

/** A body of another type than the route takes: refused before it is parsed. */
function checkBodyType(req: FastifyRequest, multipart: boolean): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (!type) return;
  if (multipart ? type !== 'multipart/form-data' : type !== 'application/json')
    throw new ConsoleRefusal(415, multipart ? '请以 multipart/form-data 上传图片' : '请求格式错误，请以 JSON 提交');
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: { staff: Staff; sessionHash: string };
  }
}

/** The session token from the Cookie header (our one cookie; no parser needed for it). */
export function sessionCookie(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === SESSION_COOKIE) {
      const v = part.slice(i + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

function isHttps(req: FastifyRequest, publicUrl: string): boolean {
  return req.protocol === 'https' || publicUrl.startsWith('https:');
}

/** Where the cookie goes: the console's paths only (`/admin`, or `/shop/admin` under a base path). */
export interface CookieScope {
  path: string;
  publicUrl: string;
}

export function setSessionCookie(reply: FastifyReply, req: FastifyRequest, token: string, scope: CookieScope): void {
  const secure = isHttps(req, scope.publicUrl) ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=${scope.path}; HttpOnly; SameSite=Strict${secure}`);
}

export function clearSessionCookie(reply: FastifyReply, req: FastifyRequest, scope: CookieScope): void {
  const secure = isHttps(req, scope.publicUrl) ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=${scope.path}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// Ajv's messages are English and name JSON pointers; the console shows Chinese with the field's
// title from the schema.
interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { title?: string };
  message?: string;
}

function fieldOf(e: AjvError): string {
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') return [path, String(e.params.missingProperty)].filter(Boolean).join('.');
  return path;
}

export function validationMessage(e: AjvError, titles: Record<string, string>): string {
  const field = fieldOf(e);
  const title = e.parentSchema?.title ?? titles[field] ?? titles[field.replace(/\.\d+(?=\.|$)/g, '')] ?? field ?? '参数';
  const p = e.params;
  const cents = /Cents$/.test(field);
  switch (e.keyword) {
    case 'required':
      return `请填写${titles[field] ?? field}`;
    case 'type':
      if (cents) return `${title}须为整数分`;
      if (p.type === 'integer') return `${title}须为整数`;
      if (p.type === 'number') return `${title}须为数字`;
      if (p.type === 'boolean') return `${title}须为是或否`;
      if (p.type === 'array') return `${title}须为列表`;
      return `${title}格式错误`;
    case 'minimum':
    case 'exclusiveMinimum':
      return cents && p.limit === 0 ? `${title}不能为负数` : `${title}不能小于${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${title}不能大于${String(p.limit)}`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `请填写${title}` : `${title}至少${String(p.limit)}个字`;
    case 'maxLength':
      return `${title}最多${String(p.limit)}个字`;
    case 'minItems':
      return `${title}至少${String(p.limit)}项`;
    case 'maxItems':
      return `${title}最多${String(p.limit)}项`;
    case 'enum':
    case 'const':
      return `${title}取值无效`;
    case 'pattern':
    case 'format':
      return `${title}格式错误`;
    case 'uniqueItems':
      return `${title}不能重复`;
    case 'additionalProperties':
      return `不支持的字段：${String(p.additionalProperty)}`;
    default:
      return `${title}无效`;
  }
}

/** Collects `title`s of a schema's properties by dotted path, for messages about missing fields. */
function titlesOf(schema: unknown, prefix = '', out: Record<string, string> = {}): Record<string, string> {
  const s = schema as { properties?: Record<string, { title?: string; items?: unknown }>; items?: unknown } | undefined;
  if (!s || typeof s !== 'object') return out;
  for (const [k, v] of Object.entries(s.properties ?? {})) {
    const path = prefix ? `${prefix}.${k}` : k;
    if (v.title) out[path] = v.title;
    titlesOf(v, path, out);
    if (v.items) titlesOf(v.items, path, out);
  }
  return out;
}

export class ConsoleApi {
  constructor(
    private readonly inst: FastifyInstance,
    private readonly db: DB,
    private readonly staffStore: StaffStore,
    private readonly now: () => number,
  ) {}

  private ctx<K extends ConsoleRoute>(req: FastifyRequest, reply: FastifyReply) {
    return {
      now: this.now(),
      params: req.params as ConsoleParams<K>,
      query: req.query as ConsoleQuery<K>,
      body: req.body as ConsoleBody<K>,
      req,
      reply,
    };
  }

  /** Signs the request in from its cookie; refuses with 401 `sign_in`. */
  private async signIn(req: FastifyRequest, t: number): Promise<{ staff: Staff; sessionHash: string }> {
    const token = sessionCookie(req);
    const found = token ? await this.staffStore.sessionOf(this.db, token, t) : undefined;
    if (!found) throw new ConsoleRefusal(401, '请先登录', { reason: 'sign_in' });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, found.csrf))
        throw new ConsoleRefusal(403, '页面已过期，请刷新后重试', { reason: 'csrf' });
    }
    return { staff: found.staff, sessionHash: found.sessionHash };
  }

  /**
   * A route of the contract. The session, the CSRF header, the initial-password rule and the
   * role are checked in `onRequest`, before the body is read or validated, so a refused request
   * has not even been parsed; then the route's schema validates; then the handler runs.
   */
  route<K extends ConsoleRoute>(key: K, opts: RouteOpts, handler: (ctx: StaffCtx<K>) => Promise<ConsoleAnswer<K>>): void {
    const { method, url } = splitKey(key);
    const schema = schemaOf(key);
    const titles = { ...titlesOf(schema?.body), ...titlesOf(schema?.querystring) };
    this.inst.route({
      method,
      url,
      schema,
      config: { titles },
      onRequest: async (req) => {
        const t = this.now();
        const s = await this.signIn(req, t);
        if (s.staff.mustChangePassword && !opts.beforePasswordChange)
          throw new ConsoleRefusal(403, '请先修改初始密码', { reason: 'password_change' });
        if (opts.action !== 'signedIn') mustBeAllowed(s.staff.role, opts.action);
        checkBodyType(req, !!opts.multipart);
        req.staff = s;
      },
      handler: async (req, reply) => {
        const s = req.staff!;
        reply.header('cache-control', 'no-store');
        return handler({ ...this.ctx<K>(req, reply), staff: s.staff, sessionHash: s.sessionHash });
      },
    });
  }

  /** A route reachable without a session (signing in). The session is read if present. */
  open<K extends ConsoleRoute>(key: K, handler: (ctx: OpenCtx<K>) => Promise<ConsoleAnswer<K>>): void {
    const { method, url } = splitKey(key);
    const schema = schemaOf(key);
    this.inst.route({
      method,
      url,
      schema,
      config: { titles: titlesOf(schema?.body) },
      onRequest: async (req) => checkBodyType(req, false),
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store');
        return handler({ ...this.ctx<K>(req, reply), staff: undefined, sessionHash: undefined });
      },
    });
  }
}

// JSON bodies are taken as typed: "1990", null, true or [1] for a number is a wrong value, not a
// guess, and an unknown field is refused rather than dropped. Path and query parameters arrive as
// texts, so those alone are read as the numbers and flags their schemas name.
const bodies = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, strict: false });
const texts = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });

function consoleValidator({ schema, httpPart }: { schema: object; httpPart?: string }) {
  return (httpPart === 'body' ? bodies : texts).compile(schema);
}

/**
 * JSON in, `{ error }` out for every failure inside the console's scope. Under a base path the
 * pictures the answers name carry it, as the app's answers do, and come back without it.
 */
export function consoleErrors(inst: FastifyInstance, bodyLimit: number, base = '/'): void {
  inst.setValidatorCompiler(consoleValidator);
  if (base !== '/') {
    const inBody = new RegExp(`(\\\\?["'(])${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(media|themes)/`, 'g');
    inst.addHook('onSend', async (_req, _reply, payload) => (typeof payload === 'string' ? answerUnderBase(payload, base) : payload));
    inst.addHook('preValidation', async (req) => {
      if (req.body && typeof req.body === 'object') req.body = JSON.parse(JSON.stringify(req.body).replace(inBody, '$1/$2/'));
    });
  }
  inst.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ConsoleRefusal(400, '请求内容不是有效的 JSON'), undefined);
    }
  });

  inst.setErrorHandler(async (err: Error & { statusCode?: number; code?: string; validation?: AjvError[] }, req, reply) => {
    if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ error: err.message, ...err.extra });
    // The shared stores refuse in the app's words (a balance too small to take from): same message, 400.
    if (err instanceof Refusal) return reply.code(400).send({ error: err.message });
    if (err.validation?.length) {
      const titles = ((req.routeOptions.config as { titles?: Record<string, string> }).titles) ?? {};
      const e = err.validation[0];
      return reply.code(400).send({ error: validationMessage(e, titles), field: fieldOf(e) || undefined });
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      await drainBody(req.raw);
      return reply.code(413).send({ error: '提交的内容过大' });
    }
    if (status === 415) return reply.code(415).send({ error: '请求格式错误，请以 JSON 提交' });
    if (status >= 400 && status < 500) return reply.code(400).send({ error: '请求格式错误' });
    req.log.error(err);
    return reply.code(500).send({ error: '系统繁忙，请稍后再试' });
  });

  inst.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: '接口不存在' }));
}
