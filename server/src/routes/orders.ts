// Buy-now, order submission, payment (balance and the WeChat Pay sandbox), the order lists,
// cancellation, evaluation and after-sales.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { activityFor } from '../../../contract/activity';
import { refuse, requireSandbox, type Registry, type Services } from '../http';
import { Account, LegacyLedger } from '../ledger';
import { ORDER_STATE_NAMES, OrderState } from '../../../contract/constants';
import { dateOnly, dateTime, sha256, token, yuan } from '../util';
import { DEFAULT_AUTO_RECEIVE_DAYS } from '../console/rules';

/** 100 points deduct one yuan: one point per cent. */
export const CENTS_PER_POINT = 1;
/**
 * `BuyNow` compares the count before inserting, so a user can hold ten unpaid orders and the
 * eleventh is refused.
 */
const MAX_UNPAID = 10;

export const STATE_NAMES: Record<number, string> = ORDER_STATE_NAMES;

/**
 * Money fields are integer cents. `status` runs 0 cancelled, 1 unpaid, 2 paid, 3 shipped, 4
 * received, 5 evaluated; the SQL below uses these raw numbers, so they must stay in step with
 * `OrderState`.
 */
export interface OrderRow {
  id: number;
  number: string;
  user_id: number;
  status: number;
  buy_type: number;
  total_fee: number;
  discounts: number;
  use_points: number;
  /**
   * Fixed when the order is submitted; the points themselves are debited in `pay`.
   */
  points_cents: number;
  coupon_id: number | null;
  coupon_cents: number;
  /** Set by staff when they ship; `refunded` grows with each refund they make. */
  shipped_at: number | null;
  carrier: string;
  tracking: string;
  refunded: number;
  from_cart: number;
  address_id: number | null;
  consignee: string;
  consignee_phone: string;
  region: string;
  details: string;
  /**
   * 0 until an address has been fixed for the order; `ConFirmPay` uses it to decide whether it
   * must pick the default address itself.
   */
  submitted: number;
  pay_type: number | null;
  paid_amount: number;
  created_at: number;
  /**
   * Creation time plus the payment window, in milliseconds. From this instant on the order counts
   * as cancelled, even if no sweep has reached it yet.
   */
  deadline: number;
  paid_at: number | null;
  deleted: number;
}

/**
 * Name, image and price are copied from the goods when the order is made, so later changes to the
 * goods leave existing orders as they were.
 */
export interface ItemRow {
  goods_id: number;
  name: string;
  image: string;
  price: number;
  count: number;
}

/** What is left to pay: goods less discount, coupon and the fixed points deduction. */
export const dueOf = (o: OrderRow) => o.total_fee - o.discounts - o.coupon_cents - (o.use_points ? o.points_cents : 0);

/** The amount an order is for: due while unpaid or cancelled, what was paid once paid. */
export const amountOf = (o: OrderRow) => (o.status <= 1 ? dueOf(o) : o.paid_amount);

interface CouponRow {
  id: number;
  name: string;
  money: number;
  min_money: number;
  end_at: number;
}

/**
 * Closing an unpaid order (cancelled, expired, deleted) returns its stock and releases the coupon
 * it held. Call inside the transaction that closed it.
 */
function orderCloser(db: Database): (orderId: number) => void {
  // The outer `WHERE` is essential: for goods not in the order the inner `SUM` is NULL, and adding
  // it would turn their stock into NULL.
  const restock = db.prepare(
    'UPDATE goods SET stock = stock + (SELECT SUM(count) FROM order_items WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = ?)',
  );
  // `used = 0` keeps a spent coupon tied to the order it paid for.
  const release = db.prepare('UPDATE coupons SET order_id = NULL WHERE order_id = ? AND used = 0');
  return (orderId) => {
    restock.run(orderId, orderId);
    release.run(orderId);
  };
}

// Statements are per database; tests build many databases in one process.
const sweepers = new WeakMap<Services, (now: number) => void>();
/**
 * Time of the last sweep, held in memory for each `Services` object, so a restarted process sweeps
 * on its first call.
 */
const lastSweep = new WeakMap<Services, number>();
/** Sweeps run at most this often; an order past its deadline is refused payment meanwhile (`mustBeUnpaid`). */
const SWEEP_EVERY_MS = 1000;

/**
 * Cancels unpaid orders past their deadline (returning their stock) and marks shipped orders as
 * received after the shop's auto-receive days (a console setting). Staff ship orders; nothing
 * ships by a timer.
 */
