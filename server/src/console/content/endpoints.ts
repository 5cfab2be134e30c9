// Content (the same five endpoints per kind), agreements, coupon issue and the shop's settings.
import { CONTENT_KINDS, type ContentKind } from '../../../../contract/console/content';
import type { ConsoleDeps } from '../endpoints';
import { cleanHtml } from '../html';
import type { StaffCtx } from '../http';
import { conflict, invalid, notFound } from '../rules';
import type { KindStore } from './store';

/**
 * Staff read these names in refusals and audit summaries. The Record over ContentKind makes a kind
 * added to the contract fail to compile until it has a name here.
 */
const NAMES: Record<ContentKind, string> = {
  banners: '轮播图', ads: '广告', notices: '公告', news: '新闻', articles: '文章', courseware: '课件', tasks: '奖励任务', coupons: '优惠券',
};

/**
 * Handlers shared by every kind can't know a body's fields, so the body stays an open record,
 * while `id` is already a number.
 */
type AnyCtx = Omit<StaffCtx, 'params' | 'query' | 'body'> & { params: { id: number }; body: Record<string, unknown> };
type LooseRoute = (key: string, opts: object, h: (ctx: AnyCtx) => Promise<unknown>) => void;

/**
 * The writes below share one order: refuse bad input first, then change the row and write its
 * audit entry in one transaction, so neither is kept without the other. Refusals throw, which is
 * why the code after them needs no return.
 */
