// The shop's particulars and its fixed screens' entries: what the demo puts in, what a production
// shop starts with, the console's edits (audited, refused when malformed) and what the app reads.
import { afterEach, describe, expect, it } from 'vitest';
import { SCREEN_KINDS } from '../../contract/console/screens';
import { DEMO_SCREENS, DEMO_SHOP } from '../src/demo/screens';
import { shopProfile } from '../src/shop/profile';
import { consoleServer, type ConsoleServer } from './console-helpers';
import { engines } from './helpers';

/**
 * Servers started by the running test. The first test has a demo shop and a production one up at
 * once, so a single variable would lose one of them.
 */
const open: ConsoleServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the cleanup after the next test
  // doesn't close them a second time.
  for (const s of open.splice(0)) await s.app.close();
});
const start = async (engine: 'sqlite' | 'postgres', seed = true) => {
  // The seed option is passed on just to turn seeding off; otherwise the helper's own default
  // stands.
  const s = await consoleServer(engine, {}, seed ? {} : { seed: false });
  open.push(s);
  return s;
};

const entries = async (s: ConsoleServer, kind: string) => {
  const r = await s.post('ScreenContent', { kind });
  // The server's message is given as the assertion's text, so a refusal shows its reason and not
  // just a code.
  expect(r.code, r.msg).toBe(0);
  // id and sort are dropped so that the rows compare directly with DEMO_SCREENS, which has
  // neither. Order still counts, since toEqual compares arrays place by place.
  return (r.data as Record<string, unknown>[]).map(({ id: _id, sort: _sort, ...rest }) => rest);
};
/**
 * Answers the actions under a prefix, oldest first by id. Comparing the whole list therefore
 * catches a row too many as well as one missing.
 */
const audits = async (s: ConsoleServer, prefix: string) =>
  (await s.db.selectFrom('audit_log').select(['action', 'summary']).where('action', 'like', `${prefix}%`).orderBy('id').execute()).map((a) => a.action);

