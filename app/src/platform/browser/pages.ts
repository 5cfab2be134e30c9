import { defineComponent, h, type Component } from 'vue';

type ScreenModule = { default: Component };

/** Each screen's module, keyed by its file (".../pages/<route>.vue"): loaded ones and loaders. */
export interface ScreenSources {
  eager: Record<string, ScreenModule>;
  lazy: Record<string, () => Promise<unknown>>;
}

export interface Screens {
  /** The screen's component once its chunk is here (so its hooks exist before the load event). */
  loaded(route: string): Component | undefined;
  load(route: string): Promise<Component>;
  /** Fetches every screen chunk while the phone is idle, so later taps open at once. */
  prefetch(): void;
}

const Empty = defineComponent({ name: 'EmptyScreen', render: () => h('div', { class: 'q-empty-screen' }) });

const routeOf = (file: string) => file.replace(/^.*?(pages\/.*)\.vue$/, '$1');

export function screenLoader(src: ScreenSources): Screens {
  const loaders = new Map<string, () => Promise<unknown>>(Object.entries(src.lazy).map(([k, f]) => [routeOf(k), f]));
  const loaded = new Map<string, Component>(Object.entries(src.eager).map(([k, m]) => [routeOf(k), m.default]));

  async function load(route: string): Promise<Component> {
    const have = loaded.get(route);
    if (have) return have;
    const f = loaders.get(route);
    const c = f ? ((await f()) as ScreenModule).default : Empty;
    loaded.set(route, c);
    return c;
  }

  return {
    loaded: (route) => loaded.get(route),
    load,
    prefetch() {
      const routes = [...loaders.keys()];
      const idle = (cb: () => void) =>
        'requestIdleCallback' in window ? window.requestIdleCallback(cb, { timeout: 3000 }) : setTimeout(cb, 1500);
      let i = 0;
      const step = () => {
        const next = routes[i++];
        if (!next) return;
        void load(next).catch(() => undefined).finally(() => idle(step));
      };
      idle(step);
    },
  };
}
