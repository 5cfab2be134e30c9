// Buy-now, order submission, payment (balance and the WeChat Pay sandbox), the order lists and
// details, cancellation, deletion, receipt, evaluation and after-sales.
import { randomInt } from 'node:crypto';
import { AFTER_SALE_TYPES, AfterSaleState, OrderState, orderStateName } from '../../../contract/constants';
import { priceAt, soldAsFlash } from '../catalogue/rules';
import { dateOnly, dateTime } from '../clock';
import type { Q } from '../db/engine';
import { refuse, type Registry } from '../endpoints';
import { requireSandbox, type Services } from '../endpoints/services';
import { yuan } from '../money';
import { sha256 } from '../tokens';
import { paymentsStore } from '../payments/store';
import { payPasswordCheck } from '../account/payPassword';
import { PayType, payments } from './payment';
import {
  afterSaleStateName,
  afterSaleSteps,
  CENTS_PER_POINT,
  MAX_UNPAID,
  ORDER_PAGE_SIZE,
  amountOf,
  deductible,
  deletable,
  dueOf,
  mustBeEvaluable,
  mustBeReceivable,
  mustBeUnpaid,
  orderNumber,
  quantity,
  shipment,
} from './rules';
import { ordersStore, type CouponRow, type OrdersStore } from './store';

/**
 * MinMoney is the coupon's threshold, and both amounts go from cents through yuan. EndDate carries
 * the day only, while the row's end_at also holds a time.
 */
const couponEntry = (c: CouponRow) => ({ id: c.id, name: c.name, Money: yuan(c.money), MinMoney: yuan(c.min_money), EndDate: dateOnly(c.end_at) });

/**
 * Draws a random part from 0 to 999999 (randomInt excludes its upper bound) and repeats while the
 * number is taken. The lookup runs on the caller's q, so inside BuyNow it belongs to the same
 * transaction as the insert.
 */
async function newNumber(store: OrdersStore, q: Q, now: number): Promise<string> {
  for (;;) {
    const n = orderNumber(now, randomInt(0, 1_000_000));
    if (!(await store.numberTaken(q, n))) return n;
  }
}

/**
 * The handlers that change an order share one shape: validate the fields, load the order with mine
 * inside a transaction, check its state, then write. A refusal inside the transaction rolls back
 * everything written there, so several writes below come before the check that may still undo
 * them.
 */