describe.each(engines())('shop particulars and fixed screens on %s', (engine) => {
  it('the demo shop reads as designed; a production shop starts with no entries and the brand name', async () => {
    const demo = await start(engine);
    // Runs over the contract's own list of kinds, so a kind added there without demo entries fails
    // here: an array doesn't equal undefined.
    for (const kind of SCREEN_KINDS) expect(await entries(demo, kind)).toEqual(DEMO_SCREENS[kind]);
    expect(await entries(demo, 'promotions')).toEqual([{ title: '双十一5折起' }]);
    // Ten equal terms come back as ten entries; repeats are kept, not merged.
    expect((await entries(demo, 'searchTerms')).map((e) => e.term)).toEqual(Array(10).fill('移动电源'));
    const p = await demo.post('ShopProfile');
    expect([p.code, p.name, p.hotline]).toEqual([0, DEMO_SHOP.name, DEMO_SHOP.hotline]);
    // The public answer carries no address.
    expect(Object.keys(p).sort()).toEqual(['code', 'hotline', 'msg', 'name'].filter((k) => k in p).sort());

    const prod = await start(engine, false);
    for (const kind of SCREEN_KINDS) expect(await entries(prod, kind)).toEqual([]);
    const q = await prod.post('ShopProfile');
    expect([q.name, q.hotline]).toEqual(['Qelvora', '']);
  });

  it('an unknown or missing kind is refused with a message, not answered with nothing', async () => {
    const s = await start(engine);
    // The empty string stands for a request with no kind at all, as the line below sends {} for
    // it. 'searchterms' differs from a real kind by one capital, so the match must heed case.
    for (const kind of ['', 'banners', 'searchterms']) {
      const r = await s.post('ScreenContent', kind ? { kind } : {});
      expect(r.code).toBe(2);
      expect(r.msg).toMatch(/内容类型/);
    }
  });

  it('staff add, change, reorder and remove entries; the app shows each change and each is audited', async () => {
    // Unseeded, so the lists below hold just what this test adds.
    const s = await start(engine, false);
    const op = await s.as('operator');
    // The blanks around the term are cut before it is saved, and the answer already shows the
    // trimmed text.
    const a = await op.call('POST', '/admin/api/content/searchTerms', { term: '  蓝牙耳机 ' });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body).toMatchObject({ term: '蓝牙耳机' });
    const b = (await op.call('POST', '/admin/api/content/searchTerms', { term: '保温杯' })).body;
    // A new entry goes to the end of its list.
    expect((await entries(s, 'searchTerms')).map((e) => e.term)).toEqual(['蓝牙耳机', '保温杯']);

    expect((await op.call('PUT', `/admin/api/content/searchTerms/${a.body.id}`, { term: '降噪耳机' })).status).toBe(200);
    // The ids are sent in the wanted order: b, added second, now comes first.
    expect((await op.call('POST', '/admin/api/content/searchTerms/order', { ids: [b.id, a.body.id] })).status).toBe(200);
    expect((await entries(s, 'searchTerms')).map((e) => e.term)).toEqual(['保温杯', '降噪耳机']);
    expect((await op.call('DELETE', `/admin/api/content/searchTerms/${b.id}`)).status).toBe(200);
    expect((await entries(s, 'searchTerms')).map((e) => e.term)).toEqual(['降噪耳机']);
    // One row for each of the five accepted calls, in the order they were made.
    expect(await audits(s, 'content.searchTerms')).toEqual([
      'content.searchTerms.create', 'content.searchTerms.create', 'content.searchTerms.update', 'content.searchTerms.order', 'content.searchTerms.delete',
    ]);
    // Another kind's id is not this kind's entry.
    expect((await op.call('PUT', `/admin/api/content/promotions/${a.body.id}`, { title: '新品' })).status).toBe(404);
  });

  // Bodies that come close to passing: the climbing path starts with /static/ like a good one, '1'
  // and 1 stand where a number and a boolean belong, and the benefit has place 3 where the entries
  // used further down have 1 and 2.
  it.each([
    ['a picture from another site', 'goodBanners', { image: 'https://evil.example/x.png' }],
    ['a path that climbs out', 'goodBanners', { image: '/static/../secret.png' }],
    ['an unknown field', 'searchTerms', { term: '耳机', extra: 1 }],
    ['only blanks', 'promotions', { title: '   ' }],
    ['a group number as text', 'categoryPicks', { group: '1', title: '常用分类', name: '女装', image: '/static/img/goods_thumb_01.png' }],
    ['a place that does not exist', 'memberBenefits', { place: 3, image: '/static/finance/coupon.svg', name: '免邮', note: '' }],
    ['a flag as a number', 'flashSlots', { time: '10:00', state: '抢购中', current: 1 }],
    ['a too long term', 'searchTerms', { term: '耳'.repeat(21) }],
  ])('refuses %s with 400 and changes nothing', async (_what, kind, body) => {
    const s = await start(engine);
    const op = await s.as('operator');
    // Read after seeding, so the comparison below is with the demo's entries and would show a
    // partly written one.
    const before = await entries(s, kind);
    const r = await op.call('POST', `/admin/api/content/${kind}`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
    expect(await entries(s, kind)).toEqual(before);
    // Seeding writes no audit rows under this prefix and neither does a refused call, hence the
    // empty list.
    expect(await audits(s, `content.${kind}`)).toEqual([]);
  });

  it('one flash-sale slot is current: marking another unmarks the first', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    // Read through the console, because the PUT needs an id and the entries helper strips it.
    const slots = (await op.call('GET', '/admin/api/content/flashSlots')).body.items as { id: number; time: string; state: string; current: boolean }[];
    const last = slots[slots.length - 1];
    expect((await op.call('PUT', `/admin/api/content/flashSlots/${last.id}`, { time: last.time, state: '抢购中', current: true })).status).toBe(200);
    const now = await entries(s, 'flashSlots');
    // Collects every slot marked current, so a first slot left marked would make two times and
    // fail.
    expect(now.filter((x) => x.current).map((x) => x.time)).toEqual([last.time]);
  });

  it('member benefits are ordered per place; a mixed order is refused', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const items = (await op.call('GET', '/admin/api/content/memberBenefits')).body.items as { id: number; place: number; name: string }[];
    const offer = items.filter((x) => x.place === 1).map((x) => x.id);
    // reverse() works in place, so it gets a copy; offer is needed again below for the mixed
    // order.
    expect((await op.call('POST', '/admin/api/content/memberBenefits/order', { ids: [...offer].reverse() })).status).toBe(200);
    expect((await entries(s, 'memberBenefits')).filter((x) => x.place === 1).map((x) => x.name)).toEqual(['看视频奖励', '购物积分全返', '购物3折起']);
    // The full set of place 1 plus a single id of place 2 is enough to have the order refused.
    const mixed = await op.call('POST', '/admin/api/content/memberBenefits/order', { ids: [...offer, items.find((x) => x.place === 2)!.id] });
    expect(mixed.status).toBe(400);
  });

  it('the owner edits the particulars (audited); others may not; labels and returns read them with fallbacks', async () => {
    const s = await start(engine, false);
    // With nothing saved, the addresses are objects of empty strings, not null, so readers can
    // take their fields without a check.
    expect(await shopProfile(s.db)).toEqual({ name: 'Qelvora', hotline: '', returnAddress: { name: '', phone: '', address: '' }, senderAddress: { name: '', phone: '', address: '' } });

    const sender = { name: '张仓管', phone: '021-5555 0000', address: '上海市浦东新区川沙路 1 号' };
    // The name carries blanks to be trimmed, and the return address is left empty so that the
    // sender's must stand in for it.
    const body = { name: ' 小林杂货铺 ', hotline: '400-123-4567', returnAddress: { name: '', phone: '', address: '' }, senderAddress: sender };
    const op = await s.as('operator');
    // The body is one the owner may save, so the 403 comes from the role and not from the content.
    expect((await op.call('PUT', '/admin/api/shop-profile', body)).status).toBe(403);
    const owner = await s.as('owner');
    const r = await owner.call('PUT', '/admin/api/shop-profile', body);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.name).toBe('小林杂货铺');
    expect((await s.post('ShopProfile')).hotline).toBe('400-123-4567');
    // No return address given: goods come back to where they were sent from.
    expect(await shopProfile(s.db)).toMatchObject({ name: '小林杂货铺', returnAddress: sender, senderAddress: sender });
    // The settings page shows what was saved, not the fallback.
    expect((await op.call('GET', '/admin/api/shop-profile')).body.returnAddress).toEqual({ name: '', phone: '', address: '' });
    // One row for the owner's save; the operator's refused attempt left none.
    expect(await audits(s, 'shop.')).toEqual(['shop.update']);

    // Each body is the accepted one with a single thing wrong: an empty name, markup in the
    // hotline, an unknown field inside an address.
    for (const bad of [{ ...body, name: '' }, { ...body, hotline: '400<script>' }, { ...body, senderAddress: { ...sender, zip: '200000' } }]) {
      const x = await owner.call('PUT', '/admin/api/shop-profile', bad);
      expect(x.status).toBe(400);
    }
    // The name saved earlier still stands, and the audit list below hasn't grown after three
    // refusals.
    expect((await shopProfile(s.db)).name).toBe('小林杂货铺');
    expect(await audits(s, 'shop.')).toEqual(['shop.update']);
  });
});
