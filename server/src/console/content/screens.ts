// The fixed screens' entries (the same five endpoints as every content kind) and the shop's
// particulars (owner only). Every change is audited in its transaction.
import { SCREEN_KINDS, type ScreenKind } from '../../../../contract/console/screens';
import type { ShopProfile } from '../../../../contract/shop';
import { savedShopProfile, saveShopProfile } from '../../shop/profile';
import type { Q } from '../../db/engine';
import { SCREEN_ITEMS_MAX, screenStore as S } from '../../shop/screens';
import type { ConsoleDeps } from '../endpoints';
import type { StaffCtx } from '../http';
import { invalid, notFound } from '../rules';

/**
 * These names go into the error messages and audit summaries, as in 新增分类推荐.
 */
const SCREEN_NAMES: Record<ScreenKind, string> = {
  categoryPicks: '分类推荐', searchTerms: '搜索发现', memberBenefits: '会员权益', promotions: '优惠活动', goodPicks: '好货精选', goodBanners: '精选轮播',
  flashSlots: '抢购场次',
};

/**
 * The route keys are built in a loop, so the handlers cannot get params and body typed from a
 * literal key. This context replaces them with a numeric id and a plain record, which is why
 * inputs are cast before they reach the store.
 */
type AnyCtx = Omit<StaffCtx, 'params' | 'query' | 'body'> & { params: { id: number }; body: Record<string, unknown> };
type LooseRoute = (key: string, opts: object, h: (ctx: AnyCtx) => Promise<unknown>) => void;

/** Texts as shown: without the blanks around them. */
function prepare(body: Record<string, unknown>): Record<string, unknown> {
  // Only top-level strings change: " 新品 " becomes "新品", while numbers and booleans pass through as
  // they are. Nested objects are not entered, so the shop's addresses are trimmed separately
  // below.
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v]));
}

/**
 * Each write does its checks, its change and its audit entry on one transaction, so an error in
 * any of them undoes the rest. Inside the callback use trx, not db, or that step falls outside the
 * transaction. The create, update, order and profile handlers read their answer back through db
 * once the transaction is over.
 */
