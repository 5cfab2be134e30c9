import { platform } from '@/platform';
import { config } from '@/config';
import type { Endpoints, Envelope, FieldsOf } from '@contract/index';
import type { TransportRequest } from '@/platform/types';
import { readPair } from '@/commons/session';
import { userEndpoints } from '@contract/access';

export type FieldValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type Fields = Record<string, FieldValue>;

export interface ApiOptions {
  /** Counts as set only when truthy: an empty text still shows the indicator. */
  hideLoading?: unknown;
  hideMsg?: unknown;
  method?: string;
  /**
   * Fire and forget: no indicator, no toast of any kind, and no login screen on code 1
   * (logout tells the backend while the app has already moved on).
   */
  quiet?: boolean;
}

type KnownNames = keyof { [K in keyof Endpoints as string extends K ? never : K]: unknown };
type StripSlashes<P extends string> = P extends `/${infer R}` ? StripSlashes<R> : P;
type NameOf<P extends string> = StripSlashes<P> extends `wx/${infer N}` ? N : never;

/** The credential pair rides beside any endpoint's fields (the server reads it where it needs it). */
type Pair = { UID?: FieldValue; hertext?: FieldValue };
/** What a call to `P` sends: its contract fields for a known endpoint, anything for another path. */
export type FieldsFor<P extends string> = [NameOf<P>] extends [never] ? Fields : NameOf<P> extends KnownNames ? FieldsOf<NameOf<P>> & Pair : Fields;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LooseAnswer = Envelope & Record<string, any>;
export type AnswerOf<P extends string> = NameOf<P> extends KnownNames
  ? Envelope & Endpoints[NameOf<P>]['answer']
  : LooseAnswer;

const failures = new WeakSet<object>();
const reported = new WeakSet<object>();

function quiet(e: unknown): void {
  if (e && typeof e === 'object') {
    if (failures.has(e) || reported.has(e)) return;
    reported.add(e);
  }
  console.error(e);
}

/**
 * The pending result of a request: success runs `then`, a refusal runs the failure handler,
 * and a transport failure runs neither. A refusal nobody handles is not an error.
 */
export class ApiCall<T> implements PromiseLike<T> {
  constructor(private readonly p: Promise<T>) {
    p.catch(quiet);
  }

  then<A = T, B = never>(
    ok?: ((v: T) => A | PromiseLike<A>) | null,
    fail?: ((e: LooseAnswer) => B | PromiseLike<B>) | null,
  ): ApiCall<A | B> {
    return new ApiCall(this.p.then(ok, fail as ((e: unknown) => B | PromiseLike<B>) | null | undefined));
  }

  catch<B = never>(fail: (e: LooseAnswer) => B | PromiseLike<B>): ApiCall<T | B> {
    return new ApiCall(this.p.catch(fail as (e: unknown) => B | PromiseLike<B>));
  }

  finally(fn: () => void): ApiCall<T> {
    return new ApiCall(this.p.finally(fn));
  }
}

function textOf(v: FieldValue): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.join(',');
  return String(v);
}

export function encodeFields(fields: Fields): string {
  return Object.keys(fields)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(textOf(fields[k])))
    .join('&');
}

function isCode(v: unknown, n: number): boolean {
  return (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === n;
}

const forUser: ReadonlySet<string> = new Set(userEndpoints);

/** The user's endpoints get the stored pair ahead of the caller's fields. */
function withPair(path: string, fields: Fields): Fields {
  return forUser.has(path.replace(/^\/*wx\//, '')) ? { ...readPair(), ...fields } : fields;
}

function requestOf(path: string, fields: Fields, method: string): TransportRequest {
  const encoded = encodeFields(withPair(path, fields));
  // A GET carries its fields in the query; every other method in the form body.
  const get = method.toUpperCase() === 'GET';
  return {
    method,
    url: config.baseUrl + path + (get && encoded ? (path.includes('?') ? '&' : '?') + encoded : ''),
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: get ? '' : encoded,
    timeout: config.requestTimeout,
  };
}

/**
 * The successful answer to this POST that came with the page (the first view's), taken once and
 * at once, with no request; `fresh` false when it is old and should be asked for again.
 */
export function knownAnswer<P extends string>(path: P, fields: FieldsFor<P> = {} as FieldsFor<P>): { answer: AnswerOf<P>; fresh: boolean } | undefined {
  const known = platform.transport.known?.(requestOf(path, fields as Fields, 'POST'));
  const a = known?.data as LooseAnswer | undefined;
  if (!known || !a || typeof a !== 'object' || !isCode(a.code, 0)) return undefined;
  return { answer: a as AnswerOf<P>, fresh: known.fresh };
}

export function apiRequest<P extends string>(path: P, fields: FieldsFor<P> = {} as FieldsFor<P>, options: ApiOptions = {}): ApiCall<AnswerOf<P>> {
  const quiet = options.quiet === true;
  const hideLoading = quiet || Boolean(options.hideLoading);
  const hideMsg = quiet || Boolean(options.hideMsg);
  const { feedback, transport, nav } = platform;
  if (!hideLoading) feedback.showLoading({ title: '加载中...', mask: true });

  const p = new Promise<AnswerOf<P>>((resolve, reject) => {
    transport
      .request(requestOf(path, fields as Fields, options.method || 'POST'))
      .then(
        (res) => {
          if (!hideLoading) feedback.hideLoading();
          if (res.status !== 200) {
            if (quiet) return;
            feedback.toast({ title: '[' + res.status + ']系统处理失败', icon: 'none' });
            return;
          }
          const body = res.data;
          const answer: LooseAnswer =
            body && typeof body === 'object' && !Array.isArray(body) ? (body as LooseAnswer) : { code: '', msg: '' };
          if (isCode(answer.code, 0)) {
            resolve(answer as AnswerOf<P>);
            return;
          }
          if (isCode(answer.code, 1) && !quiet) nav.open('pages/login/login');
          failures.add(answer);
          reject(answer);
          if (!hideMsg && typeof answer.msg === 'string' && answer.msg !== '') {
            feedback.toast({ title: answer.msg, icon: 'none' });
          }
        },
        (err: unknown) => {
          if (!hideLoading) feedback.hideLoading();
          const msg = (err as { errMsg?: string } | null)?.errMsg;
          if (msg === 'request:fail abort' || quiet) return;
          feedback.toast({ title: '链接超时，请检查网络', icon: 'none' });
        },
      );
  });
  return new ApiCall(p);
}

/** The option set of loads that fail silently (the indicator still shows). */
export const silent: ApiOptions = { hideLoading: '', hideMsg: true, method: 'POST' };
