/*
 * Drives the console's HTTP endpoints on each engine and checks who gets in, who may change what,
 * and what happens to input that breaks the rules. Sign-in tests mostly use s.raw, passing cookie
 * and csrf by hand, while the others mainly go through the staff object from s.as(role). Expiry
 * and lockout are tested by moving s.clock.t. Rights and bad input are driven by tables, and a
 * refused change must leave s.snapshot() equal to the one taken just before it, so any fixture has
 * to be created before that snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../contract/console/roles';
import { consoleStores } from '../src/console/endpoints';
import { ensureOwner } from '../src/console/staff/endpoints';
import { consoleServers, type ConsoleServer, type Staff } from './console-helpers';
import { DEMO_ID, engines } from './helpers';

/**
 * Called once for the module; each test awaits start(engine) to get its server.
 */
const start = consoleServers();

/**
 * A missing header gives an empty string, so the pattern check on the cookie fails with a readable
 * mismatch.
 */
const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie'] ?? '');

describe.each(engines())('console sign-in on %s', (engine) => {
  it('the first owner signs in with the printed password, must change it, and signs out', async () => {
    const s = await start(engine);
    // Sixteen characters from the URL-safe base64 alphabet.
    expect(s.ownerPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const wrong = await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: 'nope-nope' } });
    // The message names neither the user nor the password as the wrong part, so it does not reveal
    // whether the account exists.
    expect(wrong).toMatchObject({ status: 401, body: { error: '用户名或密码错误' } });

    const signIn = await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: s.ownerPassword } });
    expect(signIn.status).toBe(200);
    expect(signIn.body.staff).toMatchObject({ name: 'owner', role: 'owner', mustChangePassword: true });
    const set = cookieOf(signIn);
    // The whole header is matched, so adding, dropping or reordering an attribute fails here.
    // Path=/admin keeps browsers from sending the cookie to the app's /wx routes, and HttpOnly
    // hides it from page scripts.
    expect(set).toMatch(/^qv_staff=[A-Za-z0-9_-]+; Path=\/admin; HttpOnly; SameSite=Strict$/);
    // Only the name=value part goes back in a request; the attributes after the first semicolon
    // are for the browser.
    const cookie = set.split(';')[0];
    // The csrf token arrives in the response body, separate from the cookie, and has to be passed
    // along with changes.
    const csrf = signIn.body.csrf as string;

    // Nothing but the password change until the initial password is gone.
    expect(await s.raw('GET', '/admin/api/dashboard', { cookie })).toMatchObject({ status: 403, body: { reason: 'password_change' } });
    // Sending the initial password again is refused; otherwise the forced change could be met
    // without changing anything.
    const same = await s.raw('POST', '/admin/api/session/password', { cookie, csrf, body: { current: s.ownerPassword, next: s.ownerPassword } });
    expect(same).toMatchObject({ status: 400, body: { error: '新密码不能与当前密码相同' } });
    // Same cookie and body as the successful call that follows, so the missing token is the only
    // possible cause of the 403.
    const noCsrf = await s.raw('POST', '/admin/api/session/password', { cookie, body: { current: s.ownerPassword, next: 'Better-pass-1' } });
    expect(noCsrf).toMatchObject({ status: 403, body: { reason: 'csrf' } });
    const changed = await s.raw('POST', '/admin/api/session/password', { cookie, csrf, body: { current: s.ownerPassword, next: 'Better-pass-1' } });
    expect(changed).toMatchObject({ status: 200, body: { staff: { mustChangePassword: false } } });
    // The same cookie works before and after the change: the session survives it, and only the
    // restriction is lifted.
    expect((await s.raw('GET', '/admin/api/dashboard', { cookie })).status).toBe(200);

    expect((await s.raw('DELETE', '/admin/api/session', { cookie, csrf })).status).toBe(200);
    // The old cookie is sent again on purpose. The 401 shows that the session was ended on the
    // server, not merely dropped by the browser.
    expect(await s.raw('GET', '/admin/api/session', { cookie })).toMatchObject({ status: 401, body: { reason: 'sign_in' } });
    // The printed password is gone for good.
    expect((await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: s.ownerPassword } })).status).toBe(401);
    expect((await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: 'Better-pass-1' } })).status).toBe(200);
  });

  it('a reset gives the owner a new printed password and ends its sessions', async () => {
    const s = await start(engine);
    const first = await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: s.ownerPassword } });
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    let printed = '';
    // The callback catches the password that would otherwise be printed. The final true asks for a
    // reset although an owner already exists, and the call returns true once a new password has
    // been set.
    expect(await ensureOwner({ db: s.db, stores: consoleStores({ version: '', url: '', note: '' }), now: () => s.clock.t }, (p) => (printed = p), true)).toBe(true);
    expect(printed).not.toBe(s.ownerPassword);
    // The cookie was issued before the reset, so it must stop working along with the old password.
    expect((await s.raw('GET', '/admin/api/session', { cookie })).status).toBe(401);
    expect((await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: s.ownerPassword } })).status).toBe(401);
    const again = await s.raw('POST', '/admin/api/session', { body: { name: 'owner', password: printed } });
    // A password from a reset counts as an initial one, so the forced change applies again.
    expect(again.body.staff.mustChangePassword).toBe(true);
  });

  it('five wrong passwords lock the account for 15 minutes, the right one included', async () => {
    const s = await start(engine);
    const attempt = (password: string) => s.raw('POST', '/admin/api/session', { body: { name: 'owner', password } });
    // Attempts 0 to 3 get the plain 401; the fifth, wrong-4, is the one that locks and already
    // answers 423.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-' + i)).status).toBe(401);
    expect((await attempt('wrong-4')).status).toBe(423);
    expect(await attempt(s.ownerPassword)).toMatchObject({ status: 423, body: { error: expect.stringContaining('15分钟') } });
    // Exactly 15 minutes, not a moment more: the lock no longer holds at its end time.
    s.clock.t += 15 * 60_000;
    expect((await attempt(s.ownerPassword)).status).toBe(200);
  });

  it('a session ends after 8 hours without a request', async () => {
    const s = await start(engine);
    const v = await s.as('viewer');
    // Twice 7.9 hours is 15.8 hours since sign-in, yet both requests succeed, because the limit
    // runs from the last request. The gap of exactly 8 hours that follows is already too long.
    s.clock.t += 7.9 * 3600_000;
    expect((await v.call('GET', '/admin/api/dashboard')).status).toBe(200);
    s.clock.t += 7.9 * 3600_000;
    expect((await v.call('GET', '/admin/api/dashboard')).status).toBe(200);
    s.clock.t += 8 * 3600_000;
    expect((await v.call('GET', '/admin/api/dashboard')).status).toBe(401);
  });

  it("a shop user's hertext never opens the console and a staff cookie never signs into the app", async () => {
    const s = await start(engine);
    const user = await s.session(DEMO_ID);
    // The shop token is placed under the staff cookie's name, so the console has to reject the
    // value itself, not just a missing cookie.
    const viaHeader = await s.raw('GET', '/admin/api/dashboard', { cookie: `qv_staff=${user.hertext}` });
    expect(viaHeader.status).toBe(401);
    const owner = await s.as('owner');
    // The staff token is offered both as a cookie and as hertext beside the owner's id, so neither
    // way may be taken for an app sign-in.
    const res = await s.app.inject({
      method: 'POST',
      url: '/wx/wxPersonal',
      headers: { cookie: owner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `UID=${owner.id}&hertext=${owner.cookie.split('=')[1]}`,
    });
    // Signed in (code 0) it must never be; where the endpoint is served it asks to sign in (code 1).
    expect(res.json().code).not.toBe(0);
    if (engine === 'sqlite') expect(res.json()).toMatchObject({ code: 1 });
  });
});

