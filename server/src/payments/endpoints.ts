// The provider's notification address, and the cashier's check when the user comes back from paying.
import type { FastifyInstance } from 'fastify';
import { orderStateName } from '../../../contract/constants';
import { refuse } from '../endpoints/refusal';
import type { Registry } from '../endpoints/registry';
import type { Services } from '../endpoints/services';
import { WXPAY_NOTIFY_PATH } from '../providers';
import type { OnlinePayments } from './service';

export function registerPayments(r: Registry, svc: Services, payments: OnlinePayments): void {
  const { db } = svc;
  // What the app may show: WeChat Pay and WeChat sign-in only where configured or sandboxed.
  r.open('Offers', () => Promise.resolve({ WxPay: svc.providers.offered.wxPay, WxLogin: svc.providers.offered.wxLogin }));

  const state = async (id: number, userId: number) =>
    (await db.selectFrom('orders').select('status').where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst())?.status;

  // Back from WeChat Pay's page (or its in-app payment): the notification may be late or lost, so ask.
  r.user('PayCheck', async ({ fields, user, now }) => {
    const id = fields.orderId;
    if ((await state(id, user.id)) === undefined) refuse('订单不存在');
    await payments.check(id, now);
    const status = (await state(id, user.id))!;
    return { pay_status: status, StateName: orderStateName(status) };
  });
}

export function registerNotify(app: FastifyInstance, payments: OnlinePayments, now: () => number): void {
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
