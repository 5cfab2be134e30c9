// One TypeBox schema per console route: the server validates requests by it (bodies as sent, with
// no coercion and no unknown field; path and query texts read as the numbers and flags named here)
// and the contract's request types are derived from it, so the console's forms, the server's
// checks and the types cannot drift. `title` is the field's name in refusals. The console takes
// only types from this file.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox';
import type { OrderState } from '../constants';
import type { ContentKind } from './content';
import { BULK_MAX } from './fulfilment';
import { GOODS_LABELS } from './goods';
import { ROLES } from './roles';
import type { ScreenKind } from './screens';

const ID_MAX = 2 ** 40;

export const text = (title: string, minLength: number, maxLength: number, extra: { pattern?: string } = {}) =>
  Type.String({ title, minLength, maxLength, ...extra });
export const int = (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum });
/** Whole cents: a fraction is refused as "须为整数分". */
export const cents = (title: string, minimum = 0) => int(title, minimum, 1e11);
export const bool = (title: string) => Type.Boolean({ title });
/** One of fixed values; numbers are typed so that query texts are read as numbers. */
export const oneOf = <const V extends readonly (string | number)[]>(title: string, values: V) =>
  Type.Unsafe<V[number]>({ title, type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] });
export const millis = (title: string) => int(title, 0, 8.64e15);
/** Exactly the empty text (a cleared optional field). */
const empty = Type.Unsafe<''>({ const: '' });
/**
 * A picture of our own origin (an upload or a drawn picture under /media/): the app draws only
 * same-origin pictures and its security policy loads no others.
 */
export const imageUrl = (title: string) => text(title, 1, 300, { pattern: '^/media/(?!.*\\.\\.)[A-Za-z0-9_-]+/[A-Za-z0-9_.-]+$' });
/** Ids in a given order, each once. */
const idList = (title: string, itemTitle: string, maxItems: number) =>
  Type.Array(int(itemTitle, 1, ID_MAX), { title, minItems: 1, maxItems, uniqueItems: true });

