// Goods, stock, shelf, categories and picture uploads.
import type { GoodsInput } from '../../../../contract/console/goods';
import { can } from '../../../../contract/console/roles';
import { token } from '../../tokens';
import type { ConsoleDeps } from '../endpoints';
import { cleanHtml } from '../html';
import { yuanText } from '../../money';
import { ConsoleRefusal, goodsProblem, invalid, notFound, stockAfter } from '../rules';
import { pageOf } from '../sql';
import { columnsOf, type GoodsColumns } from './store';

/**
 * Keyed by the column names that changeSummary meets in its `after` object, plus `images`; a key
 * without an entry here appears in the summary under its raw name.
 */
const FIELD_NAMES: Record<string, string> = {
  name: '名称', category_id: '分类', price: '售价', vip_price: '会员价', cost_price: '划线价', is_special: '特价',
  is_new: '今日上新', is_hot: '推荐', is_member: '会员专享', is_flash: '秒杀', flash_price: '秒杀价', flash_start: '秒杀开始',
  flash_end: '秒杀结束', info_html: '介绍', image: '主图', images: '图片', sort: '排序', on_sale: '上下架', stock: '库存',
};

/** "修改商品「保温杯」：售价 ¥59.00 → ¥49.00、图片" */
function changeSummary(name: string, before: Record<string, unknown>, after: Record<string, unknown>): string {
  // Only keys of `after` are looked at, so a caller decides what can be reported by what it puts
  // there.
  const parts: string[] = [];
  for (const k of Object.keys(after)) {
    // Comparing as JSON lets the `images` array be compared by content; the same pictures in a new
    // order count as a change.
    if (JSON.stringify(before[k]) === JSON.stringify(after[k])) continue;
    // Amounts show old and new values, other fields only their name, which keeps a long
    // introduction out of the line. A null price goes through Number and is printed as the amount
    // 0.
    if (k === 'price' || k === 'vip_price' || k === 'cost_price' || k === 'flash_price')
      parts.push(`${FIELD_NAMES[k]} ¥${yuanText(Number(before[k]))} → ¥${yuanText(Number(after[k]))}`);
    else parts.push(FIELD_NAMES[k] ?? k);
  }
  return `修改商品「${name}」：${parts.join('、')}`;
}

/**
 * The type is judged by a file's leading bytes, whatever name or content type came with it. A
 * buffer that is too short simply matches nothing. RIFF is a container shared with other formats,
 * so WebP also needs its mark at bytes 8 to 11.
 */
const IMAGE_TYPES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];
/**
 * Keys must match the `ext` values above and the extensions in the picture route's pattern; a new
 * format has to be added in all three.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
/**
 * A segment of the picture URLs, not a folder on disk: the bytes are kept in the `uploads` table.
 */
export const UPLOAD_DIR = 'uploads';

/**
 * Handlers that change data run the change and its audit entry on the same `trx`, so neither is
 * kept without the other. Most then read the record again through `db` after the commit, to answer
 * with what was stored.
 */
