// The endpoint registry, the answer envelope and the form-field reader shared by every route module.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Limiter } from './limits';
import type { Providers } from './providers';
import type { SmsProvider, SmsQuota } from './providers/sms';

/** A refusal the user should read: answered as HTTP 200 `{code, msg}`; nothing was changed. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code: number = 2,
  ) {
    super(msg);
  }
}

export const SIGN_IN_AGAIN = '登录已失效，请重新登录';

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export function signInAgain(msg = SIGN_IN_AGAIN): never {
  throw new Refusal(msg, 1);
}

interface TextOpts {
  /** Name shown to the user in refusals ("手机号"). */
  label?: string;
  max?: number;
  required?: boolean;
  /** Trim blanks before checking (never for passwords). */
  trim?: boolean;
}

interface IntOpts {
  label?: string;
  min?: number;
  max?: number;
  required?: boolean;
}

/**
 * Reads named fields of a form body. Each read validates type, length and range and throws a
 * `Refusal` with a Chinese message; fields no handler asks for are never looked at.
 */
export class Form {
  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name);
  }

  /** The raw text of a field: absent reads as the empty text. */
  private raw(name: string, label: string): string {
    if (!this.has(name)) return '';
    const v = this.body[name];
    if (typeof v === 'string') return v;
    if (Array.isArray(v)) refuse(`参数「${label}」重复`);
    refuse(`参数「${label}」格式错误`);
  }

  text(name: string, opts: TextOpts = {}): string {
    const label = opts.label ?? name;
    let v = this.raw(name, label);
    if (opts.trim) v = v.trim();
    if (opts.required && v === '') refuse(`请填写${label}`);
    if (v.length > (opts.max ?? 200)) refuse(`${label}过长`);
    // Control characters have no business in any field of this app.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) refuse(`${label}含有非法字符`);
    return v;
  }

  /** A whole number; absent or empty gives undefined unless required. */
  int(name: string, opts: IntOpts = {}): number | undefined {
    const label = opts.label ?? name;
    let v = this.raw(name, label).trim();
    // Links are built by joining texts, so a missing value may arrive as "undefined".
    if (v === 'undefined' || v === 'null') v = '';
    if (v === '') {
      if (opts.required) refuse(`缺少参数「${label}」`);
      return undefined;
    }
    if (!/^-?\d{1,12}$/.test(v)) refuse(`参数「${label}」格式错误`);
    const n = Number(v);
    if (opts.min !== undefined && n < opts.min) refuse(`参数「${label}」超出范围`);
    if (opts.max !== undefined && n > opts.max) refuse(`参数「${label}」超出范围`);
    return n;
  }

  /** A required positive record id. */
  id(name: string, label = name): number {
    return this.int(name, { label, min: 1, max: 2 ** 40, required: true })!;
  }

  /** A 0/1 switch: "1" on; absent, empty or "0" off; anything else refused. */
  flag(name: string, label = name): boolean {
    return this.int(name, { label, min: 0, max: 1 }) === 1;
  }
}

export interface User {
  id: number;
  phone: string;
}

export interface Ctx {
  form: Form;
  /** The signed-in user (always set for 'user' endpoints; maybe set for 'optional'). */
  user: User | undefined;
  /** Hash of the session token that signed this request in. */
  sessionHash: string | undefined;
  /** A credential pair came along (a hertext, or a malformed pair), whether valid or not. */
  pairGiven: boolean;
  now: number;
  ip: string;
  /** Origin the request was made to ("http://localhost:8080"), for absolute links. */
  origin: string;
  request: FastifyRequest;
}

export interface UserCtx extends Ctx {
  user: User;
  sessionHash: string;
}

export type Payload = Record<string, unknown>;

/** A whole success answer serialised ahead of time (cached catalogue reads). */
export class Serialized {
  constructor(readonly body: string) {}

  static of(payload: Payload): Serialized {
    return new Serialized(JSON.stringify({ code: 0, msg: '成功', ...payload }));
  }
}

export type Access = 'none' | 'optional' | 'user';

export interface EndpointDef {
  access: Access;
  handler: (ctx: Ctx) => Payload | Serialized | Promise<Payload | Serialized>;
}

export class Registry {
  readonly endpoints = new Map<string, EndpointDef>();

  private add(name: string, def: EndpointDef): void {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`);
    this.endpoints.set(name, def);
  }

  /** An endpoint anyone may call. */
  open(name: string, handler: EndpointDef['handler']): void {
    this.add(name, { access: 'none', handler });
  }

  /** An endpoint that reads the credential pair when it comes along but does not need it. */
  optional(name: string, handler: (ctx: Ctx) => Payload | Promise<Payload>): void {
    this.add(name, { access: 'optional', handler });
  }

  /** An endpoint that acts for the signed-in user: a bad pair answers code 1. */
  user(name: string, handler: (ctx: UserCtx) => Payload | Promise<Payload>): void {
    this.add(name, { access: 'user', handler: handler as EndpointDef['handler'] });
  }
}

/** Shared services handed to each route module. */
export interface Services {
  db: Database;
  now: () => number;
  limiter: Limiter;
  sms: SmsProvider;
  smsQuota: SmsQuota;
  providers: Providers;
  /** Problems an operator must hear of (refused notifications, failed deliveries); never a secret. */
  warn: (msg: string) => void;
  dataDir: string;
  settings: Settings;
}

export interface Settings {
  /** Unpaid orders are cancelled this long after they were created. */
  payWindowMs: number;
  /** Simulated fulfilment: a paid order ships after this long, and is delivered after the next. */
  shipAfterMs: number;
  deliverAfterMs: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Public origin for links drawn into QR codes; empty: the request's own origin. */
  publicUrl: string;
  update: { version: string; url: string; note: string };
}
