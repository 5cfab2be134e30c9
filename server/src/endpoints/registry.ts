// The endpoint registry, typed by the contract: a handler for `wx/<Name>` receives the fields of
// `wx/<Name>`'s schema, read and checked, and must answer `AnswerOf<Name>` (besides an optional
// `msg` for the envelope), so a misspelt request or answer field fails the type check.
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import type { AnswerOf, DecodedFieldsOf, EndpointName } from '../../../contract';
import { endpointFields } from '../../../contract/fields';
import type { FieldsSchema } from '../../../contract/form';
import { readFields } from './fields';

export interface User {
  id: number;
  phone: string;
}

/** What a request brings besides its fields. */
export interface RequestCtx {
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

/** A handler's context: the request and the endpoint's fields. */
export interface Ctx<N extends EndpointName = EndpointName> extends RequestCtx {
  fields: DecodedFieldsOf<N>;
}

export interface UserCtx<N extends EndpointName = EndpointName> extends Ctx<N> {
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
  fields: FieldsSchema;
  handler: (ctx: Ctx) => MaybePromise<Payload | Serialized>;
}

/** Runs an endpoint's handler on a form body: its fields are read first, a bad one refused. */
export function runEndpoint(def: EndpointDef, req: RequestCtx, body: Record<string, unknown>): MaybePromise<Payload | Serialized> {
  return def.handler({ ...req, fields: readFields(def.fields, body) as Ctx['fields'] });
}

export class Registry {
  readonly endpoints = new Map<string, EndpointDef>();

  private add(name: EndpointName, access: Access, handler: unknown): void {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`);
    this.endpoints.set(name, { access, fields: endpointFields[name], handler: handler as EndpointDef['handler'] });
  }

  /** An endpoint anyone may call. */
  open<N extends EndpointName>(name: N, handler: (ctx: Ctx<N>) => MaybePromise<Answer<N> | Serialized>): void {
    this.add(name, 'none', handler);
  }

  /** An endpoint that reads the credential pair when it comes along but does not need it. */
  optional<N extends EndpointName>(name: N, handler: (ctx: Ctx<N>) => MaybePromise<Answer<N> | Serialized>): void {
    this.add(name, 'optional', handler);
  }

  /** An endpoint that acts for the signed-in user: a bad pair answers code 1. */
  user<N extends EndpointName>(name: N, handler: (ctx: UserCtx<N>) => MaybePromise<Answer<N>>): void {
    this.add(name, 'user', handler);
  }
}