export function registerScreens(deps: ConsoleDeps): void {
  const { api, db, stores } = deps;
  const A = stores.staff;
  // One body of code for every kind; the keys are checked by the contract's mapped type.
  const route = api.route.bind(api) as unknown as LooseRoute;

  for (const kind of SCREEN_KINDS) {
    const base = `/admin/api/content/${kind}`;
    const name = SCREEN_NAMES[kind];

    route(`GET ${base}`, { action: 'content.read' }, async () => ({ items: await S.list(db, kind) }));

    route(`POST ${base}`, { action: 'content.write' }, async ({ staff, body, now }) => {
      const input = prepare(body);
      const id = await db.transaction().execute(async (trx) => {
        // The limit itself may be reached: the entry that brings the count to SCREEN_ITEMS_MAX is
        // accepted, the next one is refused.
        if ((await S.count(trx, kind)) >= SCREEN_ITEMS_MAX) invalid(`${name}最多 ${SCREEN_ITEMS_MAX} 项`);
        const id = await S.insert(trx, kind, input as never, now);
        // Comes after the insert because it needs the new id, to spare that row when it unmarks
        // the other slots.
        await onlyCurrent(trx, kind, id, input);
        await A.audit(trx, staff, now, { action: `content.${kind}.create`, entity: `content.${kind}`, entityId: id, summary: `新增${name}`, before: null, after: input });
        return id;
      });
      return S.find(db, kind, id);
    });

    route(`PUT ${base}/:id`, { action: 'content.write' }, async ({ staff, params, body, now }) => {
      const input = prepare(body);
      await db.transaction().execute(async (trx) => {
        // Read before the update, for two uses: it tells whether the entry exists, and it is the
        // audit's picture of the former values.
        const old = await S.find(trx, kind, params.id);
        if (!old) notFound(`${name}不存在`);
        await S.update(trx, kind, params.id, input as never);
        await onlyCurrent(trx, kind, params.id, input);
        // The request bodies have neither id nor sort, so both are taken out of the old row to let
        // the audit compare the same fields before and after.
        const { id: _id, sort: _sort, ...before } = old;
        await A.audit(trx, staff, now, { action: `content.${kind}.update`, entity: `content.${kind}`, entityId: params.id, summary: `修改${name}`, before, after: input });
      });
      return S.find(db, kind, params.id);
    });

    route(`DELETE ${base}/:id`, { action: 'content.write' }, async ({ staff, params, now }) => {
      await db.transaction().execute(async (trx) => {
        // The audit keeps the whole removed row, id and sort included, so it has to be read before
        // the removal.
        const old = await S.find(trx, kind, params.id);
        if (!old) notFound(`${name}不存在`);
        await S.remove(trx, kind, params.id);
        await A.audit(trx, staff, now, { action: `content.${kind}.delete`, entity: `content.${kind}`, entityId: params.id, summary: `删除${name}`, before: old, after: null });
      });
      return { ok: true };
    });

    route(`POST ${base}/order`, { action: 'content.write' }, async ({ staff, body, now }) => {
      const ids = body.ids as number[];
      await db.transaction().execute(async (trx) => {
        const all = await S.list(trx, kind);
        const known = new Set(all.map((r) => r.id));
        if (!ids.every((id) => known.has(id))) invalid('顺序中有不存在的项目', 'ids');
        // Member benefits are ordered per place, like banners: the ids must be all of one place.
        const placeOf = (r: object) => ('place' in r ? r.place : undefined);
        const first = all.find((r) => r.id === ids[0])!;
        // Kinds without a place give undefined for every row, so their group is the whole list.
        // That includes categoryPicks, whose own group field plays no part here.
        const group = all.filter((r) => placeOf(r) === placeOf(first));
        if (group.length !== ids.length) invalid('请提交同一位置的全部项目', 'ids');
        // Positions start at 1: ids [7, 3, 5] give entry 7 sort 1, entry 3 sort 2 and entry 5 sort
        // 3.
        for (const [i, id] of ids.entries()) await S.setSort(trx, kind, id, i + 1);
        // The entry concerns several rows, hence '*' for the id. The group was read before the new
        // positions were written, so its ids still stand in the former order.
        await A.audit(trx, staff, now, {
          action: `content.${kind}.order`, entity: `content.${kind}`, entityId: '*', summary: `调整${name}顺序`, before: { ids: group.map((r) => r.id) }, after: { ids },
        });
      });
      return { items: await S.list(db, kind) };
    });
  }

  api.route('GET /admin/api/shop-profile', { action: 'content.read' }, async () => savedShopProfile(db));

  // Reading the profile takes only content.read; changing it takes shop.write.
  api.route('PUT /admin/api/shop-profile', { action: 'shop.write' }, async ({ staff, body, now }) => {
    const trim = (a: ShopProfile['senderAddress']) => ({ name: a.name.trim(), phone: a.phone.trim(), address: a.address.trim() });
    const next: ShopProfile = { name: body.name.trim(), hotline: body.hotline.trim(), returnAddress: trim(body.returnAddress), senderAddress: trim(body.senderAddress) };
    await db.transaction().execute(async (trx) => {
      // Must come before the save, or the audit would show the new values on both sides.
      const before = await savedShopProfile(trx);
      await saveShopProfile(trx, next);
      // Turns each address into one line for the audit, so that all its values are plain strings.
      // An empty part still leaves its separator: a name and an address without a phone are joined
      // by two blanks.
      const flat = (p: ShopProfile) => ({
        name: p.name, hotline: p.hotline,
        returnAddress: [p.returnAddress.name, p.returnAddress.phone, p.returnAddress.address].join(' '),
        senderAddress: [p.senderAddress.name, p.senderAddress.phone, p.senderAddress.address].join(' '),
      });
      await A.audit(trx, staff, now, { action: 'shop.update', entity: 'shop', entityId: 'profile', summary: '修改店铺信息', before: flat(before), after: flat(next) });
    });
    return savedShopProfile(db);
  });
}

/** Only one flash-sale slot is the current one: marking one unmarks the others. */
async function onlyCurrent(q: Q, kind: ScreenKind, id: number, input: Record<string, unknown>): Promise<void> {
  // Saving a slot with current false changes no other slot, so there may be no current one at all.
  if (kind !== 'flashSlots' || input.current !== true) return;
  // Runs on the caller's transaction, so the old mark goes together with the new one being set.
  // The update takes a slot's full input, hence time and state are passed along unchanged. If slot
  // 2 is current and slot 5 is saved as current, only slot 2 is rewritten.
  for (const r of await S.list(q, 'flashSlots')) if (r.id !== id && r.current) await S.update(q, 'flashSlots', r.id, { time: r.time, state: r.state, current: false });
}
