// Demo data that makes the console show a working shop: orders in every state (one to pay, one
// closed, one to ship, one shipped with its tracking number, one received), an after-sales
// application waiting for a decision, the opening stock and what the orders took as stock
// movements, two notices and a coupon offer. Runs once, right after the shop's own demo data.
import { Account, OrderState } from '../../../contract/constants';
import type { Q } from '../db/engine';
import { Ledger } from '../ledger';

const DAY = 86400_000;

/** The console's demo buyer: no password, so nobody signs in as them. */
export const DEMO_BUYER = { phone: '13700137000', nickname: '王小芳', inviteCode: 'QLV777' } as const;
const stamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');

export async function seedConsoleDemo(q: Q, now: number): Promise<void> {
  // A buyer of its own, so the demo accounts' lists stay as they were.
  const { id: buyer } = await q
    .insertInto('users')
    .values({ phone: DEMO_BUYER.phone, nickname: DEMO_BUYER.nickname, invite_code: DEMO_BUYER.inviteCode, created_at: now - 20 * DAY, avatar_url: '/media/avatar/3.svg' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ledger = new Ledger();
  await ledger.credit(q, buyer, Account.Balance, 200_000, '体验账户充值', now - 20 * DAY);
  const { id: addressId } = await q
    .insertInto('addresses')
    .values({ user_id: buyer, name: '王小芳', phone: DEMO_BUYER.phone, region: '上海市上海市浦东新区', details: '世纪大道 100 号 8 楼', is_default: 1, created_at: now - 20 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  const address = await q.selectFrom('addresses').selectAll().where('id', '=', addressId).executeTakeFirstOrThrow();

  // Opening stock of every product, so each stock history starts somewhere.
  const goods = await q.selectFrom('goods').select(['id', 'stock', 'name', 'price', 'image']).orderBy('id').execute();
  for (const g of goods)
    if (g.stock > 0)
      await q.insertInto('stock_movements').values({ goods_id: g.id, delta: g.stock, stock_after: g.stock, kind: 'create', reason: '初始库存', created_at: now - 30 * DAY }).execute();

  const pick = (i: number) => goods[i % goods.length];
  let n = 0;
  const order = async (o: { goods: number; status: OrderState; days: number; paid: boolean; carrier?: string; tracking?: string; closeReason?: string }) => {
    const g = pick(o.goods);
    const t = now - o.days * DAY;
    const created = await q
      .insertInto('orders')
      .values({
        number: `QV${stamp(t)}${String(8001 + n++)}`,
        user_id: buyer,
        status: o.status,
        total_fee: g.price,
        address_id: address.id,
        consignee: address.name,
        consignee_phone: address.phone,
        region: address.region,
        details: address.details,
        submitted: 1,
        pay_type: o.paid ? 1 : null,
        paid_amount: o.paid ? g.price : 0,
        created_at: t,
        deadline: o.status === OrderState.AwaitingPayment ? now + 25 * 60_000 : t + 30 * 60_000,
        paid_at: o.paid ? t + 60_000 : null,
        shipped_at: o.carrier ? t + 3600_000 : null,
        delivered_at: o.status >= OrderState.AwaitingEvaluation ? t + 2 * DAY : null,
        closed_at: o.status === OrderState.Cancelled ? t + 30 * 60_000 : null,
        carrier: o.carrier ?? '',
        tracking_no: o.tracking ?? '',
        close_reason: o.closeReason ?? '',
      })
      .returning(['id', 'number'])
      .executeTakeFirstOrThrow();
    const { id, number } = created;
    await q.insertInto('order_items').values({ order_id: id, goods_id: g.id, name: g.name, image: g.image, price: g.price, count: 1 }).execute();
    if (o.status !== OrderState.Cancelled) {
      const left = await q
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) }))
        .where('id', '=', g.id)
        .where('stock', '>', 0)
        .returning('stock')
        .executeTakeFirst();
      if (left)
        await q.insertInto('stock_movements').values({ goods_id: g.id, delta: -1, stock_after: left.stock, kind: 'order', reason: `订单${number}下单`, order_id: id, created_at: t }).execute();
    }
    // Paid from the balance, with its movement, so the account still equals its movements.
    if (o.paid) await ledger.debit(q, buyer, Account.Balance, g.price, `订单${number}余额支付`, t + 60_000, '演示账户余额不足');
    return { id, price: g.price };
  };

  await order({ goods: 10, status: 1, days: 0, paid: false });
  await order({ goods: 22, status: 0, days: 3, paid: false, closeReason: '超时未支付' });
  await order({ goods: 5, status: 2, days: 0.1, paid: true });
  await order({ goods: 16, status: 3, days: 1, paid: true, carrier: '顺丰速运', tracking: 'SF1402365879012' });
  const delivered = await order({ goods: 27, status: 4, days: 4, paid: true, carrier: '中通快递', tracking: '75312648890123' });
  // Shipped orders of the shop's own demo data get a carrier and tracking number too.
  await q.updateTable('orders').set({ carrier: '圆通速递', tracking_no: 'YT8812345678901' }).where('status', '>=', OrderState.AwaitingReceipt).where('tracking_no', '=', '').where('shipped_at', 'is not', null).execute();

  await q
    .insertInto('after_sales')
    .values({ user_id: buyer, order_id: delivered.id, type: 2, reason: '商品与描述不符', remarks: '颜色与图片差别较大，申请退货。', created_at: now - DAY })
    .execute();
  // Where the demo shop takes returns back (the shop's settings may change it).
  await q
    .insertInto('settings')
    .values({ key: 'returnAddress', value: JSON.stringify({ name: 'Qelvora 售后部', phone: '0755-86000000', address: '广东省深圳市南山区科技园南区高新南一道 88 号 Qelvora 大厦 1 楼' }) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();

  // What the app's notification and offers screens show until staff publish their own.
  await q
    .insertInto('notices')
    .values([
      { title: '春节期间发货安排', text: '除夕至初三下单的订单将于初四起陆续发出，给您带来不便敬请谅解。', sort: 1, created_at: now - 2 * DAY },
      { title: '会员积分规则调整', text: '自下月起，每消费1元累计1活跃点，积分可在下单时抵扣现金。', sort: 2, created_at: now - 5 * DAY },
    ])
    .execute();
  await q.insertInto('coupon_defs').values({ name: '新人专享券', amount: 1000, threshold: 9900, valid_days: 30, total: 500, sort: 1, created_at: now - 5 * DAY }).execute();
}