// Each kind of change, with a body that would succeed for a role allowed to make it. `prepare`
// makes the fixture (an order, an application) before the "nothing written" snapshot.
type Change = {
  name: string;
  allowed: Role[];
  /**
   * The number returned is handed to run as id; changes without a fixture get 0, which their run
   * ignores.
   */
  prepare?: (s: ConsoleServer) => Promise<number>;
  run: (st: Staff, id: number) => Promise<{ status: number }>;
};

/**
 * Resolves to the order id alone, the form prepare has to return.
 */
const paid = (s: ConsoleServer) => s.paidOrder(DEMO_ID, [{ goodsId: 2, count: 1 }]).then((o) => o.id);
/**
 * Holds the fields for editing goods. Creating them also needs stock and onSale, which the 'goods
 * create' row adds.
 */
const GOODS_FORM = {
  name: '保温杯', categoryId: 1, images: ['/media/goods/1-1.svg'], priceCents: 4900, memberPriceCents: 0, referencePriceCents: 0, flash: null, labels: [], introHtml: '',
};

/**
 * The rows run in this order on one server, so effects carry over. The shelf row takes goods 1 off
 * sale, which is why the order fixtures use goods 2, and they all come before the row that locks
 * DEMO_ID.
 */
const changes: Change[] = [
  { name: 'goods price', allowed: ['owner', 'operator'], run: (st) => st.call('PUT', '/admin/api/goods/1', GOODS_FORM) },
  { name: 'goods create', allowed: ['owner', 'operator'], run: (st) => st.call('POST', '/admin/api/goods', { ...GOODS_FORM, stock: 3, onSale: true }) },
  { name: 'stock', allowed: ['owner', 'operator'], run: (st) => st.call('POST', '/admin/api/goods/1/stock', { delta: 5, reason: '盘点' }) },
  { name: 'shelf', allowed: ['owner', 'operator'], run: (st) => st.call('POST', '/admin/api/goods/1/shelf', { onSale: false }) },
  { name: 'category', allowed: ['owner', 'operator'], run: (st) => st.call('POST', '/admin/api/categories', { kind: 'goods', name: '新分类' }) },
  { name: 'banner', allowed: ['owner', 'operator'], run: (st) => st.call('POST', '/admin/api/content/banners', { place: 1, image: '/media/banner/1.svg' }) },
  {
    name: 'settings',
    allowed: ['owner', 'operator'],
    // An empty version with an empty url is accepted as no update offer; a version without a url
    // is refused in the bad input table further down.
    run: (st) => st.call('PUT', '/admin/api/settings', { autoReceiveDays: 7, lowStockThreshold: 3, update: { version: '', url: '', note: '' } }),
  },
  { name: 'ship', allowed: ['owner', 'operator'], prepare: paid, run: (st, id) => st.call('POST', `/admin/api/orders/${id}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567890' }) },
  { name: 'close', allowed: ['owner', 'operator'], prepare: (s) => s.unpaidOrder(DEMO_ID, 2, 1).then((o) => o.id), run: (st, id) => st.call('POST', `/admin/api/orders/${id}/close`, {}) },
  { name: 'refund', allowed: ['owner', 'operator'], prepare: paid, run: (st, id) => st.call('POST', `/admin/api/orders/${id}/refund`, { amountCents: 100, reason: '差价', restock: false }) },
  {
    name: 'after-sale decision',
    allowed: ['owner', 'operator', 'support'],
    // Inserts the application straight into the table, tied to a paid order of the same user, so
    // the row does not depend on the app's own after-sale endpoint.
    prepare: async (s) => {
      const o = await s.paidOrder(DEMO_ID, [{ goodsId: 2, count: 1 }]);
      const { id } = await s.db
        .insertInto('after_sales')
        .values({ user_id: DEMO_ID, order_id: o.id, type: 1, reason: '不想要了', remarks: '', created_at: s.clock.t })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    // The only change in the table that support may make; its id is that of the application, not
    // of the order.
    run: (st, id) => st.call('POST', `/admin/api/after-sales/${id}/approve`, {}),
  },
  { name: 'user lock', allowed: ['owner', 'operator'], run: (st) => st.call('POST', `/admin/api/users/${DEMO_ID}/lock`, { locked: true }) },
  { name: 'user sessions', allowed: ['owner', 'operator'], prepare: (s) => s.session(DEMO_ID).then(() => 0), run: (st) => st.call('POST', `/admin/api/users/${DEMO_ID}/sessions/end`, {}) },
  { name: 'account adjust', allowed: ['owner'], run: (st) => st.call('POST', `/admin/api/users/${DEMO_ID}/adjust`, { account: 1, amount: 500, reason: '补偿' }) },
  { name: 'staff', allowed: ['owner'], run: (st) => st.call('POST', '/admin/api/staff', { name: 'newbie', role: 'viewer', password: 'Initial-pass-1' }) },
];

const ROLE_LIST: Role[] = ['owner', 'operator', 'support', 'viewer'];

describe.each(engines())('console rights on %s', (engine) => {
  it.each(ROLE_LIST)('%s: each kind of change is allowed or refused with 403 and nothing written', async (role) => {
    const s = await start(engine);
    const st = await s.as(role);
    for (const c of changes) {
      // Must run before the snapshot: a fixture created after it would look like something the
      // refused request had written.
      const id = c.prepare ? await c.prepare(s) : 0;
      const before = await s.snapshot();
      const res = await c.run(st, id);
      if (c.allowed.includes(role)) {
        // The name is paired with the status so that a failure tells which change of the loop went
        // wrong.
        expect([c.name, res.status]).toEqual([c.name, 200]);
      } else {
        expect([c.name, res.status]).toEqual([c.name, 403]);
        // A 403 alone is not enough, since a handler could write first and refuse afterwards.
        expect([c.name, await s.snapshot()]).toEqual([c.name, before]);
      }
    }
  });

  // Covers reading, which the changes table does not: a viewer may open neither orders nor goods,
  // and only the owner's row for the audit log expects 200.
  it.each([
    ['viewer', 'GET', '/admin/api/orders', 403],
    ['viewer', 'GET', '/admin/api/goods', 403],
    ['support', 'GET', '/admin/api/orders', 200],
    ['support', 'GET', `/admin/api/users/${DEMO_ID}`, 200],
    ['support', 'GET', '/admin/api/audit', 403],
    ['operator', 'GET', '/admin/api/audit', 403],
    ['operator', 'GET', '/admin/api/staff', 403],
    ['owner', 'GET', '/admin/api/audit', 200],
  ] as const)('%s %s %s → %i', async (role, method, url, status) => {
    const s = await start(engine);
    expect((await (await s.as(role)).call(method, url)).status).toBe(status);
  });
});

describe.each(engines())('console bad input on %s', (engine) => {
  // Valid as it stands. Each row below overrides a single field, so the error returned can only
  // come from that field.
  const goodsBody = {
    name: '保温杯', categoryId: 1, images: ['/media/goods/1-1.svg'], priceCents: 5900, memberPriceCents: 5000, referencePriceCents: 7900,
    flash: null, labels: ['special'], introHtml: '<p>好用</p>', stock: 10, onSale: true,
  };
  // Columns are the case, the override, the field path and the exact message. Paths count from
  // zero: the second picture is images.1. A flash price of 5900 equals the price and is still
  // refused, so it must be strictly lower. An undefined name vanishes from the JSON and counts as
  // missing, while blanks count as malformed.
  it.each([
    ['a negative price', { priceCents: -100 }, 'priceCents', '售价不能小于1'],
    ['a price in fractional cents', { priceCents: 59.5 }, 'priceCents', '售价须为整数分'],
    ['a price as text', { priceCents: 'abc' }, 'priceCents', '售价须为整数分'],
    ['a negative stock', { stock: -1 }, 'stock', '库存不能小于0'],
    ['a member price above the price', { memberPriceCents: 6000 }, 'memberPriceCents', '会员价不能高于售价'],
    ['a flash sale ending before it starts', { flash: { priceCents: 3900, startAt: 2_000_000, endAt: 1_000_000 } }, 'flash.endAt', '秒杀结束时间必须晚于开始时间'],
    ['a flash price not below the price', { flash: { priceCents: 5900, startAt: 1, endAt: 2 } }, 'flash.priceCents', '秒杀价必须低于售价'],
    ['no picture', { images: [] }, 'images', '商品图片至少1项'],
    ['a picture from a script URL', { images: ['javascript:alert(1)'] }, 'images.0', '商品图片格式错误'],
    ['a picture from another site', { images: ['/media/goods/1-1.svg', 'https://elsewhere.example/x.png'] }, 'images.1', '商品图片格式错误'],
    ['a picture path climbing out', { images: ['/media/../../etc/passwd'] }, 'images.0', '商品图片格式错误'],
    ['an unknown label', { labels: ['free'] }, 'labels.0', '标签取值无效'],
    ['an unknown category', { categoryId: 999 }, 'categoryId', '商品分类不存在'],
    ['a missing name', { name: undefined }, 'name', '请填写商品名称'],
    ['a blank name', { name: '   ' }, 'name', '商品名称格式错误'],
  ])('goods with %s', async (_what, change, field, error) => {
    const s = await start(engine);
    const op = await s.as('operator');
    const before = await s.snapshot();
    const res = await op.call('POST', '/admin/api/goods', { ...goodsBody, ...change });
    expect(res).toMatchObject({ status: 400, body: { error, field } });
    expect(await s.snapshot()).toBe(before);
  });

  // Each row builds its request from a function because the order id exists only once the test has
  // started; rows that don't need it ignore the argument. A coupon of 1000 with a threshold of
  // 1000 shows that equal amounts are refused too.
  it.each([
    ['stock below zero', () => [`/admin/api/goods/1/stock`, { delta: -1_000_000, reason: '报损' }], 'delta'],
    ['a stock change without reason', () => ['/admin/api/goods/1/stock', { delta: 1, reason: ' ' }], 'reason'],
    ['a refund larger than what remains', (id: number) => [`/admin/api/orders/${id}/refund`, { amountCents: 999_999_99, reason: '退款', restock: false }], 'amountCents'],
    ['a negative refund', (id: number) => [`/admin/api/orders/${id}/refund`, { amountCents: -1, reason: '退款', restock: false }], 'amountCents'],
    ['a refund in fractional cents', (id: number) => [`/admin/api/orders/${id}/refund`, { amountCents: 10.5, reason: '退款', restock: false }], 'amountCents'],
    ['a tracking number with spaces', (id: number) => [`/admin/api/orders/${id}/ship`, { carrier: '顺丰', tracking: 'SF 1234' }], 'tracking'],
    ['an adjustment of zero', () => [`/admin/api/users/${DEMO_ID}/adjust`, { account: 1, amount: 0, reason: '无' }], 'amount'],
    ['a balance taken below zero', () => [`/admin/api/users/${DEMO_ID}/adjust`, { account: 1, amount: -1e10, reason: '扣回' }], undefined],
    ['a coupon worth its threshold', () => ['/admin/api/content/coupons', { name: '券', amountCents: 1000, thresholdCents: 1000, validDays: 7, total: 10, hidden: false }], 'amountCents'],
    ['an update offer without URL', () => ['/admin/api/settings', { autoReceiveDays: 10, lowStockThreshold: 5, update: { version: '2.0.0', url: '', note: '' } }], 'update.url'],
    ['auto-receive after 0 days', () => ['/admin/api/settings', { autoReceiveDays: 0, lowStockThreshold: 5, update: { version: '', url: '', note: '' } }], 'autoReceiveDays'],
  ] as const)('%s', async (_what, make, field) => {
    const s = await start(engine);
    // Created for every row, needed or not, and before the snapshot, so that it never counts as a
    // write by the refused request.
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 3, count: 1 }]);
    // The owner may make each of these changes, including the account adjustment closed to
    // operators, so a refusal must come from the input and not from rights.
    const owner = await s.as('owner');
    const before = await s.snapshot();
    const [url, body] = make(o.id) as [string, unknown];
    // Settings are replaced with PUT; the other rows all go to POST endpoints.
    const res = await owner.call(url.includes('settings') ? 'PUT' : 'POST', url, body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // The row for a balance below zero has no field, so it is held only to the status, a text
    // message and an unchanged snapshot.
    if (field) expect(res.body.field).toBe(field);
    expect(await s.snapshot()).toBe(before);
  });

  it('refuses bodies that are not JSON, and malformed JSON, with 4xx and a message', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    // Sent through s.raw to control the content type and payload. The cookie and csrf token are
    // valid, so only the format can be the reason for the refusal.
    const form = await s.raw('POST', '/admin/api/goods/1/stock', { cookie: op.cookie, csrf: op.csrf, contentType: 'application/x-www-form-urlencoded', payload: 'delta=5&reason=x' });
    expect(form).toMatchObject({ status: 415, body: { error: '请求格式错误，请以 JSON 提交' } });
    const broken = await s.raw('POST', '/admin/api/goods/1/stock', { cookie: op.cookie, csrf: op.csrf, contentType: 'application/json', payload: '{"delta": 5,' });
    expect(broken).toMatchObject({ status: 400, body: { error: '请求内容不是有效的 JSON' } });
    // An unknown path under /admin/api also answers with a JSON error, so the console can show a
    // message here as well.
    expect(await s.raw('GET', '/admin/api/nothing-here', { cookie: op.cookie })).toMatchObject({ status: 404, body: { error: '接口不存在' } });
  });
});
