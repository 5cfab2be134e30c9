import type { ModalOptions, ModalResult, Platform, SystemInfo, ToastOptions } from '../../src/platform/types';
import { parseUrl, routeUrl } from '../../src/platform/url';
import type { AnswerOf, EndpointName } from '@contract/index';

/** A fake answer may leave fields out, but every field it gives has the contract's name and type. */
export type PartialDeep<T> = T extends (infer E)[] ? PartialDeep<E>[] : T extends object ? { [K in keyof T]?: PartialDeep<T[K]> } : T;
export type FakeAnswer<N extends EndpointName> = PartialDeep<AnswerOf<N>> & { msg?: string };

/** A fixture for one field of an answer, such as the rows of a list. */
export type FakeField<N extends EndpointName, K extends keyof AnswerOf<N>> = PartialDeep<AnswerOf<N>[K]>;

/** Types a fixture declared apart from the call that answers with it. */
export function answerOf<N extends EndpointName>(_name: N, payload: FakeAnswer<N>): FakeAnswer<N> {
  return payload;
}

export interface NavCall {
  kind: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back';
  url?: string;
  delta?: number;
  animation?: string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** The endpoint name after "wx/" (leading slashes dropped). */
  name: string;
  body: string;
  /** Fields in the order sent. */
  entries: [string, string][];
  fields: Record<string, string>;
}

export type Reply =
  | { body: unknown; delay?: number }
  | { status: number; body?: unknown; delay?: number }
  | { fail: 'timeout' | 'abort' | 'refused'; delay?: number }
  | { pending: true };

type Script = Reply | ((req: RecordedRequest) => Reply);

export interface PendingModal extends ModalOptions {
  confirm(): void;
  cancel(): void;
  done: boolean;
}

