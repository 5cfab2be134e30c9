/*
 * Drives the order list screen through a fake backend that records requests, dialogs, toasts and
 * navigation. A case registers its answers, mounts the page with a query, then acts on the
 * rendered tabs, buttons or list and reads the records. The first suite covers a single page of
 * orders: state texts, the buttons each state offers, and the dialogs before deleting or
 * cancelling. The second answers page by page and checks how pages are appended, retried and
 * ended. Both store the UID and hertext pair before every case, since it is sent with the
 * requests.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import type { FakeField, RecordedRequest } from '../../../support/fakePlatform';
import type { AnswerOf, OrderState } from '@contract/index';
import type { OrderListEntry } from '@contract/orders';
import MyOrderList from '../../../../src/pages/Product/MyOrderList/MyOrderList.vue';
import { allByRole, byLabel, byRole, byText, hasLabel } from '../../../support/query';

const URL = '/pages/Product/MyOrderList/MyOrderList';

/**
 * Builds a partial entry for the single-page cases. Id is appended to '10:0' to form the minutes,
 * so it should stay a single digit: 1 gives 10:01, while 10 would give 10:010.
 */
function order(Id: number, pay_status: OrderState) {
  return {
    Id, OrderNumber: 'QV2026' + Id, AddTime: '2026-03-01 10:0' + Id, pay_status, PayMoney: 39.8,
    list: [{ ImageUrl: '/media/g' + Id + '.png', GoodsName: '商品' + Id, TotalFee: 39.8, ByCount: 2 }],
  };
}

/**
 * The answer is registered before mounting because the page requests its list during the mount.
 * Without a url the screen opens on OrderType=0.
 */
async function open(orders: FakeField<'OrderList', 'data'>, url = URL + '?OrderType=0') {
  fake().ok('OrderList', { data: orders });
  return mountPage(MyOrderList, url);
}

/**
 * Takes unknown entries so a case can send values the contract type forbids, such as a pay_status
 * of '1'.
 */
async function openOffContract(orders: unknown[]) {
  fake().okOffContract('OrderList', { data: orders });
  return mountPage(MyOrderList, URL + '?OrderType=0');
}

const buttonsOf = (card: { findAll(s: string): { text(): string }[] }) =>
  card.findAll('.order__actions button').map((b) => b.text());

