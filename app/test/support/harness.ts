import { vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, provide, ref, type Component } from 'vue';
import { installPlatform } from '../../src/platform';
import { createPageContext, firePage, PAGE_KEY, type PageContext } from '../../src/platform/page';
import { parseUrl } from '../../src/platform/url';
import { config } from '../../src/config';
import DialogBox from '../../src/components/DialogBox/DialogBox.vue';
import PullList from '../../src/components/PullList/PullList.vue';
import type { PullListControl } from '../../src/components/PullList/types';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

export { flushPromises };

/** Lets a screen's second task run (what it builds after the first frame), fake timers or not. */
export async function nextTask(): Promise<void> {
  // A zero delay is one millisecond, as in Node.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
  else await new Promise((next) => setTimeout(next, 0));
  await flushPromises();
}

let current: FakePlatform | null = null;

/** The fake platform of the running test (installed fresh before each test by setup.ts). */
export function fake(): FakePlatform {
  if (!current) throw new Error('fake platform not installed');
  return current;
}

export function installFake(): FakePlatform {
  current = createFakePlatform(config.baseUrl);
  installPlatform(current.platform);
  return current;
}

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  /** The screen comes back on top. */
  show(): Promise<void>;
  hide(): Promise<void>;
  scroll(scrollTop: number): Promise<void>;
  reachBottom(): Promise<void>;
  unload(): Promise<void>;
  /** Titles set at run time through the page. */
  titles: string[];
  scrolledTo: { top: number; duration?: number }[];
  /** Texts read out to a screen reader through the page. */
  announced: string[];
}

/**
 * Mounts a screen as the stack would: load with the link's query (as texts), show, ready.
 * `url` is the link that opened it ("/pages/x/x?goodsid=3"); defaults to no query.
 */
export async function mountPage(component: Component, url = '/pages/test/test', opts: { props?: Record<string, unknown> } = {}): Promise<MountedPage> {
  const { route, query } = parseUrl(url);
  const titles: string[] = [];
  const scrolledTo: { top: number; duration?: number }[] = [];
  const announced: string[] = [];
  const ctx = createPageContext(route, query, {
    setTitle: (t) => { titles.push(t); },
    scrollTo: (top, duration) => { scrolledTo.push({ top, duration }); },
    scrollElement: () => null,
    announce: (t) => { announced.push(t); },
  });
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, ctx);
      return () => h(component, opts.props ?? {});
    },
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { components: { DialogBox, PullList } },
  });
  firePage(ctx, 'load', { ...query });
  firePage(ctx, 'show');
  await nextTick();
  firePage(ctx, 'ready');
  await flushPromises();
  const settle = async () => { await flushPromises(); await nextTick(); };
  return {
    wrapper,
    ctx,
    titles,
    scrolledTo,
    announced,
    show: async () => { firePage(ctx, 'show'); await settle(); },
    hide: async () => { firePage(ctx, 'hide'); await settle(); },
    scroll: async (scrollTop) => { firePage(ctx, 'scroll', { scrollTop }); await settle(); },
    reachBottom: async () => { firePage(ctx, 'reachBottom'); await settle(); },
    unload: async () => { firePage(ctx, 'unload'); wrapper.unmount(); await settle(); },
  };
}

/**
 * Mounts a component as a screen holds it, through a template ref: `held` is what the screen
 * gets (the component's exposed methods), so a test drives it no deeper than its callers do.
 */
export async function mountHeld<C extends Component & (abstract new (...args: never[]) => unknown)>(
  component: C,
  props: Record<string, unknown> = {},
): Promise<MountedPage & { held: InstanceType<C> }> {
  let held: InstanceType<C> | null = null;
  const Holder = defineComponent({
    setup() {
      const el = ref<InstanceType<C> | null>(null);
      onMounted(() => { held = el.value; });
      return () => h(component, { ...props, ref: el });
    },
  });
  const page = await mountPage(Holder);
  if (!held) throw new Error('component did not mount');
  return { ...page, held };
}

/** The pull-down and load-more handlers a screen gave its list, called as the list calls them. */
export function listHandlers(p: MountedPage) {
  const list = p.wrapper.findComponent(PullList);
  const handler = (name: 'onDown' | 'onUp') => (ctl: PullListControl) => {
    const fn = list.props(name);
    if (!fn) throw new Error('the screen gave its list no ' + name);
    fn(ctl);
  };
  return { down: handler('onDown'), up: handler('onUp') };
}
