import { shallowRef } from 'vue';
import type { CategoryKind, CategoryRecord } from '@contract/console/goods';
import { request } from './api';

/** The categories of one kind, for filters and pickers. */
export function useCategories(kind: CategoryKind) {
  const list = shallowRef<CategoryRecord[]>([]);
  const load = async () => {
    list.value = (await request('GET /admin/api/categories', { query: { kind } })).items;
  };
  return { list, load };
}