describe('order list', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
  });

  it('asks for the state of the query with the stored pair and shows each order', async () => {
    // The fake answers with whatever it was given, so an order in state 1 comes back for OrderType
    // 2. The case proves what is asked and displayed, not any filtering.
    const p = await open([order(1, 1)], URL + '?OrderType=2');
    expect(fake().requestsTo('OrderList')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['OrderType', '2'], ['page', '1'], ['size', '20']]);
    expect(fake().requestsTo('OrderList')[0].url).toMatch(/\/\/wx\/OrderList$/);
    const text = p.wrapper.text();
    expect(text).toContain('订单编号：QV20261');
    expect(text).toContain('下单时间：2026-03-01 10:01');
    expect(text).toContain('商品1');
    expect(text).toContain('￥39.8');
  });

  // States 4 and 5 share the text 完成 and differ only in what they offer: 4 can be evaluated but
  // not deleted, 5 the reverse. The trash icon belongs to 0, 1 and 5 here.
  it.each([
    [1, '待付款', ['取消订单', '支付订单'], true],
    ['1', '待付款', ['取消订单', '支付订单'], true],
    [2, '待发货', [], false],
    [3, '待收货', [], false],
    [4, '完成', ['评价'], false],
    [5, '完成', [], true],
    [0, '已取消', [], true],
  ] as const)('pay_status %s reads "%s" with buttons %j (trash: %s)', async (status, text, buttons, trash) => {
    // A state sent as text (off the contract) reads as the number.
    const p = typeof status === 'string' ? await openOffContract([{ ...order(7, 1), pay_status: status }]) : await open([order(7, status)]);
    // Order cards are found by their accessible name, which starts with 订单. Changing that label in
    // the page breaks the lookups throughout both suites.
    const card = allByRole(p.wrapper, 'article', { name: /^订单/ })[0];
    expect(card.find('.state').text()).toBe(text);
    expect(buttonsOf(card)).toEqual(buttons);
    expect(hasLabel(card, '删除订单')).toBe(trash);
  });

  // The query value arrives as text while the tab states are numbers, so "1" must match 1. A
  // missing query must not match 0 either, although Number('') is 0; otherwise the first tab would
  // light up.
  it('marks the tab of the query active ("1" equals 1) and none without a query', async () => {
    let p = await open([], URL + '?OrderType=1');
    expect(allByRole(p.wrapper, 'tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    // The first screen is removed before the second is mounted. The fake keeps the earlier
    // request, which is why the next check takes the last one.
    p.wrapper.unmount();
    p = await open([], URL);
    expect(fake().requestsTo('OrderList').at(-1)!.fields.OrderType).toBe('');
    expect(allByRole(p.wrapper, 'tab').filter((t) => t.attributes('aria-selected') === 'true')).toHaveLength(0);
  });

  it('a tab replaces the screen with the list of its state', async () => {
    const p = await open([]);
    // The position of a tab equals the OrderType it opens, so index 3 leads to OrderType=3.
    await allByRole(p.wrapper, 'tab')[3].trigger('click');
    expect(fake().lastNav()).toMatchObject({ kind: 'replace', url: URL + '?OrderType=3' });
  });

  it.each([
    ['删除订单', 'OrderDel', '确定要删除订单吗'],
    ['取消订单', 'CancelOrder', '确定要取消订单吗'],
  ])('"%s" asks first; dismissing sends nothing', async (label, _endpoint, content) => {
    const f = fake();
    // State 1 suits both rows, as it offers the trash icon as well as the cancel button.
    const p = await open([order(9, 1)]);
    // The trash icon is outside the action row and is found by its label; cancel is the first
    // button inside that row.
    const btn = label === '删除订单' ? byLabel(p.wrapper, '删除订单') : p.wrapper.findAll('.order__actions button')[0];
    await btn.trigger('click');
    expect(f.modals).toHaveLength(1);
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content });
    f.modals[0].cancel();
    await flushPromises();
    // Comparing the whole request log shows that neither endpoint was called, not just the one of
    // this row.
    expect(f.requests.map((r) => r.name)).toEqual(['OrderList']);
    expect(f.navCalls).toHaveLength(0);
  });

  it.each([
    ['删除订单', 'OrderDel'],
    ['取消订单', 'CancelOrder'],
  ] as const)('"%s" confirmed sends the pair and the order id, then opens a fresh list', async (label, endpoint) => {
    const f = fake();
    // The answer has to be in place before the dialog is confirmed, because confirming sends the
    // request straight away.
    f.ok(endpoint);
    const p = await open([order(9, 1)]);
    const btn = label === '删除订单' ? byLabel(p.wrapper, '删除订单') : p.wrapper.findAll('.order__actions button')[0];
    await btn.trigger('click');
    f.modals[0].confirm();
    await flushPromises();
    expect(f.requestsTo(endpoint)[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['orderid', '9']]);
    // The fresh list is opened without an OrderType, whatever state the current list was showing.
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: URL });
  });

  it('a refused cancel toasts the reason and keeps the list', async () => {
    const f = fake();
    // Counterpart of the confirmed case: the request is sent but refused, so the backend's own
    // message is shown and no new list is opened.
    f.refuse('CancelOrder', '订单已支付，无法取消；如需退款请申请售后');
    const p = await open([order(9, 1)]);
    await p.wrapper.findAll('.order__actions button')[0].trigger('click');
    f.modals[0].confirm();
    await flushPromises();
    expect(f.lastToast()).toMatchObject({ title: '订单已支付，无法取消；如需退款请申请售后', icon: 'none' });
    expect(f.navCalls).toHaveLength(0);
    expect(allByRole(p.wrapper, 'article', { name: /^订单/ })).toHaveLength(1);
  });

  it('pay opens the cashier, evaluate the evaluation screen, the number row the details', async () => {
    const f = fake();
    const p = await open([order(3, 1), order(4, 4)]);
    // Cards keep the order of the answer, so the unpaid order 3 comes first and the finished order
    // 4 second.
    const [unpaid, done] = allByRole(p.wrapper, 'article', { name: /^订单/ });
    // Index 1 is the pay button, since an unpaid order shows cancel first.
    await unpaid.findAll('.order__actions button')[1].trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/CashierDesk/CashierDesk?orderId=3' });
    await done.find('.order__actions button').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/MyEvaluatePush/MyEvaluatePush?orderID=4' });
    // Two taps gave exactly two navigations, so tapping a button inside a card does not also open
    // the order's details.
    expect(f.navCalls).toHaveLength(2);
    await byRole(done, 'button', { name: /^订单编号/ }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/OrderDetails/OrderDetails?orderId=4' });
  });

  it('shows a skeleton of the list, without the loading indicator, until the answer comes', async () => {
    const f = fake();
    // A pending reply never settles, which holds the screen in its first loading state for the
    // checks below.
    f.reply('OrderList', { pending: true });
    const p = await mountPage(MyOrderList, URL + '?OrderType=0');
    expect(p.wrapper.find('[aria-busy="true"]').findAll('.orders__sk')).toHaveLength(3);
    // The empty text may appear only after an answer; shown earlier it would claim there are no
    // orders while they are still on their way.
    expect(p.wrapper.text()).not.toContain('暂无相关订单');
    expect(f.loading.shows).toBe(0);
  });

  it('a failed load toasts and leaves the list empty; the back arrow goes back', async () => {
    const f = fake();
    f.refuse('OrderList', '订单状态格式不正确');
    const p = await mountPage(MyOrderList, URL + '?OrderType=x');
    expect(f.lastToast()).toMatchObject({ title: '订单状态格式不正确' });
    expect(allByRole(p.wrapper, 'article', { name: /^订单/ })).toHaveLength(0);
    // A refused load is not an empty list: the cards, the empty text and the skeleton must all be
    // absent.
    expect(p.wrapper.text()).not.toContain('暂无相关订单');
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    await byLabel(p.wrapper, '返回').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'back', delta: 1 });
  });
});