export function sweepOrders(svc: Services, now: number, force = false): void {
  const last = lastSweep.get(svc);
  // With a last sweep at 5000, a call at 5600 returns at once and one at 6000 sweeps. If the clock
  // has moved backwards, `now >= last` fails and the sweep runs instead of waiting for the old
  // time to come round again.
  if (!force && last !== undefined && now >= last && now - last < SWEEP_EVERY_MS) return;
  // Set before the work, so a sweep that throws also waits out the interval before the next
  // attempt.
  lastSweep.set(svc, now);
  let run = sweepers.get(svc);
  if (!run) {
    const { db } = svc;
    // The comparison includes the deadline itself, matching `mustBeUnpaid`, so both treat an order
    // as expired from the same millisecond.
    const overdue = db.prepare('SELECT id FROM orders WHERE status = 1 AND deadline <= ?');
    const cancel = db.prepare('UPDATE orders SET status = 0, closed_at = ? WHERE id = ? AND status = 1');
    const close = orderCloser(db);
    const receiveDays = db.prepare("SELECT value FROM settings WHERE key = 'autoReceiveDays'");
    // Receipt is dated at the end of the waiting period, not at the moment the sweep happens to
    // run. An order with a NULL `shipped_at` never matches.
    const receive = db.prepare('UPDATE orders SET status = 4, delivered_at = shipped_at + ? WHERE status = 3 AND shipped_at <= ?');
    run = (t: number) => {
      // Read before the transaction opens, so an order listed here may have been paid or cancelled
      // by the time it is handled.
      const due = overdue.all(t) as { id: number }[];
      db.transaction(() => {
        // Stock goes back only if this very update cancelled the order. Without the check, an
        // order closed elsewhere would be restocked twice and a paid one would lose its
        // reservation.
        for (const { id } of due) if (cancel.run(t, id).changes === 1) close(id);
        const saved = receiveDays.get() as { value: string } | undefined;
        // Read on each sweep, so a changed setting takes effect without a restart. With 7 days,
        // `after` is 7 × 86,400,000 = 604,800,000 ms, and orders shipped at least that long ago
        // are received.
        const after = (saved ? Number(JSON.parse(saved.value)) : DEFAULT_AUTO_RECEIVE_DAYS) * 86400_000;
        receive.run(after, t - after);
      }).immediate();
    };
    sweepers.set(svc, run);
  }
  run(now);
}

