import { describe, expect, expectTypeOf, it } from 'vitest';
import { Registry, runEndpoint, type RequestCtx, type UserCtx } from '../src/endpoints';

describe('endpoint registry', () => {
  it('checks typed handlers against the contract', () => {
    const r = new Registry();
    r.user('BuyNow', async () => ({ orderId: 1, msg: '下单成功' }));
    // @ts-expect-error the answer lacks `orderId`
    r.user('AfterSaleApply', async () => ({ orderID: 3 }));
    // @ts-expect-error `AttentionShow` is 0 or 1
    r.user('AttentionEidt', async () => ({ AttentionShow: 2 }));
    // @ts-expect-error not an endpoint of the contract
    r.open('BuyLater', async () => ({}));
    // Types are gone at run time, so the three wrongly typed registrations are stored as well.
    expect([...r.endpoints.keys()]).toEqual(['BuyNow', 'AfterSaleApply', 'AttentionEidt', 'BuyLater']);
  });

  it('hands each handler its own fields, read and typed from the schema', async () => {
    const r = new Registry();
    const seen: unknown[] = [];
    r.user('BuyNow', ({ fields }) => {
      expectTypeOf(fields.goodsId).toEqualTypeOf<number>();
      expectTypeOf(fields.FromCart).toEqualTypeOf<boolean>();
      // @ts-expect-error the buy-now endpoint names its product goodsId (goods details say goodsid)
      seen.push(fields.goodsid);
      seen.push(fields);
      return { orderId: 1 };
    });
    r.optional('GoodsDetails', ({ fields }) => {
      // @ts-expect-error the goods details name their product goodsid
      seen.push(fields.goodsId);
      return Promise.reject(new Error('not reached'));
    });
    const req = { now: 0 } as RequestCtx & Pick<UserCtx, 'user'>;
    await runEndpoint(r.endpoints.get('BuyNow')!, req, { goodsId: '7', ByCount: '2', FromCart: '1', UID: '3', hertext: 'x' });
    expect(seen).toEqual([undefined, { goodsId: 7, ByCount: '2', FromCart: true }]);
  });

  it('refuses a second registration of one name', () => {
    const r = new Registry();
    r.open('Banner', async () => ({ data: [] }));
    expect(() => r.open('Banner', async () => ({ data: [] }))).toThrow(/registered twice/);
  });
});

describe('the app sends the pair exactly where the server wants it', () => {
  it('every endpoint asked without the pair answers code 1 if and only if it is listed as the user\'s', async () => {
    const { testServer } = await import('./helpers');
    const { endpointFields } = await import('../../contract/fields');
    const { userEndpoints } = await import('../../contract/access');
    const s = await testServer();
    try {
      const wanting: string[] = [];
      for (const name of Object.keys(endpointFields)) if ((await s.post(name, {})).code === 1) wanting.push(name);
      // The avatar is a multipart upload: a form body is refused as such before the pair is read.
      expect(wanting.sort()).toEqual(userEndpoints.filter((n) => n !== 'UpAvatar').sort());
    } finally {
      await s.app.close();
    }
  });
});