export function registerContent(deps: ConsoleDeps): void {
  const { api, db, stores } = deps;
  const C = stores.content;
  const A = stores.staff;
  // The per-kind routes share one body of code; their keys are checked by the contract's mapped type.
  const route = api.route.bind(api) as unknown as LooseRoute;

  /** Trims, sanitises and cross-checks an input of a kind. */
  const prepare = async (kind: ContentKind, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const out: Record<string, unknown> = {};
    // Only short fields are trimmed: a name of " A " becomes "A", while html, content and text
    // keep their spacing and non-strings pass through as they are.
    for (const [k, v] of Object.entries(body)) out[k] = typeof v === 'string' && k !== 'html' && k !== 'content' && k !== 'text' ? v.trim() : v;
    if (typeof out.html === 'string') out.html = cleanHtml(out.html);
    if (kind === 'courseware' && !(await stores.goods.isCategory(db, Number(out.categoryId), 'course'))) invalid('课件分类不存在', 'categoryId');
    // A threshold of 0 or none skips this check. With a threshold of 5000 cents, an amount of 4999
    // passes and 5000 is refused.
    if (kind === 'coupons' && Number(out.thresholdCents) > 0 && Number(out.amountCents) >= Number(out.thresholdCents))
      invalid('优惠券面额必须低于使用门槛', 'amountCents');
    return out;
  };

  for (const kind of CONTENT_KINDS) {
    const S = KINDS_OF(stores.content.kinds, kind);
    const base = `/admin/api/content/${kind}`;
    // Searches the kind's full list, so a single item has the same shape as in the list response;
    // an unknown id gives undefined.
    const find = async (id: number) => (await S.list(db)).find((r) => (r as { id: number }).id === id);

    route(`GET ${base}`, { action: 'content.read' }, async () => ({ items: await S.list(db) }));

    route(`POST ${base}`, { action: 'content.write' }, async ({ staff, body, now }) => {
      const input = await prepare(kind, body);
      const id = await db.transaction().execute(async (trx) => {
        // The next sort value is taken inside the transaction and handed to every kind's insert,
        // whether or not the kind can be reordered.
        const id = await S.insert(trx, input as never, await C.nextSort(trx, S.table), now);
        await A.audit(trx, staff, now, { action: `content.${kind}.create`, entity: `content.${kind}`, entityId: id, summary: `新增${NAMES[kind]}`, before: null, after: input });
        return id;
      });
      // Read after the commit, because `find` goes through `db` and not through the transaction.
      return find(id);
    });

    route(`PUT ${base}/:id`, { action: 'content.write' }, async ({ staff, params, body, now }) => {
      const old = await find(params.id);
      if (!old) notFound(`${NAMES[kind]}不存在`);
      const input = await prepare(kind, body);
      await db.transaction().execute(async (trx) => {
        await S.update(trx, params.id, input as never);
        // Keeps only the fields that were submitted, so the audit's before and after hold the same
        // keys and can be compared one to one.
        const before = Object.fromEntries(Object.keys(input).map((k) => [k, (old as Record<string, unknown>)[k]]));
        await A.audit(trx, staff, now, { action: `content.${kind}.update`, entity: `content.${kind}`, entityId: params.id, summary: `修改${NAMES[kind]}`, before, after: input });
      });
      return find(params.id);
    });

    route(`DELETE ${base}/:id`, { action: 'content.write' }, async ({ staff, params, now }) => {
      const old = await find(params.id);
      if (!old) notFound(`${NAMES[kind]}不存在`);
      // A kind without `inUse` can always be deleted; otherwise a non-empty answer is the reason
      // shown to staff.
      const why = S.inUse ? await S.inUse(db, params.id) : null;
      if (why) conflict(why);
      await db.transaction().execute(async (trx) => {
        await C.remove(trx, S.table, params.id);
        await A.audit(trx, staff, now, { action: `content.${kind}.delete`, entity: `content.${kind}`, entityId: params.id, summary: `删除${NAMES[kind]}`, before: old as Record<string, unknown>, after: null });
      });
      return { ok: true };
    });

    route(
      `POST ${base}/order`,
      { action: 'content.write' },
      async ({ staff, body, now }) => {
        if (!S.sorted) invalid(`${NAMES[kind]}按发布时间排列，不能调整顺序`, 'ids');
        const ids = body.ids as number[];
        const all = (await S.list(db)) as { id: number; place?: number }[];
        const byId = new Map(all.map((r) => [r.id, r]));
        if (!ids.every((id) => byId.has(id))) invalid('顺序中有不存在的项目', 'ids');
        // Banners and ads are ordered per place: the ids must be all of one place.
        const group = all.filter((r) => r.place === undefined || r.place === byId.get(ids[0])!.place);
        // A partial list is refused: numbering restarts at 1, so 3 ids out of 5 would get
        // positions that the 2 left out may already hold. Kinds without a place count as one
        // group.
        if (group.length !== ids.length) invalid('请提交同一位置的全部项目', 'ids');
        await db.transaction().execute(async (trx) => {
          // Positions follow the submitted order from 1: ids [7, 3, 9] store 7 as 1, 3 as 2 and 9
          // as 3.
          for (const [i, id] of ids.entries()) await C.setSort(trx, S.table, id, i + 1);
          await A.audit(trx, staff, now, {
            action: `content.${kind}.order`, entity: `content.${kind}`, entityId: '*', summary: `调整${NAMES[kind]}顺序`,
            before: { ids: group.map((r) => r.id) }, after: { ids },
          });
        });
        return { items: await S.list(db) };
      },
    );
  }

  api.route(
    'POST /admin/api/content/coupons/:id/issue',
    { action: 'content.write' },
    async ({ staff, params, body, now }) => {
      if (!body.userId && !body.phone) invalid('请填写用户编号或手机号', 'phone');
      // When both are given, the user id decides and the phone is ignored.
      const u = await db
        .selectFrom('users')
        .select(['id', 'phone'])
        .where(body.userId ? 'id' : 'phone', '=', body.userId ?? body.phone!)
        .executeTakeFirst();
      if (!u) notFound('用户不存在');
      await db.transaction().execute(async (trx) => {
        // Checked first, so that a failed issue on the next line can only be reported as a coupon
        // that has run out. Either refusal rolls the transaction back and leaves no audit entry.
        if (!(await C.exists(trx, 'coupon_defs', params.id))) notFound('优惠券不存在');
        if (!(await C.issueCoupon(trx, params.id, u.id, now))) conflict('该优惠券已发完');
        await A.audit(trx, staff, now, {
          action: 'content.coupons.issue', entity: 'content.coupons', entityId: params.id, summary: `向用户${u.phone}发放优惠券`, before: null, after: { userId: u.id },
        });
      });
      return { ok: true };
    },
  );

  const AGREEMENT_NAMES = { privacy: '隐私协议', terms: '用户协议' };

  api.route('GET /admin/api/agreements/:key', { action: 'content.read' }, async ({ params }) => ({
    key: params.key,
    html: await C.agreement(db, params.key),
  }));

  api.route(
    'PUT /admin/api/agreements/:key',
    { action: 'content.write' },
    async ({ staff, params, body, now }) => {
      // The cleaned text is what gets saved, audited and returned, so the editor shows what was
      // stored and not what was sent.
      const html = cleanHtml(body.html);
      // Must be read before the save, or the audit would show the new text on both sides.
      const before = await C.agreement(db, params.key);
      await db.transaction().execute(async (trx) => {
        await C.saveAgreement(trx, params.key, html);
        await A.audit(trx, staff, now, {
          action: 'content.agreement.update', entity: 'agreement', entityId: params.key, summary: `修改${AGREEMENT_NAMES[params.key]}`,
          before: { html: before }, after: { html },
        });
      });
      return { key: params.key, html };
    },
  );

  api.route('GET /admin/api/settings', { action: 'content.read' }, async () => stores.settings.all(db));

  api.route(
    'PUT /admin/api/settings',
    {
      action: 'content.write',
    },
    async ({ staff, body, now }) => {
      // An address without a version passes; a version without an address does not.
      if (body.update.version && !body.update.url) invalid('请填写下载地址', 'update.url');
      const before = await stores.settings.all(db);
      await db.transaction().execute(async (trx) => {
        await stores.settings.save(trx, body);
        // `update` is a nested object, so both sides carry it as JSON text, which keeps it a
        // single field in the audit entry.
        await A.audit(trx, staff, now, {
          action: 'settings.update', entity: 'settings', entityId: 'shop', summary: '修改商城设置',
          before: { ...before, update: JSON.stringify(before.update) }, after: { ...body, update: JSON.stringify(body.update) },
        });
      });
      return stores.settings.all(db);
    },
  );
}

/** The store of one kind, typed loosely for the shared loop above. */
function KINDS_OF(kinds: Record<ContentKind, unknown>, kind: ContentKind): KindStore<unknown, unknown> {
  // The cast drops each kind's own input type, which is why the loop passes its inputs `as never`:
  // the compiler no longer checks that a body fits its store.
  return kinds[kind] as KindStore<unknown, unknown>;
}
