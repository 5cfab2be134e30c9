// The dashboard's takings are net of refunds made that day (whenever their orders were paid), and
// say so by giving what was paid and what went back beside the net.
import { afterEach, describe, expect, it } from 'vitest';
import type { DashboardAnswer } from '../../contract/console/dashboard';
import { consoleServer, type ConsoleServer } from './console-helpers';
import { engines } from './helpers';

describe.each(engines())('dashboard takings on %s', (engine) => {
  let srv: ConsoleServer;
  // The optional chaining covers a server that failed to start, so that the start error is not
  // joined by a second one from here.
  afterEach(async () => srv?.app.close());

  it('today: paid, refunded and net; a refund today of an order paid yesterday counts today only', async () => {
    srv = await consoleServer(engine);
    const owner = await srv.as('owner');
    const read = async () => (await owner.call('GET', '/admin/api/dashboard')).body as DashboardAnswer;
    // The demo data may have takings of its own, so the checks below compare differences from this
    // reading.
    const before = await read();
    const u = await srv.newUser({ balance: 1_000_000 });
    const paidToday = await srv.paidOrder(u.UID, [{ goodsId: 1, count: 1 }]);
    const paidYesterday = await srv.paidOrder(u.UID, [{ goodsId: 2, count: 1 }]);
    await srv.db.updateTable('orders').set({ paid_at: srv.clock.t - 86400_000, created_at: srv.clock.t - 86400_000 }).where('id', '=', paidYesterday.id).execute();
    // Read after the order is moved back a day and before its refund, so it already includes that
    // payment. The last entry of the series is today and the one before it yesterday.
    const yesterdayBefore = (await read()).series.at(-2)!.paidCents;
    for (const [o, cents] of [[paidToday, 300], [paidYesterday, 500]] as const)
      expect((await owner.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: cents, reason: '部分退款', restock: false })).status).toBe(200);

    const after = await read();
    expect(after.today.grossCents - before.today.grossCents).toBe(paidToday.paid);
    // The refunds of 300 and 500 both count today, although the second belongs to yesterday's
    // order. If today's order paid 2000, the net would rise by 1200.
    expect(after.today.refundCents - before.today.refundCents).toBe(800);
    expect(after.today.paidCents - before.today.paidCents).toBe(paidToday.paid - 800);
    expect(after.series.at(-1)!.paidCents - before.series.at(-1)!.paidCents).toBe(paidToday.paid - 800);
    expect(after.series.at(-2)!.paidCents).toBe(yesterdayBefore);
  });
});