/** A full entry as the backend answers it. */
function entry(Id: number, pay_status: OrderListEntry['pay_status'] = 2): OrderListEntry {
  // StateName stays 待发货 even when another pay_status is passed, so cases using this entry should
  // not rely on the two agreeing.
  return {
    Id, OrderNumber: 'QV' + Id, AddTime: '2026-03-01 10:00', pay_status, StateName: '待发货', PayMoney: 10, Evaluated: 0, AfterSale: 0,
    list: [{ GoodsId: 1, ImageUrl: '/media/g.png', GoodsName: '商品' + Id, Price: 10, ByCount: 1, TotalFee: 10 }],
  };
}

/** The backend's paging over `orders` (newest first), answering by the page and size asked for. */
function pagedBackend(orders: OrderListEntry[]) {
  // The returned handler reads the array at each request, so orders added to the same array later
  // show up in later pages. With 45 orders and size 20, page 2 is slice(20, 40) with more 1,
  // because 40 < 45. Page 3 is slice(40, 60), which holds the last five, with more 0.
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page);
    const size = Number(req.fields.size);
    const body: AnswerOf<'OrderList'> & { code: number; msg: string } = {
      code: 0, msg: 'ok', data: orders.slice((page - 1) * size, page * size), more: page * size < orders.length ? 1 : 0,
    };
    return { body };
  };
}

