import { defineComponent, h, type Component } from 'vue';

// The entry screen ships in the main bundle; every other screen is its own chunk, loaded when
// first opened (and prefetched when the phone is idle).
const entry = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true });
const modules: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/home/home.vue']),
  ...Object.fromEntries(Object.entries(entry).map(([k, m]) => [k, () => Promise.resolve(m)])),
};

const Empty = defineComponent({ name: 'EmptyScreen', render: () => h('div', { class: 'q-empty-screen' }) });
const loaded = new Map<string, Component>(Object.entries(entry).map(([k, m]) => [k.slice(3, -4), m.default]));

export function hasScreen(route: string): boolean {
  return `../${route}.vue` in modules;
}

/** The screen's component once its chunk is here (so its hooks exist before the load event). */
export function loadedScreen(route: string): Component | undefined {
  return loaded.get(route);
}

export async function loadScreen(route: string): Promise<Component> {
  const have = loaded.get(route);
  if (have) return have;
  const load = modules[`../${route}.vue`];
  const c = load ? ((await load()) as { default: Component }).default : Empty;
  loaded.set(route, c);
  return c;
}

/** Fetches every screen chunk while the phone is idle, so later taps open at once. */
export function prefetchScreens(): void {
  const routes = Object.keys(modules).map((k) => k.slice(3, -4));
  const idle = (cb: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(cb, { timeout: 3000 }) : setTimeout(cb, 1500);
  let i = 0;
  const step = () => {
    const next = routes[i++];
    if (!next) return;
    void loadScreen(next).catch(() => undefined).finally(() => idle(step));
  };
  idle(step);
}