type Obj<P extends TProperties, R extends keyof P> = TObject<{ [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> }>;

/** An object with no other fields; all of them required unless `required` lists fewer. */
export function object<P extends TProperties, R extends keyof P = keyof P>(properties: P, required?: readonly R[]): Obj<P, R> {
  const props = Object.fromEntries(
    Object.entries(properties).map(([k, v]) => [k, !required || required.includes(k as R) ? v : Type.Optional(v)]),
  );
  return Type.Object(props, { additionalProperties: false }) as unknown as Obj<P, R>;
}

/** A schema that may also be null (a cleared choice). */
const orNull = <S extends TObject>(schema: S, title: string) => Type.Unsafe<Static<S> | null>({ ...schema, type: ['object', 'null'], title });

export const idParams = object({ id: int('编号', 1, ID_MAX) });
export const paging = { page: int('页码', 1, 100_000), pageSize: int('每页条数', 1, 100) };
export const pageQuery = object(paging, []);
export const day = (title: string) => text(title, 10, 10, { pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A reason staff must give: 1–100 characters, not only blanks. */
export const reason = (title = '原因') => text(title, 1, 100, { pattern: '\\S' });
const title = (t: string, max = 60) => text(t, 1, max, { pattern: '\\S' });
const password = (t: string) => text(t, 1, 200);

// Goods and categories.
const goodsFields = {
  name: text('商品名称', 1, 60, { pattern: '\\S' }),
  categoryId: int('商品分类', 1, ID_MAX),
  images: Type.Array(imageUrl('商品图片'), { title: '商品图片', minItems: 1, maxItems: 9 }),
  priceCents: cents('售价', 1),
  memberPriceCents: cents('会员价'),
  referencePriceCents: cents('划线价'),
  flash: orNull(object({ priceCents: cents('秒杀价', 1), startAt: millis('秒杀开始时间'), endAt: millis('秒杀结束时间') }), '秒杀'),
  labels: Type.Array(oneOf('标签', GOODS_LABELS), { title: '标签', uniqueItems: true, maxItems: GOODS_LABELS.length }),
  introHtml: text('商品介绍', 0, 100_000),
  sort: int('排序', 0, 1e9),
};
const goodsRequired = ['name', 'categoryId', 'images', 'priceCents', 'memberPriceCents', 'referencePriceCents', 'flash', 'labels', 'introHtml'] as const;
export const goodsInput = object(goodsFields, goodsRequired);
export const goodsCreate = object({ ...goodsFields, stock: int('库存', 0, 10_000_000), onSale: bool('上架') }, [...goodsRequired, 'stock', 'onSale']);
export const goodsQuery = object(
  { ...paging, q: text('关键词', 0, 60), categoryId: int('分类', 1, ID_MAX), shelf: oneOf('上下架', ['on', 'off']), stock: oneOf('库存', ['low']) },
  [],
);
export const stockChange = object({ delta: int('库存变动', -10_000_000, 10_000_000), reason: reason('变动原因') });
const categoryKind = oneOf('分类类型', ['goods', 'course']);
const categoryName = text('分类名称', 1, 20, { pattern: '\\S' });
export const categoryInput = object({ kind: categoryKind, name: categoryName, img: imageUrl('分类图标') }, ['kind', 'name']);
export const categoryPatch = object({ name: categoryName, img: imageUrl('分类图标'), hidden: bool('隐藏') }, []);
export const categoryOrder = object({ kind: categoryKind, ids: idList('分类顺序', '分类', 500) });

// Orders and after-sales.
const orderFilter = {
  // The same check as a whole number 0–5, typed as the shop's state.
  state: Type.Unsafe<OrderState>(int('订单状态', 0, 5)),
  number: text('订单号', 1, 40),
  phone: text('手机号', 1, 20),
  from: day('开始日期'),
  to: day('结束日期'),
};
export const orderQuery = object({ ...paging, ...orderFilter }, []);
export const orderCsvQuery = object(orderFilter, []);
export const shipInput = object({ carrier: text('快递公司', 1, 30, { pattern: '\\S' }), tracking: text('快递单号', 1, 40) });
// Shipping in bulk (a selection, a CSV file), corrections and the print sheets.
export const bulkShipInput = object({
  carrier: text('快递公司', 1, 30, { pattern: '\\S' }),
  orders: Type.Array(object({ id: int('订单', 1, ID_MAX), tracking: text('快递单号', 0, 60) }), { title: '订单', minItems: 1, maxItems: BULK_MAX }),
});
export const shipCsvInput = object({ csv: text('文件内容', 1, 500_000) });
export const printQuery = object({ ids: text('订单', 1, BULK_MAX * 14, { pattern: '^[1-9]\\d{0,12}(,[1-9]\\d{0,12})*$' }) });
export const closeInput = object({ reason: text('关闭原因', 0, 100) }, []);
export const refundInput = object(
  { amountCents: cents('退款金额', 1), reason: reason('退款原因'), restock: bool('退回库存'), reasonPublic: bool('买家可见') },
  ['amountCents', 'reason', 'restock'],
);
// `returning` lists every step of a return between approval and refund.
export const afterSaleQuery = object({ ...paging, status: oneOf('状态', ['waiting', 'returning', 'approved', 'refused']), number: text('订单号', 1, 40) }, []);
/** How an after-sales refund is asked for; each may be left to its default. */
const afterSaleRefundFields = { refundCents: cents('退款金额'), restock: bool('退回库存'), reason: reason('退款原因'), reasonPublic: bool('买家可见') };
export const afterSaleApprove = object({ ...afterSaleRefundFields, returnAddress: text('退货地址', 0, 200), note: text('审核说明', 0, 100) }, []);
export const afterSaleReceive = object(
  {
    items: Type.Array(object({ goodsId: int('商品', 1, ID_MAX), count: int('退回数量', 0, 1_000_000) }), { title: '退回商品', maxItems: 100 }),
    ...afterSaleRefundFields,
  },
  [],
);
export const afterSaleRefund = object(afterSaleRefundFields, []);
export const afterSaleRefuse = object({ reason: reason('拒绝原因') });

// Content.
export const contentInputs = {
  banners: object({ place: oneOf('位置', [1, 2]), image: imageUrl('图片') }),
  ads: object({ place: oneOf('位置', [1, 2, 3]), image: imageUrl('图片') }),
  notices: object({ title: title('标题'), text: text('内容', 1, 500), hidden: bool('隐藏') }),
  news: object({ title: title('标题', 100), content: text('内容', 1, 20_000) }),
  articles: object({
    title: title('标题', 100),
    html: text('内容', 1, 200_000),
    image: Type.Union([imageUrl('封面'), empty], { title: '封面' }),
    hidden: bool('隐藏'),
  }),
  courseware: object({
    categoryId: int('课件分类', 1, ID_MAX), name: title('名称'), image: imageUrl('图片'), priceCents: cents('价格'), special: bool('特价'),
    html: text('内容', 1, 200_000), rewardCoins: int('学习币', 0, 10_000),
  }),
  tasks: object({
    name: title('名称'), image: imageUrl('图片'), costPoints: int('兑换积分', 1, 1e9), rewardCents: cents('奖励金额', 1), days: int('天数', 1, 365),
    maxRunning: int('同时进行数', 1, 10),
  }),
  coupons: object({
    name: title('名称', 30), amountCents: cents('面额', 1), thresholdCents: cents('使用门槛'), validDays: int('有效天数', 1, 365), total: int('发放总量', 0, 1e7),
    hidden: bool('隐藏'),
  }),
} satisfies Record<ContentKind, TObject>;
export const contentOrder = object({ ids: idList('顺序', '编号', 1000) });
export const couponIssue = object({ userId: int('用户', 1, ID_MAX), phone: text('手机号', 11, 11) }, []);
export const agreementParams = object({ key: oneOf('协议', ['privacy', 'terms']) });
export const agreementInput = object({ html: text('协议内容', 1, 200_000) });
export const settingsInput = object({
  autoReceiveDays: int('自动收货天数', 1, 60),
  lowStockThreshold: int('库存预警', 0, 10_000),
  update: object({
    version: Type.Union([empty, text('版本号', 1, 30, { pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' })], { title: '版本号' }),
    url: Type.Union([empty, text('下载地址', 1, 500, { pattern: '^https?://[^\\s"<>]+$' })], { title: '下载地址' }),
    note: text('更新说明', 0, 500),
  }),
});

// The fixed screens' entries and the shop's particulars.
/** An upload (/media/...) or one of the app's own pictures (/static/...): both of the shop's origin. */
const screenPicture = (t: string) =>
  text(t, 1, 300, { pattern: '^/(media/(?!.*\\.\\.)[A-Za-z0-9_-]+/[A-Za-z0-9_.-]+|static/(?!.*\\.\\.)[A-Za-z0-9_/.-]+\\.(png|jpg|jpeg|svg|webp|gif))$' });
/** May be left empty. */
const optionalText = (t: string, max: number) => text(t, 0, max);
export const screenInputs = {
  categoryPicks: object({ group: int('分组', 1, 99), title: title('分组标题', 20), name: title('名称', 20), image: screenPicture('图片') }),
  searchTerms: object({ term: title('搜索词', 20) }),
  memberBenefits: object({ place: oneOf('位置', [1, 2]), image: screenPicture('图片'), name: title('权益名称', 20), note: optionalText('说明', 20) }),
  promotions: object({ title: title('活动标题', 40) }),
  goodPicks: object({ title: title('标题', 60), text: title('描述', 120), image: screenPicture('图片'), note: optionalText('底部文字', 20) }),
  goodBanners: object({ image: screenPicture('图片') }),
  flashSlots: object({ time: title('场次时间', 10), state: title('场次状态', 10), current: bool('当前场次') }),
} satisfies Record<ScreenKind, TObject>;
/** Entries per screen kind at most: these are screens' worth of entries, not archives. */
export const SCREEN_ITEMS_MAX = 200;
export const screenOrder = object({ ids: idList('顺序', '编号', SCREEN_ITEMS_MAX) });
const phoneText = (t: string) => text(t, 0, 20, { pattern: '^[0-9+() -]*$' });
const shopAddress = (t: string) => object({ name: text(`${t}联系人`, 0, 20), phone: phoneText(`${t}电话`), address: text(`${t}地址`, 0, 120) });
export const shopProfileInput = object({
  name: title('店铺名称', 30),
  hotline: phoneText('客服热线'),
  returnAddress: shopAddress('退货'),
  senderAddress: shopAddress('发货'),
});

// Staff, sessions and the audit log.
export const signInInput = object({ name: text('用户名', 1, 64), password: password('密码') });
export const passwordChange = object({ current: password('当前密码'), next: password('新密码') });
export const staffInput = object({ name: text('用户名', 2, 32), role: oneOf('角色', ROLES), password: password('初始密码') });
export const staffPatch = object({ role: oneOf('角色', ROLES), disabled: bool('停用'), password: password('新密码') }, []);
export const auditQuery = object(
  {
    ...paging, staffId: int('员工', 1, ID_MAX), action: text('操作', 1, 60), entity: text('对象', 1, 60),
    entityId: text('对象编号', 1, 60), from: day('开始日期'), to: day('结束日期'),
  },
  [],
);

// Users.
const accountKind = oneOf('账户', [1, 2, 3, 4]);
export const userQuery = object({ ...paging, q: text('关键词', 0, 40) }, []);
export const movementQuery = object({ ...paging, account: accountKind }, []);
export const accountAdjust = object({ account: accountKind, amount: int('调整数额', -1e11, 1e11), reason: reason('调整原因') });
export const userLock = object({ locked: bool('锁定') });

/** What one route validates. */
export interface RouteSchema {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
}

/** The four routes with parameters or a body that every kind of an edited list gets. */
type KindRoutes<I extends Record<string, TObject>, O extends TSchema> = {
  [K in keyof I & string as `POST /admin/api/content/${K}`]: { body: I[K] };
} & {
  [K in keyof I & string as `PUT /admin/api/content/${K}/:id`]: { params: typeof idParams; body: I[K] };
} & {
  [K in keyof I & string as `DELETE /admin/api/content/${K}/:id`]: { params: typeof idParams };
} & {
  [K in keyof I & string as `POST /admin/api/content/${K}/order`]: { body: O };
};

const kindRoutes = <I extends Record<string, TObject>, O extends TSchema>(inputs: I, order: O) =>
  Object.fromEntries(
    Object.keys(inputs).flatMap((k) => [
      [`POST /admin/api/content/${k}`, { body: inputs[k] }],
      [`PUT /admin/api/content/${k}/:id`, { params: idParams, body: inputs[k] }],
      [`DELETE /admin/api/content/${k}/:id`, { params: idParams }],
      [`POST /admin/api/content/${k}/order`, { body: order }],
    ]),
  ) as KindRoutes<I, O>;

const contentRoutes = kindRoutes(contentInputs, contentOrder);
const screenRoutes = kindRoutes(screenInputs, screenOrder);

/** Every console route that takes parameters, a query or a body, by its key in the contract. */
export const consoleSchemas = {
  ...contentRoutes,
  ...screenRoutes,
  'POST /admin/api/session': { body: signInInput },
  'POST /admin/api/session/password': { body: passwordChange },
  'POST /admin/api/staff': { body: staffInput },
  'PATCH /admin/api/staff/:id': { params: idParams, body: staffPatch },
  'GET /admin/api/audit': { querystring: auditQuery },
  'GET /admin/api/sign-in-failures': { querystring: pageQuery },
  'GET /admin/api/goods': { querystring: goodsQuery },
  'GET /admin/api/goods/:id': { params: idParams },
  'POST /admin/api/goods': { body: goodsCreate },
  'PUT /admin/api/goods/:id': { params: idParams, body: goodsInput },
  'POST /admin/api/goods/:id/shelf': { params: idParams, body: object({ onSale: bool('上架') }) },
  'POST /admin/api/goods/:id/stock': { params: idParams, body: stockChange },
  'GET /admin/api/goods/:id/stock': { params: idParams, querystring: pageQuery },
  'GET /admin/api/categories': { querystring: object({ kind: categoryKind }) },
  'POST /admin/api/categories': { body: categoryInput },
  'PATCH /admin/api/categories/:id': { params: idParams, body: categoryPatch },
  'POST /admin/api/categories/order': { body: categoryOrder },
  'GET /admin/api/orders': { querystring: orderQuery },
  'GET /admin/api/orders.csv': { querystring: orderCsvQuery },
  'GET /admin/api/orders/:id': { params: idParams },
  'POST /admin/api/orders/:id/ship': { params: idParams, body: shipInput },
  'POST /admin/api/orders/:id/close': { params: idParams, body: closeInput },
  'POST /admin/api/orders/ship': { body: bulkShipInput },
  'POST /admin/api/orders/ship-csv': { body: shipCsvInput },
  'POST /admin/api/orders/:id/tracking': { params: idParams, body: shipInput },
  'GET /admin/api/orders/print': { querystring: printQuery },
  'POST /admin/api/orders/:id/refund': { params: idParams, body: refundInput },
  'POST /admin/api/orders/:id/refunds/:refundId/retry': { params: object({ id: int('订单', 1, ID_MAX), refundId: int('退款', 1, ID_MAX) }) },
  'GET /admin/api/after-sales': { querystring: afterSaleQuery },
  'POST /admin/api/after-sales/:id/approve': { params: idParams, body: afterSaleApprove },
  'POST /admin/api/after-sales/:id/refuse': { params: idParams, body: afterSaleRefuse },
  'POST /admin/api/after-sales/:id/receive': { params: idParams, body: afterSaleReceive },
  'POST /admin/api/after-sales/:id/refund': { params: idParams, body: afterSaleRefund },
  'GET /admin/api/agreements/:key': { params: agreementParams },
  'PUT /admin/api/agreements/:key': { params: agreementParams, body: agreementInput },
  'POST /admin/api/content/coupons/:id/issue': { params: idParams, body: couponIssue },
  'PUT /admin/api/settings': { body: settingsInput },
  'PUT /admin/api/shop-profile': { body: shopProfileInput },
  'GET /admin/api/users': { querystring: userQuery },
  'GET /admin/api/users/:id': { params: idParams },
  'GET /admin/api/users/:id/movements': { params: idParams, querystring: movementQuery },
  'GET /admin/api/users/:id/orders': { params: idParams, querystring: pageQuery },
  'POST /admin/api/users/:id/adjust': { params: idParams, body: accountAdjust },
  'POST /admin/api/users/:id/sessions/end': { params: idParams },
  'POST /admin/api/users/:id/lock': { params: idParams, body: userLock },
} satisfies Record<string, RouteSchema>;

export type ConsoleSchemas = typeof consoleSchemas;
