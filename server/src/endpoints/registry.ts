// The endpoint registry, typed by the contract: a handler for `wx/<Name>` must answer
// `AnswerOf<Name>` (besides an optional `msg` for the envelope), so a dropped or misspelt answer
// field fails the type check.
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import type { AnswerOf, EndpointName } from '../../../contract';
import type { Form } from './form';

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
  private packed: Partial<Record<'br' | 'gzip', Buffer>> = {};
  /** The body as UTF-8, once: sent as it is, with no length to measure nor text to encode per request. */
  readonly bytes: Buffer;
  constructor(body: string) {
    this.bytes = Buffer.from(body);
  }

  /** The body as text (an answer rewritten on its way out needs it). */
  get body(): string {
    return this.bytes.toString();
  }

  /** The body compressed once per encoding: a cached answer is not compressed again for every request. */
  encoded(encoding: 'br' | 'gzip'): Buffer {
    return (this.packed[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(this.bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(this.bytes));
  }

  static of(payload: Payload): Serialized {
    return new Serialized(JSON.stringify({ code: 0, msg: '成功', ...payload }));
  }
}

/** What a handler of `N` answers: the contract's payload, and the envelope's `msg` if not "成功". */
export type Answer<N extends EndpointName> = AnswerOf<N> & { msg?: string };

type MaybePromise<T> = T | Promise<T>;

export type Access = 'none' | 'optional' | 'user';

export interface EndpointDef {
  access: Access;
  handler: (ctx: Ctx) => MaybePromise<Payload | Serialized>;
}

export class Registry {
  readonly endpoints = new Map<string, EndpointDef>();

  private add(name: string, def: EndpointDef): void {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`);
    this.endpoints.set(name, def);
  }

  /** An endpoint anyone may call. */
  open<N extends EndpointName>(name: N, handler: (ctx: Ctx) => MaybePromise<Answer<N> | Serialized>): void {
    this.add(name, { access: 'none', handler: handler as EndpointDef['handler'] });
  }

  /** An endpoint that reads the credential pair when it comes along but does not need it. */
  optional<N extends EndpointName>(name: N, handler: (ctx: Ctx) => MaybePromise<Answer<N> | Serialized>): void {
    this.add(name, { access: 'optional', handler: handler as EndpointDef['handler'] });
  }

  /** An endpoint that acts for the signed-in user: a bad pair answers code 1. */
  user<N extends EndpointName>(name: N, handler: (ctx: UserCtx) => MaybePromise<Answer<N>>): void {
    this.add(name, { access: 'user', handler: handler as EndpointDef['handler'] });
  }
}