export function registerOrders(r: Registry, svc: Services, store: OrdersStore = ordersStore(svc.db)): void {
  const { db, settings } = svc;
  const { online } = svc;
  const pay = payments(store, svc.ledger, svc.live);
  const { sweeper } = svc;
  const payPassword = payPasswordCheck(db, svc.limiter, svc.now);
  const tx = db.transaction();

  // Pass trx when the answer decides a write, db when it is only shown. An order the store does
  // not find for this user gets the same refusal whether it never existed or belongs to someone
  // else.
  const mine = async (q: Q, orderId: number, userId: number) => {
    const o = await store.mine(q, orderId, userId);
    if (!o) refuse('订单不存在');
    return o;
  };

  r.user('BuyNow', async ({ fields, user, now }) => {
    const { goodsId, FromCart: fromCart } = fields;
    const count = quantity(fields.ByCount);
    // The sweep is awaited before the transaction opens, so a refusal further down does not undo
    // it.
    await sweeper.run(now);
    const orderId = await tx.execute(async (trx) => {
      const g = await store.goodsForSale(trx, goodsId);
      if (!g) refuse('商品不存在或已下架');
      if (g.stock === 0) refuse('商品已售罄');
      // These stock checks exist to give a precise message: with 3 left, asking for 4 names the 3.
      // They do not reserve anything; the insert below has the final word.
      if (count > g.stock) refuse(`库存不足，当前仅剩${g.stock}件`);
      // The count is taken before the new order exists, so a user one below MAX_UNPAID may still
      // place this one and the next is refused.
      if ((await store.unpaidCount(trx, user.id)) >= MAX_UNPAID) refuse('您的待付款订单较多，请先支付或取消');
      // Priced here, at order time: a flash window that has closed no longer applies.
      const price = priceAt(g, now);
      // Amounts are whole cents: 3 pieces at 1999 give a totalFee of 5997. The unit price is also
      // stored with the item, so the order does not depend on the catalogue price afterwards. The
      // deadline is fixed here from the configured pay window and is what later countdowns and
      // payment tokens use.
      const order = {
        number: await newNumber(store, trx, now),
        userId: user.id,
        buyType: soldAsFlash(g, now) ? 1 : 0,
        totalFee: price * count,
        fromCart: fromCart ? 1 : 0,
        now,
        deadline: now + settings.payWindowMs,
      };
      // The stock is taken last (see the store); taken meanwhile by others, the order is not made.
      const id = await store.insert(trx, order, { goods_id: g.id, name: g.name, image: g.image, price, count });
      // An undefined id means the stock could not be taken. Refusing here rolls the transaction
      // back, so no order is left without its stock.
      if (id === undefined) refuse('库存不足，商品已被抢光或所剩不多，请刷新后重试');
      return id;
    });
    return { orderId, msg: '下单成功' };
  });

  r.user('OrderDetails', async ({ fields, user, now }) => {
    const id = fields.orderid;
    await sweeper.run(now);
    const o = await mine(db, id, user.id);
    const unpaid = o.status === OrderState.AwaitingPayment;
    // Coupons are looked up only while the order can still be paid, and refunds only once some
    // money went back. The resolved empty arrays keep the four results in their places.
    const [items, points, coupons, refunds] = await Promise.all([
      store.items(db, o.id),
      store.points(db, user.id),
      unpaid ? store.usableCoupons(db, o, now) : Promise.resolve([]),
      o.refunded_cents > 0 ? store.shownRefunds(db, o.id) : Promise.resolve([]),
    ]);
    // Three cases: an order that uses points shows the cents fixed for it, an unpaid one without
    // points shows what the user could deduct now, and any other shows 0.
    const integral = o.use_points ? o.points_cents : unpaid ? deductible(o, points) : 0;
    // A part of a point counts as a whole one in IntegralPoints. The countdown is in seconds,
    // rounded up and never negative: 1500 ms left gives 2, a passed deadline gives 0. ShipTime,
    // RefundMoney and Refunds are left out entirely when they do not apply, so a client must test
    // for the key.
    return {
      Id: o.id,
      OrderNumber: o.number,
      pay_status: o.status,
      StateName: orderStateName(o.status),
      AddTime: dateTime(o.created_at),
      list: items.map((it) => ({ GoodsId: it.goods_id, ImageUrl: it.image, goods_name: it.name, Price: yuan(it.price), ByCount: it.count })),
      TotalFee: yuan(o.total_fee),
      Discounts: yuan(o.discounts),
      TempMoney: yuan(o.total_fee - o.discounts),
      Integral: yuan(integral),
      IntegralPoints: Math.ceil(integral / CENTS_PER_POINT),
      Agent2: points,
      BuyType: o.buy_type,
      pType: o.use_points,
      CouponId: o.coupon_id ?? 0,
      CouponMoney: yuan(o.coupon_cents),
      Coupons: coupons.map(couponEntry),
      PayMoney: yuan(amountOf(o)),
      timespan: unpaid ? Math.max(0, Math.ceil((o.deadline - now) / 1000)) : 0,
      Submitted: o.submitted,
      // Empty until an address was chosen for this order (submission or payment).
      UserName: o.consignee,
      UserPost: o.consignee_phone,
      Adderss: o.region + o.details,
      WxPay: online.provider ? 1 : 0,
      Carrier: o.carrier,
      TrackingNo: o.tracking_no,
      ...(o.shipped_at !== null && o.tracking_no ? { ShipTime: dateTime(o.shipped_at) } : {}),
      ...(o.refunded_cents > 0 ? { RefundMoney: yuan(o.refunded_cents) } : {}),
      ...(refunds.length
        ? { Refunds: refunds.map((f) => ({ Money: yuan(f.amount), Date: dateTime(f.done_at ?? 0), Reason: f.reason_public ? f.reason : '' })) }
        : {}),
    };
  });

  r.user('GenerOrder', async ({ fields, user, now }) => {
    const { orderId: id, Super: usePoints } = fields;
    // An absent address id becomes 0 and selects the default address. An absent coupon id likewise
    // becomes 0 and means no coupon.
    const aid = fields.Aid ?? 0;
    const couponId = fields.CouponId ?? 0;
    await sweeper.run(now);
    await tx.execute(async (trx) => {
      const o = await mine(trx, id, user.id);
      mustBeUnpaid(o, now);
      const a = aid ? await store.address(trx, aid, user.id) : await store.defaultAddress(trx, user.id);
      if (!a) refuse(aid ? '收货地址不存在，请重新选择' : '请先添加收货地址');
      // The coupon is searched among those usable for this very order at this moment, so an id the
      // client kept from an earlier list is checked again.
      const coupon = couponId ? (await store.usableCoupons(trx, o, now)).find((c) => c.id === couponId) : undefined;
      if (couponId && !coupon) refuse('该优惠券不可用，请重新选择');
      let cents = 0;
      if (usePoints) {
        if (o.buy_type !== 0) refuse('该商品不支持积分抵扣，请取消勾选');
        // The coupon's money goes into the calculation, so points are worked out together with the
        // coupon and not on the order's full amount alone. A result of 0 is refused, since the
        // user ticked points and would otherwise submit without them unnoticed.
        cents = deductible(o, await store.points(trx, user.id), coupon?.money ?? 0);
        if (cents === 0) refuse('您暂无可用积分，请取消勾选');
      }
      if (!(await store.submit(trx, o, a, coupon, usePoints, cents))) refuse('该优惠券不可用，请重新选择');
    });
    return { msg: '订单提交成功，请在30分钟内完成支付' };
  });

  // The online payments settle orders by the same rules, in their own transactions.
  online.useOrders({
    // Each callback works on the q it is given, so its writes join the caller's transaction. due
    // and pay assert that the order exists, so call them only with the id of a stored order.
    byId: (q, id) => store.byId(q, id),
    due: async (q, id) => dueOf((await store.byId(q, id))!),
    pay: async (q, id, now) => void (await pay.markPaid(q, (await store.byId(q, id))!, PayType.WeChat, now)),
    cancel: (q, id, now) => store.close(q, id, now, '超时未支付退回'),
  });

  /** An unpaid order's open payment is closed at the provider before the order may be cancelled. */
  const closeAtProvider = async (id: number, userId: number, now: number) => {
    // Nothing is done when online payments are off or the order is no longer awaiting payment.
    // Callers run this before opening their own transaction and must check the status again inside
    // it.
    if (!online.online || (await mine(db, id, userId)).status !== OrderState.AwaitingPayment) return;
    // When the close is not confirmed, the status is read again, because the payment may have
    // settled meanwhile. If it has, this returns quietly and the caller's own status check
    // decides; if the order is still unpaid, the request is refused.
    if (!(await online.closeOpen(id, now)) && (await mine(db, id, userId)).status === OrderState.AwaitingPayment)
      refuse('微信支付状态暂时无法确认，请稍后再试');
  };

  r.user('ConFirmPay', async ({ fields, user, now, ip }) => {
    const id = fields.orderId;
    const payType = fields.PayType as PayType;
    // Which WeChat Pay the app can use: H5 in a phone browser, JSAPI inside WeChat.
    const wxForm = fields.wxpay || 'h5';
    if (wxForm !== 'h5' && wxForm !== 'jsapi') refuse('微信支付方式无效');
    if (payType === PayType.WeChat && !online.provider) refuse('微信支付暂未开通，请选择余额支付');
    // The balance is spent only with the payment password: a session alone does not do.
    if (payType === PayType.Balance) {
      // The password may arrive with commas between the digits: 1,2,3,4,5,6 becomes 123456 before
      // the six-digit test.
      const pwd = fields.PayPwd.replace(/,/g, '');
      if (!/^\d{6}$/.test(pwd)) refuse('请输入6位数字支付密码');
      await payPassword.check(user.id, pwd);
    }
    await sweeper.run(now);
    // The transaction answers one of two shapes: the finished reply for a balance payment, or the
    // order row for WeChat Pay, which continues after the commit.
    const ready = await tx.execute(async (trx) => {
      let o = await mine(trx, id, user.id);
      mustBeUnpaid(o, now);
      if (!o.submitted) {
        // Paid straight from the order list before submission: ship to the default address.
        const a = await store.defaultAddress(trx, user.id);
        if (!a) refuse('请先填写收货地址');
        await store.submit(trx, o, a, undefined, false, 0);
        // The row read earlier predates the submission. It is loaded again so that the amount due
        // and the payment work from what submit stored.
        o = await mine(trx, id, user.id);
      }
      // A balance payment shares the transaction with the submission above, so too small a balance
      // undoes both.
      if (payType === PayType.Balance) return { PayMoney: yuan(await pay.markPaid(trx, o, PayType.Balance, now)), msg: '支付成功' };
      return o;
    });
    // Only the order row has an id key; the balance reply has none and is returned as it is.
    if (!('id' in ready)) return ready;
    const o = ready;
    const due = dueOf(o);
    const openid = wxForm === 'jsapi' ? await paymentsStore.openidOf(db, user.id) : undefined;
    // This starts after the commit, so if it fails the order stays submitted and unpaid.
    const start = await online.start(o, wxForm, ip, now, openid);
    let Payurl: string;
    if (start.kind === 'sandbox') {
      // Only the token's hash is stored, with the amount due and the order's deadline. The client
      // gets the token itself inside Payurl, and SandboxPay hashes it again to find this row.
      await store.newPayToken(db, sha256(start.token), o.id, user.id, due, o.deadline);
      Payurl = JSON.stringify({ sandbox: 'qelvora-wxpay', token: start.token, orderId: o.id, orderNumber: o.number, amount: yuan(due) });
    } else {
      Payurl = JSON.stringify(start.kind === 'h5' ? { provider: 'wechatpay', h5Url: start.h5Url } : { provider: 'wechatpay', jsapi: start.params });
    }
    return { Payurl, PayMoney: yuan(due), msg: '请在微信支付中完成付款' };
  });

  r.user('SandboxPay', async ({ fields, user, now }) => {
    requireSandbox(settings, '微信支付');
    // Only where the sandbox takes the payments: it settles an order with no money moving.
    if (online.provider?.name !== 'sandbox') refuse('支付沙箱未开启');
    const { Payurl: text, action } = fields;
    if (action !== 'confirm' && action !== 'cancel') refuse('操作无效');
    let t: unknown;
    try {
      // Text that parses to null also lands in the catch, because reading token from null throws.
      t = (JSON.parse(text) as { token?: unknown }).token;
    } catch {
      refuse('支付信息无效');
    }
    if (typeof t !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(t)) refuse('支付信息无效');
    const h = sha256(t);
    const row = await store.payToken(db, h);
    // Another user's token reads exactly like an unknown one.
    if (!row || row.user_id !== user.id) refuse('支付信息无效');
    if (row.used) refuse('该笔支付已完成，请勿重复支付');
    // Cancelling writes nothing: the token stays unused and the order unpaid, so the same token
    // can still be confirmed before it expires.
    if (action === 'cancel') return { orderId: row.order_id, PayMoney: yuan(row.amount), msg: '已取消支付' };
    if (row.expires_at <= now) refuse('支付已超时，订单已取消');
    await sweeper.run(now);
    return tx.execute(async (trx) => {
      const o = await mine(trx, row.order_id, user.id);
      mustBeUnpaid(o, now);
      // The token pays only the amount it was made for: one made at 5000 cents is refused once the
      // order's due is 4500.
      if (dueOf(o) !== row.amount) refuse('订单金额已变化，请重新发起支付');
      // The used flag above was read before the transaction, so two confirmations could both pass
      // it. Here exactly one row must change, and if markPaid then refuses, the rollback frees the
      // token again.
      if ((await store.usePayToken(trx, h)) !== 1) refuse('该笔支付已完成，请勿重复支付');
      return { orderId: o.id, PayMoney: yuan(await pay.markPaid(trx, o, PayType.WeChat, now)), msg: '支付成功' };
    });
  });

  r.user('OrderList', async ({ fields, user, now }) => {
    const type = fields.OrderType ?? 0;
    // Paged when either is sent; without them the whole (capped) list, as callers that filter it need.
    const { page, size } = fields;
    // Either field alone is enough: a size without a page means page 1, and a page without a size
    // uses ORDER_PAGE_SIZE.
    const paged = page !== undefined || size !== undefined;
    const take = size ?? ORDER_PAGE_SIZE;
    await sweeper.run(now);
    // One more than the page says whether another follows.
    const rows = paged ? await store.list(db, user.id, type, take + 1, ((page ?? 1) - 1) * take) : await store.list(db, user.id, type);
    // With size 10 and page 3 the query asks for 11 rows from offset 20. If 11 come back, the last
    // is dropped here and more is 1.
    const orders = paged ? rows.slice(0, take) : rows;
    return {
      ...(paged ? { more: rows.length > take ? 1 : 0 } : {}),
      data: orders.map((o) => ({
        Id: o.id,
        OrderNumber: o.number,
        AddTime: dateTime(o.created_at),
        pay_status: o.status,
        StateName: orderStateName(o.status),
        PayMoney: yuan(amountOf(o)),
        Evaluated: o.evaluated ? 1 : 0,
        AfterSale: o.afterSale ? 1 : 0,
        list: o.items.map((it) => ({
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

  r.user('CancelOrder', async ({ fields, user, now }) => {
    const id = fields.orderid;
    await sweeper.run(now);
    // This must come before the local cancellation; otherwise the user could still pay at the
    // provider for an order already cancelled here.
    await closeAtProvider(id, user.id, now);
    await tx.execute(async (trx) => {
      const o = await mine(trx, id, user.id);
      if (o.status === OrderState.Cancelled) refuse('订单已取消');
      if (o.status !== OrderState.AwaitingPayment) refuse('订单已支付，无法取消；如需退款请申请售后');
      // A falsy answer means this call did not close the order, so the user is told it is already
      // cancelled.
      if (!(await store.close(trx, o.id, now, '用户取消退回'))) refuse('订单已取消');
    });
    return { msg: '订单已取消' };
  });

  r.user('OrderDel', async ({ fields, user, now }) => {
    const id = fields.orderid;
    await sweeper.run(now);
    await closeAtProvider(id, user.id, now);
    await tx.execute(async (trx) => {
      const o = await mine(trx, id, user.id);
      if (!deletable(o.status)) refuse('订单进行中，暂不能删除');
      // An unpaid order is closed before it is hidden, under its own remark, so deleting it also
      // counts as cancelling.
      if (o.status === OrderState.AwaitingPayment) await store.close(trx, o.id, now, '删除取消退回');
      await store.hide(trx, o.id);
    });
    return { msg: '订单已删除' };
  });

  r.user('ConfirmReceipt', async ({ fields, user, now }) => {
    const id = fields.orderid;
    await sweeper.run(now);
    await tx.execute(async (trx) => {
      const o = await mine(trx, id, user.id);
      mustBeReceivable(o.status);
      // The count of changed rows settles a repeated confirmation: anything but 1 is refused.
      if ((await store.receive(trx, o.id, now)) !== 1) refuse('订单已确认收货');
    });
    return { msg: '已确认收货' };
  });

  r.user('OrderEvaluate', async ({ fields, user, now }) => {
    const { orderid: id, Score: score, Remarks: remarks } = fields;
    if (!remarks) refuse('请填写评价内容');
    await sweeper.run(now);
    await tx.execute(async (trx) => {
      const o = await mine(trx, id, user.id);
      mustBeEvaluable(o.status, await store.evaluated(trx, o.id));
      const u = (await store.me(trx, user.id))!;
      // One evaluation is written per item of the order, all with the same text and score, each
      // with that item's image.
      for (const it of await store.items(trx, o.id))
        await store.evaluate(trx, { goodsId: it.goods_id, userId: user.id, orderId: o.id, nickname: u.nickname, avatar: u.avatar_url, remarks, img: it.image, score, now });
      // Completing comes last and must change exactly one row. If it does not, the refusal also
      // rolls back the evaluations just written.
      if ((await store.complete(trx, o.id)) !== 1) refuse('该订单已评价');
    });
    return { msg: '评价成功，感谢您的分享' };
  });

  r.user('AfterSaleApply', async ({ fields, user, now }) => {
    const { orderid: id, Type: type, Reason: reason, Remarks: remarks } = fields;
    if (!reason) refuse('请选择售后原因');
    const asId = await tx.execute(async (trx) => {
      const o = await mine(trx, id, user.id);
      // The comparison is numeric and relies on the order of the OrderState values, so renumbering
      // them changes who may apply.
      if (o.status < OrderState.AwaitingShipment) refuse('订单未支付，无需申请售后');
      if (await store.hasOpenAfterSale(trx, o.id)) refuse('该订单已有售后申请在处理中');
      const asId = await store.newAfterSale(trx, { userId: user.id, orderId: o.id, type, reason, remarks, now });
      // The announcement is made on trx, after the application has been stored; cents is 0 because
      // no money moves at this step.
      await svc.live.announce(trx, { kind: 'afterSale', orderId: o.id, number: o.number, cents: 0, at: now });
      return asId;
    });
    return { id: asId, msg: '售后申请已提交，请等待审核' };
  });

  r.user('AfterSaleList', async ({ user }) => {
    const rows = await store.afterSales(db, user.id);
    // The return address with its parcel details, and the refund reason, appear only when they are
    // set.
    return {
      data: rows.map((a) => ({
        id: a.id,
        orderid: a.order_id,
        OrderNumber: a.number,
        Type: a.type as 1 | 2 | 3,
        TypeName: AFTER_SALE_TYPES[a.type],
        Reason: a.reason,
        Remarks: a.remarks,
        State: a.status,
        StateName: afterSaleStateName(a),
        Date: dateTime(a.created_at),
        ImageUrl: a.image ?? '',
        GoodsName: a.goods_name ?? '',
        Reply: a.decision_note,
        Steps: afterSaleSteps(a, dateTime),
        ...(a.return_address ? { ReturnAddress: a.return_address, ReturnCarrier: a.return_carrier, ReturnTracking: a.return_tracking } : {}),
        ...(a.refund_reason ? { RefundReason: a.refund_reason } : {}),
      })),
    };
  });

  r.user('AfterSaleReturn', async ({ fields, user, now }) => {
    const { id } = fields;
    const { carrier, trackingNo } = shipment(fields.Carrier, fields.TrackingNo);
    await tx.execute(async (trx) => {
      // The write is tried first and its answer decides. The application is read afterwards for
      // the announcement, or to pick the message that explains why nothing was recorded.
      const sent = await store.sendBack(trx, { id, userId: user.id, carrier, tracking: trackingNo, now });
      const a = await store.myAfterSale(trx, id, user.id);
      if (!a) refuse('售后申请不存在');
      // Staff wait for this parcel: their after-sales page hears of it.
      if (sent) return svc.live.announce(trx, { kind: 'afterSale', orderId: a.order_id, number: a.number, cents: 0, at: now });
      if (a.type !== 2) refuse('该申请无需寄回商品');
      if (a.status === AfterSaleState.Waiting) refuse('申请尚在审核中，审核通过后再寄回商品');
      if (a.status === AfterSaleState.Refused) refuse('申请已被拒绝，无需寄回商品');
      // Reached when the application is of type 2 and neither waiting nor refused, yet sendBack
      // recorded nothing.
      refuse('商家已收到退货，不能再修改物流信息');
    });
    return { msg: '退货物流已提交，商家收货后为您退款' };
  });
}
