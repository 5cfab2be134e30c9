// The entries of the app's fixed screens, one list per kind in the order staff gave them. Each
// entry's fields are kept as JSON: the kind's schema checked them when they were saved.
import { SCREEN_KINDS, type ScreenKind, type ScreenKinds } from '../../../contract/console/screens';
import { SCREEN_ITEMS_MAX } from '../../../contract/console/schemas';
import type { Q } from '../db/engine';

export type ScreenRecord<K extends ScreenKind = ScreenKind> = ScreenKinds[K]['record'];
export type ScreenInput<K extends ScreenKind = ScreenKind> = ScreenKinds[K]['input'];

export const isScreenKind = (v: string): v is ScreenKind => (SCREEN_KINDS as readonly string[]).includes(v);

export { SCREEN_ITEMS_MAX };

/**
 * The row's own id and sort are spread in last, so a key of the same name inside the stored JSON
 * cannot replace them.
 */
function record<K extends ScreenKind>(r: { id: number; data: string; sort: number }): ScreenRecord<K> {
  let data: Record<string, unknown> = {};
  try {
    data = JSON.parse(r.data) as Record<string, unknown>;
  } catch {
    // Unreadable JSON leaves a record holding only id and sort, so one bad row does not make the
    // whole list fail.
    data = {};
  }
  return { ...data, id: Number(r.id), sort: Number(r.sort) } as ScreenRecord<K>;
}

export const screenStore = {
  async list<K extends ScreenKind>(q: Q, kind: K): Promise<ScreenRecord<K>[]> {
    // Rows with the same sort fall back to id, which keeps their order the same from one read to
    // the next. Rows past the limit are left out.
    const rows = await q.selectFrom('screen_items').select(['id', 'data', 'sort']).where('kind', '=', kind).orderBy('sort').orderBy('id').limit(SCREEN_ITEMS_MAX).execute();
    return rows.map((r) => record<K>(r));
  },
  async find<K extends ScreenKind>(q: Q, kind: K, id: number): Promise<ScreenRecord<K> | undefined> {
    const r = await q.selectFrom('screen_items').select(['id', 'data', 'sort']).where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
    return r && record<K>(r);
  },
  async count(q: Q, kind: ScreenKind): Promise<number> {
    const r = await q.selectFrom('screen_items').select((eb) => eb.fn.countAll<number | string>().as('n')).where('kind', '=', kind).executeTakeFirst();
    // The count may arrive as a number or as a string, hence the conversion.
    return Number(r?.n ?? 0);
  },
  async insert<K extends ScreenKind>(q: Q, kind: K, input: ScreenInput<K>, now: number): Promise<number> {
    const m = await q.selectFrom('screen_items').select((eb) => eb.fn.max('sort').as('m')).where('kind', '=', kind).executeTakeFirst();
    // A new entry goes to the end of its kind. An empty kind has a null maximum and starts at 1;
    // sorts 1, 2 and 5 give 6, so gaps left by removals are not filled.
    const sort = Number(m?.m ?? 0) + 1;
    const r = await q.insertInto('screen_items').values({ kind, data: JSON.stringify(input), sort, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return Number(r.id);
  },
  async update<K extends ScreenKind>(q: Q, kind: K, id: number, input: ScreenInput<K>): Promise<void> {
    // The stored JSON is replaced whole, not merged, while sort stays as it was. The kind is
    // matched along with the id, so an id belonging to another kind changes nothing, and neither
    // case is reported.
    await q.updateTable('screen_items').set({ data: JSON.stringify(input) }).where('kind', '=', kind).where('id', '=', id).execute();
  },
  async remove(q: Q, kind: ScreenKind, id: number): Promise<void> {
    await q.deleteFrom('screen_items').where('kind', '=', kind).where('id', '=', id).execute();
  },
  async setSort(q: Q, kind: ScreenKind, id: number, sort: number): Promise<void> {
    // Moves this one row only; the others keep their sort, so a reordering takes one call for each
    // entry whose place changes.
    await q.updateTable('screen_items').set({ sort }).where('kind', '=', kind).where('id', '=', id).execute();
  },
};
