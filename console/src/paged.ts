// A paged, filtered list whose filter lives in the address, so that coming back from a details
// page (or a reload, or a shared link) finds the list as it was.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import type { Page } from '@contract/console/common';

type Filter = Record<string, string>;

/** A list as `ListPage` shows it. */
export interface ListState<T> {
  items: Readonly<Ref<T[]>>;
  loading: Readonly<Ref<boolean>>;
  refresh(): Promise<void>;
}

/** A paged list with its filter form. */
export interface PagedState<T> extends ListState<T> {
  total: Readonly<Ref<number>>;
  page: Readonly<Ref<number>>;
  pageSize: Readonly<Ref<number>>;
  search(): Promise<void>;
  reset(): Promise<void>;
  goTo(p: number): Promise<void>;
  resize(size: number): Promise<void>;
}

export const isPaged = <T>(l: ListState<T>): l is PagedState<T> => 'search' in l;

/** A whole list loaded at once (staff, categories); a failed load leaves it as it was, the refusal shown by the API client. */
export function useList<T>(load: () => Promise<T[]>): ListState<T> & { items: Ref<T[]> } {
  const items = shallowRef<T[]>([]);
  const loading = ref(false);
  async function refresh() {
    loading.value = true;
    try {
      items.value = await load();
    } catch {
    } finally {
      loading.value = false;
    }
  }
  return { items, loading, refresh };
}

/**
 * `inAddress: false` keeps the filter and page in the component alone, for a list shown beside
 * another one whose filter owns the address.
 */
export function usePaged<T, F extends Filter>(
  load: (filter: F, page: number, pageSize: number) => Promise<Page<T>>,
  defaults: F,
  { inAddress = true }: { inAddress?: boolean } = {},
) {
  const route = useRoute();
  const router = useRouter();
  const query: LocationQuery = inAddress ? route.query : {};
  const filter = reactive({ ...defaults }) as F;
  for (const k of Object.keys(defaults)) {
    const v = query[k];
    if (typeof v === 'string') (filter as Filter)[k] = v;
  }
  const page = ref(Number(query.page) > 0 ? Number(query.page) : 1);
  const pageSize = ref([10, 20, 50, 100].includes(Number(query.pageSize)) ? Number(query.pageSize) : 20);
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  let seq = 0;

  async function fetchPage() {
    const mine = ++seq;
    loading.value = true;
    try {
      const p = await load({ ...filter }, page.value, pageSize.value);
      if (mine !== seq) return;
      items.value = p.items;
      total.value = p.total;
    } catch {
      if (mine === seq) items.value = [];
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  function remember() {
    if (!inAddress) return;
    const q: Record<string, string> = {};
    for (const [k, v] of Object.entries(filter)) if (v !== '' && v !== defaults[k]) q[k] = v;
    if (page.value > 1) q.page = String(page.value);
    if (pageSize.value !== 20) q.pageSize = String(pageSize.value);
    void router.replace({ query: q });
  }

  /** Search from the first page with the current filter. */
  async function search() {
    page.value = 1;
    remember();
    await fetchPage();
  }

  async function reset() {
    Object.assign(filter, defaults);
    await search();
  }

  async function goTo(p: number) {
    page.value = p;
    remember();
    await fetchPage();
  }

  async function resize(size: number) {
    pageSize.value = size;
    page.value = 1;
    remember();
    await fetchPage();
  }

  return { filter, page, pageSize, items, total, loading, search, reset, goTo, resize, refresh: fetchPage };
}

/** "" → undefined, "12" → 12, for numeric filters kept as text. */
export const num = (v: string): number | undefined => (v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v));
export const text = (v: string): string | undefined => (v.trim() === '' ? undefined : v.trim());