function endpointName(url: string, base: string): string {
  let rest = url.startsWith(base) ? url.slice(base.length) : url.replace(/^https?:\/\/[^/]+\//, '');
  rest = rest.split('?')[0].replace(/^\/+/, '');
  return rest.startsWith('wx/') ? rest.slice(3) : rest;
}

function decodeBody(body: string): [string, string][] {
  if (!body) return [];
  return body.split('&').map((p) => {
    const i = p.indexOf('=');
    const k = decodeURIComponent(i >= 0 ? p.slice(0, i) : p);
    const v = i >= 0 ? decodeURIComponent(p.slice(i + 1).replace(/\+/g, ' ')) : '';
    return [k, v];
  });
}

/** A platform that records what the app did and lets a test answer for the backend. */
export function createFakePlatform(baseUrl: string) {
  const navCalls: NavCall[] = [];
  const store = new Map<string, string>();
  const toasts: ToastOptions[] = [];
  const modals: PendingModal[] = [];
  const loading = { visible: false, shows: 0, hides: 0, titles: [] as string[] };
  const waiting = { open: false, titles: [] as string[] };
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Script[]>();
  const sticky = new Map<string, Script>();
  // Answers the page came with, by endpoint name and body: taken once, fresh ones in place of a request.
  const embedded = new Map<string, { data: unknown; fresh: boolean }>();
  const takeEmbedded = (url: string, body: string) => {
    const key = endpointName(url, baseUrl) + '\n' + body;
    const hit = embedded.get(key);
    embedded.delete(key);
    return hit && { data: JSON.parse(JSON.stringify(hit.data)) as unknown, fresh: hit.fresh };
  };
  let sys: SystemInfo = {
    platform: 'ios', model: 'iPhone', windowWidth: 375, windowHeight: 667, screenHeight: 667, pixelRatio: 2,
    appId: 'com.qelvora.shop', appVersion: '1.0.12', appVersionCode: 112, osName: 'ios',
  };
  let network = 'wifi';

  const platform: Platform = {
    nav: {
      open: (path, query, opts) => { navCalls.push({ kind: 'open', url: routeUrl(path, query), animation: opts?.animation }); },
      replace: (path, query) => { navCalls.push({ kind: 'replace', url: routeUrl(path, query) }); },
      switchTab: (path) => { navCalls.push({ kind: 'switchTab', url: routeUrl(path) }); },
      relaunch: (path, query) => { navCalls.push({ kind: 'relaunch', url: routeUrl(path, query) }); },
      back: (delta = 1) => { navCalls.push({ kind: 'back', delta }); },
    },
    storage: {
      get: (k) => store.get(k) ?? '',
      set: (k, v) => { store.set(k, String(v)); },
      remove: (k) => { store.delete(k); },
    },
    feedback: {
      toast: (o) => { toasts.push({ icon: 'success', ...o }); },
      hideToast: () => {},
      modal: (o) =>
        new Promise<ModalResult>((resolve) => {
          const m: PendingModal = {
            ...o,
            done: false,
            confirm: () => { if (!m.done) { m.done = true; resolve({ confirm: true, cancel: false }); } },
            cancel: () => { if (!m.done) { m.done = true; resolve({ confirm: false, cancel: true }); } },
          };
          modals.push(m);
        }),
      showLoading: (o) => { loading.visible = true; loading.shows++; loading.titles.push(o.title); },
      hideLoading: () => { loading.visible = false; loading.hides++; },
      showWaiting: (t) => { waiting.open = true; waiting.titles.push(t); },
      setWaitingTitle: (t) => { waiting.titles.push(t); },
      closeWaiting: () => { waiting.open = false; },
    },
    transport: {
      known: ({ url, body = '' }) => takeEmbedded(url, body),
      request: ({ method, url, body = '' }) => {
        const early = takeEmbedded(url, body);
        if (early?.fresh) return Promise.resolve({ status: 200, data: early.data });
        const entries = decodeBody(method === 'GET' ? (url.split('?')[1] ?? '') : body);
        const req: RecordedRequest = { method, url, name: endpointName(url, baseUrl), body, entries, fields: Object.fromEntries(entries) };
        requests.push(req);
        const queue = scripts.get(req.name);
        let script: Script | undefined = queue && queue.length ? queue.shift() : sticky.get(req.name);
        if (typeof script === 'function') script = script(req);
        const reply: Reply = script ?? { pending: true };
        return new Promise((resolve, reject) => {
          if ('pending' in reply) return;
          const finish = () => {
            if ('fail' in reply) reject({ errMsg: reply.fail === 'abort' ? 'request:fail abort' : 'request:fail ' + reply.fail });
            else if ('status' in reply) resolve({ status: reply.status, data: reply.body ?? '' });
            else resolve({ status: 200, data: JSON.parse(JSON.stringify(reply.body)) });
          };
          if (reply.delay) setTimeout(finish, reply.delay);
          else queueMicrotask(finish);
        });
      },
    },
    system: {
      info: () => ({ ...sys }),
      networkType: async () => network,
    },
  };

  return {
    platform,
    navCalls,
    toasts,
    modals,
    loading,
    waiting,
    requests,
    storage: store,
    /** Answers every request to `name` (the part after "wx/") with this reply. */
    reply(name: string, script: Script) { sticky.set(name, script); },
    /** Answers the next request to `name` with this reply (queued before the sticky one). */
    replyOnce(name: string, script: Script) {
      const q = scripts.get(name) ?? [];
      q.push(script);
      scripts.set(name, q);
    },
    /** The page came with this answer to `name` with exactly this form body (`fresh` false: an old one). */
    embed(name: string, body: string, answer: unknown, fresh = true) { embedded.set(name + '\n' + body, { data: answer, fresh }); },
    /** Body shorthand: `ok('GoodsList', { data: [...] })` answers code 0 with these fields. */
    ok<N extends EndpointName>(name: N, payload?: FakeAnswer<N>) { sticky.set(name, { body: { code: 0, msg: 'ok', ...payload } }); },
    /** Answers every request to `name` with code 0 and these fields after `delay` ms (no msg unless given). */
    okAfter<N extends EndpointName>(name: N, delay: number, payload?: FakeAnswer<N>) { sticky.set(name, { body: { code: 0, ...payload }, delay }); },
    /** Answers the next request to `name` with code 0 and these fields, queued before the sticky reply. */
    okOnce<N extends EndpointName>(name: N, payload?: FakeAnswer<N>, delay?: number) {
      const q = scripts.get(name) ?? [];
      q.push({ body: { code: 0, ...payload }, delay });
      scripts.set(name, q);
    },
    /** An answer that strays from the contract on purpose (flags as text, extra fields): the app must cope. */
    okOffContract(name: EndpointName, payload: Record<string, unknown>) { sticky.set(name, { body: { code: 0, msg: 'ok', ...payload } }); },
    refuse(name: string, msg = '操作失败', code: number | string = 2) { sticky.set(name, { body: { code, msg } }); },
    requestsTo(name: string) { return requests.filter((r) => r.name === name); },
    setSystem(patch: Partial<SystemInfo>) { sys = { ...sys, ...patch }; },
    setNetwork(t: string) { network = t; },
    lastToast() { return toasts[toasts.length - 1]; },
    lastNav() { return navCalls[navCalls.length - 1]; },
    /** Routes opened, as parsed links. */
    navRoutes() { return navCalls.map((c) => (c.url ? { kind: c.kind, ...parseUrl(c.url) } : { kind: c.kind, route: '', query: {}, search: '' })); },
    reset() {
      navCalls.length = 0; toasts.length = 0; modals.length = 0; requests.length = 0;
      store.clear(); scripts.clear(); sticky.clear(); embedded.clear();
      Object.assign(loading, { visible: false, shows: 0, hides: 0, titles: [] });
      Object.assign(waiting, { open: false, titles: [] });
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