export function registerOrders(r: Registry, svc: Services): void {
  const { db, settings } = svc;
  const ledger = new LegacyLedger(db);
  const q = {
    goods: db.prepare(`SELECT g.id, g.name, g.price, g.stock, g.is_flash,
        g.image
      FROM goods g WHERE g.id = ? AND g.on_sale = 1`),
    reserve: db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?'),
    unpaid: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1'),
    numberTaken: db.prepare('SELECT 1 FROM orders WHERE number = ?'),
    newOrder: db.prepare(`INSERT INTO orders (number, user_id, status, buy_type, total_fee, from_cart, created_at, deadline)
      VALUES (?, ?, 1, ?, ?, ?, ?, ?)`),
    newItem: db.prepare('INSERT INTO order_items (order_id, goods_id, name, image, price, count) VALUES (?, ?, ?, ?, ?, ?)'),
    order: db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0'),
    items: db.prepare('SELECT goods_id, name, image, price, count FROM order_items WHERE order_id = ?'),
    points: db.prepare('SELECT points FROM users WHERE id = ?'),
    address: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?'),
    defaultAddress: db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1'),
    submit: db.prepare(`UPDATE orders SET address_id = ?, consignee = ?, consignee_phone = ?, region = ?, details = ?,
      submitted = 1, use_points = ?, points_cents = ?, coupon_id = ?, coupon_cents = ? WHERE id = ? AND status = 1`),
    markPaid: db.prepare('UPDATE orders SET status = 2, pay_type = ?, paid_amount = ?, paid_at = ? WHERE id = ? AND status = 1'),
    // Usable for an order: threshold met, worth less than the order, not expired, not used, and
    // not held by another unpaid order.
    usableCoupons: db.prepare(`SELECT id, name, money, min_money, end_at FROM coupons
      WHERE user_id = ? AND used = 0 AND end_at > ? AND min_money <= ? AND money < ? AND (order_id IS NULL OR order_id = ?)
      ORDER BY money DESC, end_at, id`),
    releaseCoupon: db.prepare('UPDATE coupons SET order_id = NULL WHERE order_id = ? AND used = 0'),
    holdCoupon: db.prepare('UPDATE coupons SET order_id = ? WHERE id = ? AND user_id = ? AND used = 0'),
    useCoupon: db.prepare('UPDATE coupons SET used = 1 WHERE id = ? AND order_id = ? AND used = 0'),
    takeFromCart: db.prepare('UPDATE cart_items SET count = count - ? WHERE user_id = ? AND goods_id = ? AND count > ?'),
    dropFromCart: db.prepare('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ? AND count <= ?'),
    cancel: db.prepare('UPDATE orders SET status = 0, closed_at = ? WHERE id = ? AND status = 1'),
    hide: db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?'),
    newToken: db.prepare('INSERT INTO pay_tokens (token_hash, order_id, user_id, amount, expires_at) VALUES (?, ?, ?, ?, ?)'),
    payToken: db.prepare('SELECT * FROM pay_tokens WHERE token_hash = ?'),
    useToken: db.prepare('UPDATE pay_tokens SET used = 1 WHERE token_hash = ? AND used = 0'),
    listAll: db.prepare('SELECT * FROM orders WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, id DESC LIMIT 100'),
    listBy: db.prepare('SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND status = ? ORDER BY created_at DESC, id DESC LIMIT 100'),
    evaluated: db.prepare('SELECT 1 FROM evaluations WHERE order_id = ? LIMIT 1'),
    me: db.prepare('SELECT nickname, avatar_url FROM users WHERE id = ?'),
    evaluate: db.prepare(`INSERT INTO evaluations (goods_id, user_id, order_id, nickname, avatar, remarks, img, score, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    complete: db.prepare('UPDATE orders SET status = 5 WHERE id = ? AND status = 4'),
    received: db.prepare('UPDATE orders SET status = 4, delivered_at = ? WHERE id = ? AND status = 3'),
    openAfterSale: db.prepare('SELECT 1 FROM after_sales WHERE order_id = ? AND status = 0'),
    anyAfterSale: db.prepare('SELECT 1 FROM after_sales WHERE order_id = ? LIMIT 1'),
    newAfterSale: db.prepare(`INSERT INTO after_sales (user_id, order_id, type, reason, remarks, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    afterSales: db.prepare(`SELECT a.*, o.number,
        (SELECT image FROM order_items WHERE order_id = o.id LIMIT 1) AS image,
        (SELECT name FROM order_items WHERE order_id = o.id LIMIT 1) AS goods_name
      FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 100`),
  };

  // An order of another user or a deleted one gives the same answer as an unknown id, so nobody
  // learns which ids exist. Handlers call it inside their transaction, so that the row they check
  // is the row they change.
  const mine = (orderId: number, userId: number) => {
    const o = q.order.get(orderId, userId) as OrderRow | undefined;
    if (!o) refuse('订单不存在');
    return o;
  };
  // Looks at the deadline as well as the status, because sweeps are throttled and an expired order
  // can still read as unpaid for a moment.
  const mustBeUnpaid = (o: OrderRow, now: number) => {
    if (o.status === OrderState.Cancelled || (o.status === OrderState.AwaitingPayment && o.deadline <= now)) refuse('订单已取消，请重新下单');
    if (o.status !== OrderState.AwaitingPayment) refuse('订单已支付，请勿重复支付');
  };
  const newNumber = (now: number) => {
    // Shifting by eight hours before taking the UTC date gives the calendar day at UTC+8: 17:00
    // UTC on 1 May already counts as 2 May.
    const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
    // Draws again until the number is free. A draw of 42 on 2 May 2024 gives `QV20240502000042`.
    // `BuyNow` calls this inside its immediate transaction, so no other connection can take the
    // number between the check and the insert.
    for (;;) {
      const n = `QV${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      if (!q.numberTaken.get(n)) return n;
    }
  };
  /** What the user's points could deduct from this order now, in cents, after `couponCents`. */
  const deductible = (o: OrderRow, userId: number, couponCents = 0) => {
    // Flash-sale orders carry `buy_type` 1 and take no points.
    if (o.buy_type !== 0) return 0;
    const points = (q.points.get(userId) as { points: number }).points;
    // The smaller of the user's points and what the coupon leaves to pay. With 1200 points, goods
    // of 5000 cents and a coupon of 4500, it is min(1200, 500) = 500 cents. The outer `max` keeps
    // the result from going negative.
    return Math.max(0, Math.min(points * CENTS_PER_POINT, o.total_fee - o.discounts - couponCents));
  };
  const usableCoupons = (o: OrderRow, now: number) => {
    // Bound twice: the coupon's threshold may equal this amount, but its value must be below it,
    // so a coupon alone never brings the price to zero. A coupon this order already holds stays in
    // the list and can be chosen again.
    const amount = o.total_fee - o.discounts;
    return q.usableCoupons.all(o.user_id, now, amount, amount, o.id) as CouponRow[];
  };
  const closeOrder = orderCloser(db);
  /** Fixes address, coupon and points of an unpaid order; the coupon is held until paid or closed. */
  const applyChoices = (o: OrderRow, a: AddressRow, coupon: CouponRow | undefined, usePoints: boolean, pointsCents: number) => {
    // Releasing first lets an order be submitted again: a coupon from an earlier choice becomes
    // free when another one, or none, is picked now.
    q.releaseCoupon.run(o.id);
    if (coupon && q.holdCoupon.run(o.id, coupon.id, o.user_id).changes !== 1) refuse('该优惠券不可用，请重新选择');
    // Address fields and the coupon's value are copied into the order, so editing or deleting the
    // address afterwards does not change where it ships. Clearing a choice overwrites the former
    // one with NULL or 0.
    q.submit.run(a.id, a.name, a.phone, a.region, a.details, usePoints ? 1 : 0, pointsCents, coupon?.id ?? null, coupon?.money ?? 0, o.id);
  };

  /** Pays an unpaid order inside the caller's transaction: exactly once, or refused unchanged. */
  const pay = (o: OrderRow, payType: 0 | 1, now: number) => {
    // For goods of 10000 cents with no discount, a coupon of 1000 and points worth 500, this is
    // 8500.
    const due = dueOf(o);
    // Comes first because the `status = 1` condition is the gate: a second payment changes no row
    // and is refused before any account is touched. Refusals further down rely on the caller's
    // transaction to undo this update.
    if (q.markPaid.run(payType, due, now, o.id).changes !== 1) refuse('订单已支付，请勿重复支付');
    // Succeeds only while the coupon is still held by this order and unused, so one coupon cannot
    // pay for two orders.
    if (o.coupon_id !== null && q.useCoupon.run(o.coupon_id, o.id).changes !== 1) refuse('优惠券已失效，请重新提交订单');
    const couponNote = o.coupon_cents ? `（优惠券抵扣${yuan(o.coupon_cents)}元）` : '';
    // Submission fixes the deduction but does not reserve the points, so the balance may have
    // dropped since; the last argument is the message for that case.
    if (o.use_points)
      ledger.debit(o.user_id, Account.Points, o.points_cents / CENTS_PER_POINT, `订单${o.number}积分抵扣`, now, '积分不足，无法完成本单的积分抵扣，请取消订单后重新下单');
    // Only balance payment debits money here; for type 0 the payment itself happens outside this
    // ledger.
    if (payType === 1) ledger.debit(o.user_id, Account.Balance, due, `订单${o.number}余额支付${couponNote}`, now, '余额不足，请选择其他支付方式');
    const items = q.items.all(o.id) as ItemRow[];
    // Worked out from each item's price and count, so coupons and points do not lower the activity
    // earned.
    const activity = items.reduce((sum, it) => sum + activityFor(it.price, it.count), 0);
    ledger.credit(o.user_id, Account.Activity, activity, `购物奖励（订单${o.number}）`, now);
    if (o.from_cart)
      for (const it of items) {
        // Drop first: once reduced, a remaining quantity would read as bought too.
        q.dropFromCart.run(o.user_id, it.goods_id, it.count);
        // Handles only rows holding more than was bought: 5 in the cart and 2 bought leaves 3.
        // Rows with 2 or fewer were already removed by the line above.
        q.takeFromCart.run(it.count, o.user_id, it.goods_id, it.count);
      }
    // Handlers show this as the amount paid.
    return due;
  };

  r.user('BuyNow', ({ form, user, now }) => {
    const goodsId = form.id('goodsId', '商品');
    // Read as text so that the digit test can turn down input such as `1.5`, `1e3` or `-2`. A
    // plain `0` passes that test and is caught by the check on `count`.
    const raw = form.text('ByCount', { label: '购买数量', max: 8, trim: true });
    if (!/^\d+$/.test(raw)) refuse('购买数量必须是正整数');
    const count = Number(raw);
    if (count < 1) refuse('购买数量至少为1件');
    const fromCart = form.flag('FromCart', '购物车结算');
    // Done before the stock check, because closing expired orders can return stock and bring the
    // user back under the unpaid limit.
    sweepOrders(svc, now);
    // An immediate transaction takes the write lock before the first read, so stock and unpaid
    // count cannot change under the checks. A refusal at any point leaves neither an order nor a
    // reservation behind.
    const orderId = db
      .transaction(() => {
        const g = q.goods.get(goodsId) as { id: number; name: string; price: number; stock: number; is_flash: number; image: string } | undefined;
        if (!g) refuse('商品不存在或已下架');
        if (g.stock === 0) refuse('商品已售罄');
        if (count > g.stock) refuse(`库存不足，当前仅剩${g.stock}件`);
        if ((q.unpaid.get(user.id) as { n: number }).n >= MAX_UNPAID) refuse('您的待付款订单较多，请先支付或取消');
        // Stock is taken when ordering, not when paying, and the condition in the update keeps it
        // from falling below zero. `orderCloser` is the counterpart that gives it back.
        if (q.reserve.run(count, count, g.id, count).changes !== 1) refuse(`库存不足，当前仅剩${g.stock}件`);
        // The total is fixed here from the current price: 3 pieces at 1990 cents make 5970. The
        // flash flag is frozen into `buy_type` as well.
        const info = q.newOrder.run(newNumber(now), user.id, g.is_flash ? 1 : 0, g.price * count, fromCart ? 1 : 0, now, now + settings.payWindowMs);
        const id = Number(info.lastInsertRowid);
        q.newItem.run(id, g.id, g.name, g.image, g.price, count);
        return id;
      })
      .immediate();
    return { orderId, msg: '下单成功' };
  });

  r.user('OrderDetails', ({ form, user, now }) => {
    const id = form.id('orderid', '订单');
    sweepOrders(svc, now);
    const o = mine(id, user.id);
    const items = q.items.all(o.id) as ItemRow[];
    // Once points are applied this is the fixed deduction. For an unpaid order without them it is
    // what could be deducted now, leaving any coupon out of account; in other states it is 0.
    const integral = o.use_points ? o.points_cents : o.status === OrderState.AwaitingPayment ? deductible(o, user.id) : 0;
    // `timespan` is rounded up to whole seconds, so 1500 ms left shows as 2 and the countdown does
    // not reach zero early. Shipping and refund fields appear only when there is something to
    // show.
    return {
      Id: o.id,
      OrderNumber: o.number,
      pay_status: o.status,
      StateName: STATE_NAMES[o.status],
      AddTime: dateTime(o.created_at),
      list: items.map((it) => ({ GoodsId: it.goods_id, ImageUrl: it.image, goods_name: it.name, Price: yuan(it.price), ByCount: it.count })),
      TotalFee: yuan(o.total_fee),
      Discounts: yuan(o.discounts),
      TempMoney: yuan(o.total_fee - o.discounts),
      Integral: yuan(integral),
      IntegralPoints: Math.ceil(integral / CENTS_PER_POINT),
      Agent2: (q.points.get(user.id) as { points: number }).points,
      BuyType: o.buy_type,
      pType: o.use_points,
      CouponId: o.coupon_id ?? 0,
      CouponMoney: yuan(o.coupon_cents),
      Coupons: o.status === OrderState.AwaitingPayment ? usableCoupons(o, now).map(couponEntry) : [],
      PayMoney: yuan(amountOf(o)),
      timespan: o.status === OrderState.AwaitingPayment ? Math.max(0, Math.ceil((o.deadline - now) / 1000)) : 0,
      Submitted: o.submitted,
      // Empty until an address was chosen for this order (submission or payment).
      UserName: o.consignee,
      UserPost: o.consignee_phone,
      Adderss: o.region + o.details,
      ...(o.shipped_at !== null && o.tracking ? { Carrier: o.carrier, TrackingNumber: o.tracking, ShipTime: dateTime(o.shipped_at) } : {}),
      ...(o.refunded > 0 ? { RefundMoney: yuan(o.refunded) } : {}),
    };
  });

  r.user('GenerOrder', ({ form, user, now }) => {
    const id = form.id('orderId', '订单');
    // A missing value and 0 mean the same: use the default address. `CouponId` likewise treats 0
    // as no coupon.
    const aid = form.int('Aid', { label: '收货地址', min: 0, max: 2 ** 40 }) ?? 0;
    const usePoints = form.flag('Super', '积分抵扣');
    const couponId = form.int('CouponId', { label: '优惠券', min: 0, max: 2 ** 40 }) ?? 0;
    sweepOrders(svc, now);
    // Can be repeated while the order is unpaid; each submission replaces the address, coupon and
    // points of the one before.
    db.transaction(() => {
      const o = mine(id, user.id);
      mustBeUnpaid(o, now);
      // An explicit id must belong to the user. The default query sorts the marked address first
      // and otherwise falls back to the newest one.
      const a = (aid ? q.address.get(aid, user.id) : q.defaultAddress.get(user.id)) as AddressRow | undefined;
      if (!a) refuse(aid ? '收货地址不存在，请重新选择' : '请先添加收货地址');
      // Searched in the same list that `OrderDetails` offers, so owner, expiry, threshold and
      // holds are checked again at submission instead of relying on the id sent by the client.
      const coupon = couponId ? usableCoupons(o, now).find((c) => c.id === couponId) : undefined;
      if (couponId && !coupon) refuse('该优惠券不可用，请重新选择');
      let cents = 0;
      if (usePoints) {
        if (o.buy_type !== 0) refuse('该商品不支持积分抵扣，请取消勾选');
        // The coupon is taken off before the points, so the two together cannot exceed the price
        // of the goods.
        cents = deductible(o, user.id, coupon?.money ?? 0);
        // Also reached when the user has no points at all; the order is then refused rather than
        // quietly submitted without the deduction.
        if (cents === 0) refuse('您暂无可用积分，请取消勾选');
      }
      applyChoices(o, a, coupon, usePoints, cents);
    }).immediate();
    return { msg: '订单提交成功，请在30分钟内完成支付' };
  });

  r.user('ConFirmPay', ({ form, user, now }) => {
    const id = form.id('orderId', '订单');
    const payType = form.int('PayType', { label: '支付方式', min: 0, max: 1, required: true }) as 0 | 1;
    sweepOrders(svc, now);
    return db
      .transaction(() => {
        // Reassigned below once the choices have been written.
        let o = mine(id, user.id);
        mustBeUnpaid(o, now);
        if (!o.submitted) {
          // Paid straight from the order list before submission: ship to the default address.
          const a = q.defaultAddress.get(user.id) as AddressRow | undefined;
          if (!a) refuse('请先填写收货地址');
          // This shortcut applies neither coupon nor points; a user who wants them has to go
          // through `GenerOrder` first.
          applyChoices(o, a, undefined, false, 0);
          // Read again because `applyChoices` changed the stored row, and the amounts below must
          // come from what was saved.
          o = mine(id, user.id);
        }
        // Balance payment finishes within this transaction. The other branch leaves the order
        // unpaid and just hands out a token for `SandboxPay`.
        if (payType === 1) return { PayMoney: yuan(pay(o, 1, now)), msg: '支付成功' };
        // WeChat Pay is the sandbox here: without it there is no way to pay but the balance.
        requireSandbox(svc.settings, '微信支付');
        const t = token(24);
        const due = dueOf(o);
        // Only the hash is stored; the token itself goes out in `Payurl`. It expires with the
        // order, and the amount is kept so that a later change to the order can be noticed.
        q.newToken.run(sha256(t), o.id, user.id, due, o.deadline);
        const Payurl = JSON.stringify({ sandbox: 'qelvora-wxpay', token: t, orderId: o.id, orderNumber: o.number, amount: yuan(due) });
        return { Payurl, PayMoney: yuan(due), msg: '请在微信支付中完成付款' };
      })
      .immediate();
  });

  r.user('SandboxPay', ({ form, user, now }) => {
    requireSandbox(svc.settings, '微信支付');
    const text = form.text('Payurl', { label: '支付信息', max: 1000 });
    const action = form.text('action', { label: '操作', max: 10 });
    if (action !== 'confirm' && action !== 'cancel') refuse('操作无效');
    let t: unknown;
    try {
      // Reading `token` inside the `try` matters too: the text `null` is valid JSON, yet the
      // property access on it throws and ends in the same refusal.
      t = (JSON.parse(text) as { token?: unknown }).token;
    } catch {
      refuse('支付信息无效');
    }
    // The value comes from the client and can be of any JSON type, so type and shape are checked
    // before hashing.
    if (typeof t !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(t)) refuse('支付信息无效');
    const h = sha256(t);
    const row = q.payToken.get(h) as { order_id: number; user_id: number; amount: number; expires_at: number; used: number } | undefined;
    // Another user's token reads exactly like an unknown one.
    if (!row || row.user_id !== user.id) refuse('支付信息无效');
    if (row.used) refuse('该笔支付已完成，请勿重复支付');
    // Cancelling writes nothing: order and token stay valid, and the same `Payurl` can still be
    // confirmed before it expires.
    if (action === 'cancel') return { orderId: row.order_id, PayMoney: yuan(row.amount), msg: '已取消支付' };
    if (row.expires_at <= now) refuse('支付已超时，订单已取消');
    sweepOrders(svc, now);
    return db
      .transaction(() => {
        const o = mine(row.order_id, user.id);
        mustBeUnpaid(o, now);
        // The order may have been resubmitted since the token was issued. If the token says 8500
        // and a dropped coupon makes 9500 due, the payment has to be started again.
        if (dueOf(o) !== row.amount) refuse('订单金额已变化，请重新发起支付');
        // Spent before `pay` but in the same transaction, so a refusal in `pay` makes the token
        // usable again.
        if (q.useToken.run(h).changes !== 1) refuse('该笔支付已完成，请勿重复支付');
        return { orderId: o.id, PayMoney: yuan(pay(o, 0, now)), msg: '支付成功' };
      })
      .immediate();
  });

  r.user('OrderList', ({ form, user, now }) => {
    // Types 1 to 4 are compared with `status` directly and 0 or nothing means all. Cancelled and
    // evaluated orders therefore show up only in the full list.
    const type = form.int('OrderType', { label: '订单状态', min: 0, max: 4 }) ?? 0;
    sweepOrders(svc, now);
    const rows = (type ? q.listBy.all(user.id, type) : q.listAll.all(user.id)) as OrderRow[];
    // Each listed order runs three further queries; the limit of 100 rows in the list statements
    // bounds that work.
    return {
      data: rows.map((o) => ({
        Id: o.id,
        OrderNumber: o.number,
        AddTime: dateTime(o.created_at),
        pay_status: o.status,
        StateName: STATE_NAMES[o.status],
        PayMoney: yuan(amountOf(o)),
        Evaluated: q.evaluated.get(o.id) ? 1 : 0,
        AfterSale: q.anyAfterSale.get(o.id) ? 1 : 0,
        list: (q.items.all(o.id) as ItemRow[]).map((it) => ({
          GoodsId: it.goods_id,
          ImageUrl: it.image,
          GoodsName: it.name,
          Price: yuan(it.price),
          ByCount: it.count,
          TotalFee: yuan(it.price * it.count),
        })),
      })),
    };
  });

  r.user('CancelOrder', ({ form, user, now }) => {
    const id = form.id('orderid', '订单');
    sweepOrders(svc, now);
    db.transaction(() => {
      const o = mine(id, user.id);
      if (o.status === OrderState.Cancelled) refuse('订单已取消');
      if (o.status !== OrderState.AwaitingPayment) refuse('订单已支付，无法取消；如需退款请申请售后');
      // `closeOrder` must follow a successful update only, otherwise stock would be returned for
      // an order that some other path had closed.
      if (q.cancel.run(now, o.id).changes !== 1) refuse('订单已取消');
      closeOrder(o.id);
    }).immediate();
    return { msg: '订单已取消' };
  });

  r.user('OrderDel', ({ form, user, now }) => {
    const id = form.id('orderid', '订单');
    sweepOrders(svc, now);
    db.transaction(() => {
      const o = mine(id, user.id);
      // Covers statuses 2 to 4. Cancelled and evaluated orders can be hidden right away.
      if (o.status >= OrderState.AwaitingShipment && o.status <= OrderState.AwaitingEvaluation) refuse('订单进行中，暂不能删除');
      // An unpaid order is cancelled before it is hidden, so that its stock and coupon are freed.
      // An order that is already cancelled gave them back earlier and skips this.
      if (o.status === OrderState.AwaitingPayment && q.cancel.run(now, o.id).changes === 1) closeOrder(o.id);
      // The row stays in the table; `deleted = 1` removes it from `mine` and from the order lists.
      q.hide.run(o.id);
    }).immediate();
    return { msg: '订单已删除' };
  });

  r.user('OrderReceive', ({ form, user, now }) => {
    const id = form.id('orderid', '订单');
    sweepOrders(svc, now);
    db.transaction(() => {
      const o = mine(id, user.id);
      if (o.status === OrderState.AwaitingPayment || o.status === OrderState.AwaitingShipment) refuse('订单尚未发货');
      // Only a shipped order can change here. If the sweep just above has already marked it
      // received, no row changes and the user is told so.
      if (q.received.run(now, o.id).changes !== 1) refuse('订单已收货');
    }).immediate();
    return { msg: '已确认收货' };
  });

  r.user('OrderEvaluate', ({ form, user, now }) => {
    const id = form.id('orderid', '订单');
    const score = form.int('Score', { label: '评分', min: 1, max: 5, required: true })!;
    const remarks = form.text('Remarks', { label: '评价内容', max: 500, trim: true });
    if (!remarks) refuse('请填写评价内容');
    sweepOrders(svc, now);
    db.transaction(() => {
      const o = mine(id, user.id);
      if (o.status === OrderState.Cancelled || o.status === OrderState.AwaitingPayment) refuse('订单未支付，不能评价');
      // Looks for stored evaluations besides the status, so an order is not evaluated twice.
      if (o.status === OrderState.Completed || q.evaluated.get(o.id)) refuse('该订单已评价');
      // Completing an order that has not arrived would take it out of the delivery it is in.
      if (o.status !== OrderState.AwaitingEvaluation) refuse('订单尚未收货，暂不能评价');
      const u = q.me.get(user.id) as { nickname: string; avatar_url: string };
      // One score and text cover the whole order and are stored once for each item. Nickname and
      // avatar are copied, so they stay as they were at the time of writing.
      for (const it of q.items.all(o.id) as ItemRow[])
        q.evaluate.run(it.goods_id, user.id, o.id, u.nickname, u.avatar_url, remarks, it.image, score, now);
      q.complete.run(o.id);
    }).immediate();
    return { msg: '评价成功，感谢您的分享' };
  });

  // The keys match the range 1 to 3 that `AfterSaleApply` accepts.
  const AFTER_SALE_TYPES: Record<number, string> = { 1: '仅退款', 2: '退货退款', 3: '换货' };

  r.user('AfterSaleApply', ({ form, user, now }) => {
    const id = form.id('orderid', '订单');
    const type = form.int('Type', { label: '售后类型', min: 1, max: 3, required: true })!;
    const reason = form.text('Reason', { label: '售后原因', max: 50, trim: true });
    if (!reason) refuse('请选择售后原因');
    const remarks = form.text('Remarks', { label: '问题描述', max: 500, trim: true });
    // The immediate transaction keeps two simultaneous applications from both finding none open.
    const asId = db
      .transaction(() => {
        const o = mine(id, user.id);
        // Statuses below 2 are cancelled and unpaid orders; a received or evaluated order can
        // still apply.
        if (o.status < OrderState.AwaitingShipment) refuse('订单未支付，无需申请售后');
        // Only an undecided application blocks a new one; after a decision the user may apply
        // again.
        if (q.openAfterSale.get(o.id)) refuse('该订单已有售后申请在处理中');
        return Number(q.newAfterSale.run(user.id, o.id, type, reason, remarks, now).lastInsertRowid);
      })
      .immediate();
    return { id: asId, msg: '售后申请已提交，请等待审核' };
  });

  r.user('AfterSaleList', ({ user }) => {
    // Image and name come from a single item of the order and are null if it has none. The join
    // does not filter on `deleted`, so applications remain visible after their order was hidden.
    const rows = q.afterSales.all(user.id) as {
      id: number; order_id: number; number: string; type: number; reason: string; remarks: string;
      status: number; created_at: number; image: string | null; goods_name: string | null;
      decision_note: string; decided_at: number | null; refund_cents: number;
    }[];
    // An approved application reads as refunded once `refund_cents` is above 0, and a status
    // without a name falls back to under review.
    return {
      data: rows.map((a) => ({
        id: a.id,
        orderid: a.order_id,
        OrderNumber: a.number,
        Type: a.type,
        TypeName: AFTER_SALE_TYPES[a.type],
        Reason: a.reason,
        Remarks: a.remarks,
        State: a.status,
        StateName: AFTER_SALE_STATES[a.status] === '已同意' && a.refund_cents > 0 ? '已退款' : (AFTER_SALE_STATES[a.status] ?? '审核中'),
        Date: dateTime(a.created_at),
        ImageUrl: a.image ?? '',
        GoodsName: a.goods_name ?? '',
        Reply: a.decision_note,
        Steps: afterSaleSteps(a),
      })),
    };
  });
}

/** 0 under review, 1 approved by the shop's staff, 2 refused. */
const AFTER_SALE_STATES: Record<number, string> = { 0: '审核中', 1: '已同意', 2: '已拒绝' };

/** What happened to an application so far, oldest first, as the app lists it. */
function afterSaleSteps(a: { status: number; created_at: number; decided_at: number | null; refund_cents: number }) {
  // The application itself is the first step, so the list is never empty; an undecided one has
  // just this entry.
  const steps = [{ Title: '提交申请', Date: dateTime(a.created_at) }];
  if (a.decided_at !== null) {
    // With a decision date set, any status but 2 is shown as approved.
    steps.push({ Title: a.status === 2 ? '审核拒绝' : '审核通过', Date: dateTime(a.decided_at) });
    // Uses the decision's date, as the row passed in has no separate refund time. 1250 cents are
    // shown as ¥12.50.
    if (a.refund_cents > 0) steps.push({ Title: `退款 ¥${(a.refund_cents / 100).toFixed(2)}`, Date: dateTime(a.decided_at) });
  }
  return steps;
}

/**
 * Shapes a coupon for `OrderDetails`, with amounts turned from cents into yuan. It may stand below
 * its use because handlers run only after the module has loaded.
 */
const couponEntry = (c: CouponRow) => ({ id: c.id, name: c.name, Money: yuan(c.money), MinMoney: yuan(c.min_money), EndDate: dateOnly(c.end_at) });

/**
 * `applyChoices` copies the contact fields into the order, and `is_default` only affects which
 * address is picked when none is named.
 */
export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  region: string;
  details: string;
  is_default: number;
}
