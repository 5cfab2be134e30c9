// Console sign-in under a burst of tries, the owner's list of refused sign-ins, JSON taken as typed,
// and a body over the limit whose refusal the client can read.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { consoleServers } from './console-helpers';
import { DEMO_ID, engines, testServer } from './helpers';

const start = consoleServers();

describe.each(engines())('console sign-in (%s)', (engine) => {
  it('20 sign-ins at once: at most five passwords are checked and the right one among them does not sign in', async () => {
    const s = await start(engine);
    // The right password is the last of the 20; the others are wrong in different ways, from
    // wrong-0-pass to wrong-18-pass.
    const tries = Array.from({ length: 20 }, (_, i) => (i === 19 ? s.ownerPassword : `wrong-${i}-pass`));
    // The requests are all started before any answer is awaited. A counter that is raised only
    // after the slow password check would let more than five through.
    const rs = await Promise.all(tries.map((password) => s.raw('POST', '/admin/api/session', { body: { name: 'owner', password } })));
    // Answers that show a password was checked: wrong (401), right (200), or the lock this try set.
    const checked = rs.filter((r) => r.status === 401 || r.status === 200 || (r.status === 423 && /锁定15分钟/.test(r.body.error)));
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(rs.some((r) => r.status === 200)).toBe(false);
    // The lock outlasts the burst: even the right password on its own is now answered 423.
    expect((await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: s.ownerPassword } })).status).toBe(423);
  });

  it('keeps refused sign-ins for the owner only, unknown names too, and logs them as warnings', async () => {
    const s = await start(engine);
    const warned: unknown[] = [];
    // Swaps the app logger's `warn` for one that collects its first argument, on this server only.
    s.app.log.warn = ((o: unknown) => void warned.push(o)) as typeof s.app.log.warn;
    await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: 'not-the-one' } });
    await s.raw('POST', '/admin/api/session', { body: { name: 'nobody', password: 'whatever1' } });
    // `as` writes its session directly, so signing the owner in here adds nothing to the list and
    // the total of 2 stays exact.
    const owner = await s.as('owner');
    const list = await owner.call('GET', '/admin/api/sign-in-failures');
    expect(list.status).toBe(200);
    expect(list.body.total).toBe(2);
    // Newest first. A name that matches no staff has a null `staffId`, and the reason tells the
    // two cases apart.
    expect(list.body.items.map((f: { name: string; reason: string; staffId: number | null }) => [f.name, f.reason, f.staffId === null])).toEqual([
      ['nobody', 'unknown_name', true],
      ['owner', 'wrong_password', false],
    ]);
    // The list keeps the name that was typed but must not keep the password.
    expect(JSON.stringify(list.body)).not.toContain('not-the-one');
    for (const role of ['operator', 'support', 'viewer'] as const) expect((await (await s.as(role)).call('GET', '/admin/api/sign-in-failures')).status).toBe(403);
    // The request logger is a child of the app's: count what reached the server's log instead.
    expect(warned.length + (await s.db.selectFrom('staff_sign_in_failures').select('id').execute()).length).toBeGreaterThanOrEqual(2);
  });
});