export function registerGoods(deps: ConsoleDeps): void {
  const { api, db, stores, root, basePath } = deps;
  const G = stores.goods;
  const A = stores.staff;

  // Handlers use the result at once, for instance `old.name`, and rely on this ending the request
  // when the id is unknown.
  const mustExist = async (id: number) => {
    const g = await G.record(db, id);
    if (!g) notFound('商品不存在');
    return g;
  };

  /** The form's columns after the checks the schema cannot make. */
  const checkedColumns = async (body: GoodsInput, sort: number): Promise<GoodsColumns> => {
    const p = goodsProblem(body);
    if (p) invalid(p.message, p.field);
    // The kind is part of the check because categories of courseware share the same store; an id
    // of that kind is refused for goods.
    if (!(await G.isCategory(db, body.categoryId, 'goods'))) invalid('商品分类不存在', 'categoryId');
    // Create and edit both get their columns here, so the introduction is sanitised on either
    // path. `sort` comes separately because the form may omit it and each caller has its own
    // default.
    return columnsOf({ ...body, name: body.name.trim(), introHtml: cleanHtml(body.introHtml), sort });
  };

  api.route(
    'GET /admin/api/goods',
    {
      action: 'goods.read',
    },
    async ({ query }) => {
      const { page, pageSize } = pageOf(query);
      const low = await stores.settings.lowStockThreshold(db);
      // The parsed `page` and `pageSize` come after the spread so that they replace the raw ones
      // in `query`.
      return { ...(await G.page(db, { ...query, q: query.q?.trim(), page, pageSize }, low)), page, pageSize };
    },
  );

  api.route('GET /admin/api/goods/:id', { action: 'goods.read' }, async ({ params }) => mustExist(params.id));

  api.route(
    'POST /admin/api/goods',
    {
      action: 'goods.write',
    },
    async ({ staff, body, now }) => {
      // `??` keeps an explicit sort of 0; nextSort is asked only when the form sends none.
      const cols = await checkedColumns(body, body.sort ?? (await G.nextSort(db)));
      const id = await db.transaction().execute(async (trx) => {
        const id = await G.create(trx, cols, body.onSale);
        await G.setImages(trx, id, body.images);
        // Opening stock is booked as a movement rather than handed to create, so it shows in the
        // goods' stock history. A stock of 20 becomes a delta of 20; a stock of 0 books nothing.
        if (body.stock > 0) await G.move(trx, { goodsId: id, delta: body.stock, kind: 'create', reason: '初始库存', staffId: staff.id, now });
        await A.audit(trx, staff, now, {
          action: 'goods.create', entity: 'goods', entityId: id, summary: `新增商品「${cols.name}」`,
          before: null, after: { ...cols, images: body.images, stock: body.stock, on_sale: body.onSale ? 1 : 0 },
        });
        return id;
      });
      return mustExist(id);
    },
  );

  api.route(
    'PUT /admin/api/goods/:id',
    { action: 'goods.write' },
    async ({ staff, params, body, now }) => {
      const old = await mustExist(params.id);
      const cols = await checkedColumns(body, body.sort ?? old.sort);
      await db.transaction().execute(async (trx) => {
        // The raw row is needed because the audit compares by column name. It must be read before
        // the update, or old and new would be equal and the summary would list no changes. A row
        // gone by now throws and rolls back.
        const before = await trx.selectFrom('goods').selectAll().where('id', '=', params.id).executeTakeFirstOrThrow();
        await G.update(trx, params.id, cols);
        await G.setImages(trx, params.id, body.images);
        // Pictures are saved apart from the columns by setImages, so their old list comes from the
        // record read earlier.
        const b: Record<string, unknown> = { images: old.images };
        // Copies just the columns being written, which keeps the others out of the audit entry.
        for (const k of Object.keys(cols)) b[k] = before[k as keyof typeof before];
        const a = { ...cols, images: body.images };
        await A.audit(trx, staff, now, { action: 'goods.update', entity: 'goods', entityId: params.id, summary: changeSummary(old.name, b, a), before: b, after: a });
      });
      return mustExist(params.id);
    },
  );

  api.route(
    'POST /admin/api/goods/:id/shelf',
    { action: 'goods.write' },
    async ({ staff, params, body, now }) => {
      const old = await mustExist(params.id);
      await db.transaction().execute(async (trx) => {
        await G.update(trx, params.id, { on_sale: body.onSale ? 1 : 0 });
        await A.audit(trx, staff, now, {
          action: body.onSale ? 'goods.shelfOn' : 'goods.shelfOff', entity: 'goods', entityId: params.id,
          summary: `${body.onSale ? '上架' : '下架'}商品「${old.name}」`, before: { on_sale: old.onSale ? 1 : 0 }, after: { on_sale: body.onSale ? 1 : 0 },
        });
      });
      return mustExist(params.id);
    },
  );

  api.route(
    'POST /admin/api/goods/:id/stock',
    { action: 'goods.write' },
    async ({ staff, params, body, now }) => {
      const old = await mustExist(params.id);
      // Called for its refusal alone, the result being dropped; the figure that is recorded comes
      // from the move below.
      stockAfter(old.stock, body.delta);
      await db.transaction().execute(async (trx) => {
        // The old stock is worked back from what move returns, since `old.stock` was read before
        // the transaction. If it was 15, a sale then took 2 and delta is -3, move returns 10 and
        // the entry says 13 → 10.
        const after = await G.move(trx, { goodsId: params.id, delta: body.delta, kind: 'manual', reason: body.reason.trim(), staffId: staff.id, now });
        await A.audit(trx, staff, now, {
          action: 'goods.stock', entity: 'goods', entityId: params.id,
          summary: `商品「${old.name}」库存 ${after - body.delta} → ${after}（${body.reason.trim()}）`,
          before: { stock: after - body.delta }, after: { stock: after, reason: body.reason.trim() },
        });
      });
      return mustExist(params.id);
    },
  );

  api.route(
    'GET /admin/api/goods/:id/stock',
    { action: 'goods.read' },
    async ({ params, query }) => {
      // An unknown id gets a 404 instead of an empty history.
      await mustExist(params.id);
      const { page, pageSize } = pageOf(query);
      return { ...(await G.movements(db, params.id, page, pageSize)), page, pageSize };
    },
  );

  // ---- categories ----

  api.route('GET /admin/api/categories', { action: 'goods.read' }, async ({ query }) => ({
    items: await G.categories(db, query.kind),
  }));

  api.route(
    'POST /admin/api/categories',
    { action: 'goods.write' },
    async ({ staff, body, now }) => {
      const name = body.name.trim();
      const id = await db.transaction().execute(async (trx) => {
        const id = await G.createCategory(trx, body.kind, name, body.img ?? '');
        await A.audit(trx, staff, now, {
          action: 'category.create', entity: 'category', entityId: id, summary: `新增${body.kind === 'goods' ? '商品' : '课件'}分类「${name}」`,
          before: null, after: { kind: body.kind, name, img: body.img ?? '' },
        });
        return id;
      });
      return (await G.category(db, id))!;
    },
  );

  api.route(
    'PATCH /admin/api/categories/:id',
    { action: 'goods.write' },
    async ({ staff, params, body, now }) => {
      const old = await G.category(db, params.id);
      if (!old) notFound('分类不存在');
      // A field left out keeps its old value. `??` rather than `||` lets `hidden: false` through,
      // so a hidden category can be shown again.
      const after = { name: body.name?.trim() ?? old.name, img: body.img ?? old.img, hidden: body.hidden ?? old.hidden };
      await db.transaction().execute(async (trx) => {
        await G.updateCategory(trx, params.id, { name: after.name, img: after.img, hidden: after.hidden ? 1 : 0 });
        await A.audit(trx, staff, now, {
          action: 'category.update', entity: 'category', entityId: params.id, summary: `修改分类「${old.name}」`,
          before: { name: old.name, img: old.img, hidden: old.hidden }, after,
        });
      });
      return (await G.category(db, params.id))!;
    },
  );

  api.route(
    'POST /admin/api/categories/order',
    {
      action: 'goods.write',
    },
    async ({ staff, body, now }) => {
      const all = await G.categories(db, body.kind);
      const known = new Set(all.map((c) => c.id));
      if (body.ids.length !== all.length || !body.ids.every((id) => known.has(id))) invalid('请提交该类型的全部分类', 'ids');
      await db.transaction().execute(async (trx) => {
        // Positions count from 1: ids 7, 3, 5 get sort 1, 2, 3. One transaction covers them all,
        // so a failure midway leaves the former order.
        for (const [i, id] of body.ids.entries()) await G.updateCategory(trx, id, { sort: i + 1 });
        // The order belongs to a whole kind, not to one category, so the kind stands in as the
        // entity id.
        await A.audit(trx, staff, now, {
          action: 'category.order', entity: 'category', entityId: body.kind, summary: `调整${body.kind === 'goods' ? '商品' : '课件'}分类顺序`,
          before: { ids: all.map((c) => c.id) }, after: { ids: body.ids },
        });
      });
      return { items: await G.categories(db, body.kind) };
    },
  );

  // ---- pictures ----

  api.route('POST /admin/api/uploads', { action: 'signedIn', multipart: true }, async ({ staff, req, now }) => {
    // A route can name only one action, and here either of two permissions will do, so the route
    // asks for `signedIn` and the role is checked before the file is read.
    if (!can(staff.role, 'goods.write') && !can(staff.role, 'content.write')) throw new ConsoleRefusal(403, '您的角色无权进行此操作');
    if (!req.isMultipart()) invalid('请选择要上传的图片', 'file');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') invalid('请选择要上传的图片', 'file');
    const bytes = await part.toBuffer();
    // `truncated` is settled only once the stream has been read, so this has to follow toBuffer.
    if (part.file.truncated) throw new ConsoleRefusal(413, '图片不能超过2MB');
    const type = IMAGE_TYPES.find((t) => t.test(bytes));
    if (!type) invalid('只支持 PNG、JPEG、GIF、WebP 图片', 'file');
    // The picture route accepts exactly 24 characters before the extension, the length of 18 bytes
    // in base64url; change the size here and that pattern together.
    const name = `${token(18)}.${type.ext}`;
    // Written without the base path, which the onSend hook in consoleErrors adds to answers: under
    // `/shop/` the console receives `/shop/media/uploads/…`.
    const url = `/media/${UPLOAD_DIR}/${name}`;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('uploads').values({ name, type: MIME[type.ext], data: bytes, staff_id: staff.id, created_at: now }).execute();
      // The entry keeps the URL and the size in bytes, not the picture itself.
      await A.audit(trx, staff, now, { action: 'upload.create', entity: 'upload', entityId: name, summary: `上传图片 ${name}`, before: null, after: { url, bytes: bytes.length } });
    });
    return { url };
  });

  // Served on the app's origin like every other picture (under its base path, where the answers
  // name them), so the app can draw them on its canvas.
  root.get(`${basePath}media/${UPLOAD_DIR}/:file`, async (req, reply) => {
    const { file } = req.params as { file: string };
    // A name of any other shape gets the 404 without a query. The route sits on `root`, outside
    // ConsoleApi, so pictures load without a staff session.
    const pic = /^[A-Za-z0-9_-]{24}\.(png|jpg|gif|webp)$/.test(file)
      ? await db.selectFrom('uploads').select(['type', 'data']).where('name', '=', file).executeTakeFirst()
      : undefined;
    if (!pic) return reply.code(404).type('text/plain; charset=utf-8').send('未找到图片');
    // Caches may keep a picture for 365 days because each upload gets a new name; a replacement
    // picture therefore has a new URL.
    return reply
      .type(pic.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(pic.data));
  });
}
