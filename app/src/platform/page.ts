import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Query } from '@/platform/types';

type Hook<A = void> = (arg: A) => void;

export interface PageHooks {
  load: Hook<Query>[];
  show: Hook[];
  hide: Hook[];
  ready: Hook[];
  scroll: Hook<{ scrollTop: number }>[];
  reachBottom: Hook[];
  unload: Hook[];
}

export interface PageContext {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  hooks: PageHooks;
  setTitle(title: string): void;
  /** Scrolls this screen's page to an offset (px), optionally animated over `duration` ms. */
  scrollTo(top: number, duration?: number): void;
  /** The screen's scrolling element, for measuring sections. */
  scrollElement(): HTMLElement | null;
  /** Reads a text out to a screen reader (politely, after the screen's own name). */
  announce(text: string): void;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

let nextId = 1;

export function createPageContext(route: string, query: Query, hostApi: {
  setTitle(title: string): void;
  scrollTo(top: number, duration?: number): void;
  scrollElement(): HTMLElement | null;
  announce(text: string): void;
}): PageContext {
  return {
    id: nextId++,
    route,
    query,
    hooks: { load: [], show: [], hide: [], ready: [], scroll: [], reachBottom: [], unload: [] },
    ...hostApi,
  };
}

export function firePage<K extends keyof PageHooks>(ctx: PageContext, kind: K, ...arg: Parameters<PageHooks[K][number]>): void {
  for (const h of ctx.hooks[kind].slice()) {
    try {
      (h as (a?: unknown) => void)(arg[0]);
    } catch (e) {
      console.error(`[page ${ctx.route}] ${kind} handler failed`, e);
    }
  }
}

export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('usePage() outside a screen');
  return ctx;
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) return; // a component used outside a screen simply gets no page events
  const list = ctx.hooks[kind] as unknown[];
  list.push(fn);
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Runs once when the screen opens, with its query values as they stand in the link. */
export const onLoad = (fn: Hook<Query>) => register('load', fn);
/** Runs when the screen opens and every time it comes back on top. */
export const onShow = (fn: Hook) => register('show', fn);
export const onHide = (fn: Hook) => register('hide', fn);
/** Runs once after the screen's first render. */
export const onReady = (fn: Hook) => register('ready', fn);
export const onPageScroll = (fn: Hook<{ scrollTop: number }>) => register('scroll', fn);
export const onReachBottom = (fn: Hook) => register('reachBottom', fn);
export const onUnload = (fn: Hook) => register('unload', fn);