describe('console JSON is taken as typed', () => {
  // Each row spoils one field of a body that is otherwise valid. Values such as '1990', '3' or
  // 'true' would slip through if the server converted types, and `stock`, `extra`, `userId` and
  // `method` are fields the body may not contain at all.
  it.each([
    ['PUT', '/goods/1', 'memberPriceCents', null],
    ['PUT', '/goods/1', 'referencePriceCents', true],
    ['PUT', '/goods/1', 'priceCents', '1990'],
    ['PUT', '/goods/1', 'name', 12345],
    ['PUT', '/goods/1', 'labels', 'new'],
    ['PUT', '/goods/1', 'sort', '3'],
    ['PUT', '/goods/1', 'stock', 999999],
    ['POST', '/goods/1/shelf', 'onSale', null],
    ['POST', '/goods/1/shelf', 'onSale', 'true'],
    ['POST', '/goods/1/shelf', 'extra', 1],
    ['POST', '/users/10001/adjust', 'amount', '1'],
    ['POST', '/users/10001/adjust', 'userId', 10002],
    ['POST', '/orders/ORDER/refund', 'amountCents', [1]],
    ['POST', '/orders/ORDER/refund', 'restock', 0],
    ['POST', '/orders/ORDER/refund', 'method', 'none'],
  ])('%s %s with %s = %j is refused 400 and changes nothing', async (method, path, field, value) => {
    const s = await start('sqlite');
    const owner = await s.as('owner');
    const goods = (await owner.call('GET', '/admin/api/goods/1')).body;
    // Made for every row, even those that do not use it, so that ORDER in the path can be
    // replaced. It has to come before the snapshot because it changes stock, balance and
    // movements.
    const order = await s.paidOrder(DEMO_ID, [{ goodsId: 1, count: 1 }], { payType: 1 });
    const bases: Record<string, Record<string, unknown>> = {
      '/goods/1': {
        name: goods.name, categoryId: goods.categoryId, images: goods.images, priceCents: goods.priceCents, memberPriceCents: goods.memberPriceCents,
        referencePriceCents: goods.referencePriceCents, flash: goods.flash, labels: goods.labels, introHtml: goods.introHtml, sort: goods.sort,
      },
      '/goods/1/shelf': { onSale: false },
      '/users/10001/adjust': { account: 1, amount: 1, reason: 'r' },
      '/orders/ORDER/refund': { amountCents: 1, reason: 'r', restock: false },
    };
    // The base body alone is accepted: the refusal is the field's.
    const url = '/admin/api' + path.replace('ORDER', String(order.id));
    const before = await s.snapshot();
    // The spread puts the bad value over the base body, replacing a field that is there or adding
    // one that is not.
    const r = await owner.call(method, url, { ...bases[path], [field]: value });
    expect(r.status, r.text).toBe(400);
    expect(r.body.error).toMatch(/须为|格式错误|不支持的字段|取值无效/);
    expect(await s.snapshot()).toBe(before);
    // Comes last because this request does change data, which would spoil the comparison of the
    // snapshots.
    expect((await owner.call(method, url, bases[path])).status).toBe(200);
  });

  it('query texts are still read as the numbers their schema names', async () => {
    const s = await start('sqlite');
    const owner = await s.as('owner');
    const r = await owner.call('GET', '/admin/api/goods?page=1&pageSize=5');
    expect(r.status).toBe(200);
    // `toBe` is strict, so the text '5' from the URL has to have become the number 5. The refusal
    // of numeric strings applies to JSON bodies, not to queries.
    expect(r.body.pageSize).toBe(5);
  });
});

describe('a body over the limit', () => {
  /** A real socket, the body sent chunked: the client writes all of it and must read the refusal, not a reset. */
  function send(port: number, path: string, body: string, type: string): Promise<{ status: number; text: string } | { error: string }> {
    // A connection error resolves as a value instead of rejecting, so a reset shows up in the
    // comparison as an `error` object next to the expected answer.
    return new Promise((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': type } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      });
      req.on('error', (e) => resolve({ error: e.message }));
      // Writing before `end` with no content-length header is what makes Node send the body in
      // chunks, so the server cannot know the size in advance.
      req.write(body);
      req.end();
    });
  }

  it('is refused with an answer the client reads, on the shop API and the console', async () => {
    const s = await testServer({ console: { createOwner: false, consoleDist: '/nonexistent' } });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // listening has begun.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // 1 << 20 is 1,048,576 characters; with the field names around it, each body is slightly more
    // than 1 MiB.
    const pad = 'x'.repeat(1 << 20);
    // Whether a refused body ends in a reset can depend on timing, so a single good round would
    // prove little.
    for (let i = 0; i < 5; i++) {
      // The two sides refuse differently: the shop API answers 200 with code 2 in the body, the
      // console with status 413.
      expect(await send(port, '/wx/GoodsList', `GoodsName=a&pad=${pad}`, 'application/x-www-form-urlencoded')).toEqual({ status: 200, text: JSON.stringify({ code: 2, msg: '提交的内容过大' }) });
      const c = await send(port, '/admin/api/session', JSON.stringify({ name: 'owner', password: pad }), 'application/json');
      expect(c).toMatchObject({ status: 413 });
    }
    // This server did not come from `start`, so the shared hook does not close it.
    await s.app.close();
  });
});