describe('order list in pages', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
  });

  // Lists the labels of the rendered cards in screen order, so a comparison catches missing,
  // repeated and misplaced orders alike.
  const ids = (p: Awaited<ReturnType<typeof mountPage>>) => allByRole(p.wrapper, 'article', { name: /^订单/ }).map((c) => c.attributes('aria-label'));
  /** What the list does when the user scrolls near its end. */
  const nearEnd = async (p: Awaited<ReturnType<typeof mountPage>>) => {
    // The event is emitted on the list component itself, so no scroll position is involved. The
    // flush then lets the answer arrive and the new cards render.
    p.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
  };

  it('shows the first 20, loads the next page near the end, and ends with 没有更多了', async () => {
    const f = fake();
    // Ids fall from 100 to 56, matching the newest-first order the paging helper expects.
    const orders = Array.from({ length: 45 }, (_, i) => entry(100 - i));
    f.reply('OrderList', pagedBackend(orders));
    const p = await mountPage(MyOrderList, URL + '?OrderType=2');
    expect(ids(p)).toEqual(orders.slice(0, 20).map((o) => '订单QV' + o.Id));
    expect(p.wrapper.text()).not.toContain('没有更多了');
    await nearEnd(p);
    expect(ids(p)).toHaveLength(40);
    await nearEnd(p);
    expect(ids(p)).toEqual(orders.map((o) => '订单QV' + o.Id));
    // The filter of the query has to travel with every page; losing it on page 2 would mix orders
    // of other states into the list.
    expect(f.requestsTo('OrderList').map((r) => [r.fields.OrderType, r.fields.page, r.fields.size])).toEqual([['2', '1', '20'], ['2', '2', '20'], ['2', '3', '20']]);
    expect(p.wrapper.text()).toContain('没有更多了');
    // Nothing more is asked once the list ended, and no page showed the loading indicator.
    await nearEnd(p);
    expect(f.requestsTo('OrderList')).toHaveLength(3);
    expect(f.loading.shows).toBe(0);
  });

  it('a list that fits one page ends at once; an empty one says so without 没有更多了', async () => {
    const f = fake();
    // Two orders are fewer than one page of 20, so the first answer already carries more 0 and the
    // end text shows without another load.
    f.reply('OrderList', pagedBackend([entry(1), entry(2)]));
    let p = await mountPage(MyOrderList, URL);
    expect(ids(p)).toHaveLength(2);
    expect(p.wrapper.text()).toContain('没有更多了');
    p.wrapper.unmount();
    f.reply('OrderList', pagedBackend([]));
    p = await mountPage(MyOrderList, URL);
    expect(p.wrapper.text()).toContain('暂无相关订单');
    expect(p.wrapper.text()).not.toContain('没有更多了');
  });

  it('asks once while a page is on its way, and lists an order pushed to the next page by a new one only once', async () => {
    // Fake timers let the case hold the second page back for a set time, so two load events can
    // fall within one request.
    vi.useFakeTimers();
    try {
      const f = fake();
      const orders = Array.from({ length: 30 }, (_, i) => entry(100 - i));
      f.reply('OrderList', pagedBackend(orders));
      const p = await mountPage(MyOrderList, URL);
      // A new order arrives: everything moves down one place.
      orders.unshift(entry(101, 1));
      // This handler reads the changed array and adds a delay of 300 ms, leaving page 2 unanswered
      // while both events below are emitted.
      f.reply('OrderList', (req) => ({ ...pagedBackend(orders)(req), delay: 300 }));
      const list = p.wrapper.findComponent({ name: 'van-list' });
      list.vm.$emit('load');
      list.vm.$emit('load');
      await vi.advanceTimersByTimeAsync(300);
      // One request comes from the mount and one from the two load events, so the second event was
      // dropped while the first was still under way.
      expect(f.requestsTo('OrderList')).toHaveLength(2);
      // Page 1 showed 100 to 81. After the insertion page 2 is slice(20, 40) of 31 orders and
      // starts at 81 again, so that order arrives twice and must be listed once. The new order 101
      // now sits on page 1, which is not asked for again, hence slice(1).
      expect(ids(p)).toEqual(orders.slice(1).map((o) => '订单QV' + o.Id));
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers running for
      // the cases after it.
      vi.useRealTimers();
    }
  });

  it('a refused next page keeps what was shown and offers a retry that asks again', async () => {
    const f = fake();
    const orders = Array.from({ length: 25 }, (_, i) => entry(100 - i));
    f.reply('OrderList', pagedBackend(orders));
    const p = await mountPage(MyOrderList, URL);
    // Applies to the next OrderList request alone; after it the paging handler answers again,
    // which is what lets the retry succeed.
    f.replyOnce('OrderList', { body: { code: 2, msg: '参数「页码」超出范围' } });
    await nearEnd(p);
    expect(f.lastToast()).toMatchObject({ title: '参数「页码」超出范围' });
    expect(ids(p)).toHaveLength(20);
    await byText(p.wrapper, '加载失败，点击重试').trigger('click');
    await flushPromises();
    // The page number may advance only after a successful answer. Otherwise the retry would ask
    // for page 3 and orders 80 to 76 would never appear.
    expect(f.requestsTo('OrderList').map((r) => r.fields.page)).toEqual(['1', '2', '2']);
    expect(ids(p)).toHaveLength(25);
  });

  it('actions on an order of a later page still work: cancelling it opens a fresh list', async () => {
    const f = fake();
    // Index 20 is the order with Id 80, the only one in state 1 and the only one on page 2, so the
    // cancel button exists only once that page has loaded.
    const orders = Array.from({ length: 21 }, (_, i) => entry(100 - i, i === 20 ? 1 : 2));
    f.reply('OrderList', pagedBackend(orders));
    f.ok('CancelOrder');
    const p = await mountPage(MyOrderList, URL);
    await nearEnd(p);
    const last = allByRole(p.wrapper, 'article', { name: /^订单/ }).at(-1)!;
    await byRole(last, 'button', { name: '取消订单' }).trigger('click');
    f.modals[0].confirm();
    await flushPromises();
    expect(f.requestsTo('CancelOrder')[0].fields.orderid).toBe('80');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: URL });
  });
});
