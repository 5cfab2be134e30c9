// The provider's notification address, and the cashier's check when the user comes back from paying.
import type { FastifyInstance } from 'fastify';
import { refuse, type Registry, type Services } from '../http';
import { WXPAY_NOTIFY_PATH } from '../providers';
import { STATE_NAMES, type OrderRow } from '../routes/orders';
import type { Payments } from './service';

export function registerPayments(r: Registry, svc: Services, payments: Payments): void {
  // What the app may show: WeChat Pay and WeChat sign-in only where configured or sandboxed.
  r.open('Offers', () => ({ WxPay: svc.providers.offered.wxPay, WxLogin: svc.providers.offered.wxLogin }));

  const mine = svc.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0');

  // Back from WeChat Pay's page (or its in-app payment): the notification may be late or lost, so ask.
  r.user('PayCheck', async ({ form, user, now }) => {
    const id = form.id('orderId', '订单');
    if (!mine.get(id, user.id)) refuse('订单不存在');
    await payments.check(id, now);
    const o = mine.get(id, user.id) as OrderRow;
    return { pay_status: o.status, StateName: STATE_NAMES[o.status] };
  });
}

export function registerNotify(app: FastifyInstance, payments: Payments, now: () => number): void {
  void app.register(async (inst) => {
    // The signature covers the body exactly as sent: keep it as text.
    inst.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    inst.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
      const a = await payments.notification(req.headers, typeof req.body === 'string' ? req.body : '', now());
      reply.code(a.status).header('cache-control', 'no-store');
      return a.body ? reply.send(a.body) : reply.send();
    });
  });
}
