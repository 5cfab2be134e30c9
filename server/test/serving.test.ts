/*
 * Drives the whole server over injected requests: the answer envelope and its refusals, catalogue
 * contents, the built app and its pictures, the update check and avatar uploads. Each test starts
 * its own server and the hook closes the one last stored in `s`. Most calls go through the
 * `s.post` helper; requests it cannot express, such as repeated fields, other methods or multipart
 * bodies, are injected by hand.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ID, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

describe('the envelope', () => {
  // Extra leading slashes must be folded away before routing.
  it.each(['/wx/Banner', '//wx/Banner', '///wx/Banner'])('%s is the same endpoint', async (url) => {
    s = await testServer();
    const r = await s.app.inject({ method: 'POST', url, headers: FORM, payload: 'ImgType=1' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code: 0, data: expect.arrayContaining([expect.objectContaining({ image: expect.any(String) })]) });
  });

  // Each refusal is an ordinary 200 answer with code 2 and a readable message, so a client finds
  // errors in the body and not in the HTTP status. The table covers routing, body format, size and
  // field parsing.
  it.each([
    ['an unknown endpoint', { method: 'POST', url: '/wx/NoSuchThing', headers: FORM, payload: '' }, '接口不存在'],
    ['a wrong method', { method: 'GET', url: '/wx/Banner' }, '请求方式'],
    ['a JSON body', { method: 'POST', url: '/wx/Banner', headers: { 'content-type': 'application/json' }, payload: '{"ImgType":1}' }, '请求格式'],
    ['an oversized body', { method: 'POST', url: '/wx/Banner', headers: FORM, payload: 'a=' + 'x'.repeat(100_000) }, '过大'],
    ['a repeated field', { method: 'POST', url: '/wx/GoodsList', headers: FORM, payload: 'IsHot=1&IsHot=0' }, '重复'],
    ['a malformed number', { method: 'POST', url: '/wx/GoodsList', headers: FORM, payload: 'top=ten' }, '格式错误'],
    ['a multipart body elsewhere', { method: 'POST', url: '/wx/Banner', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' }, '请求格式'],
  ] as const)('%s is a refusal with a message, never a 500', async (_what, req, msg) => {
    s = await testServer();
    const r = await s.app.inject(req as InjectOptions);
    expect(r.statusCode).toBe(200);
    expect(r.json().code).toBe(2);
    expect(r.json().msg).toContain(msg);
  });

  it('every other endpoint has a per-address budget too', async () => {
    // The budget is cut to three requests so the test reaches it quickly.
    s = await testServer({ limits: { general: { max: 3, windowMs: 60_000 } } });
    for (let i = 0; i < 3; i++) expect((await s.post('NewList', {}, '10.2.2.2')).code).toBe(0);
    expect(await s.post('NewList', {}, '10.2.2.2')).toMatchObject({ code: 2, msg: '请求过于频繁，请稍后再试' });
    // Another address still has its full budget, so the count is kept per address.
    expect((await s.post('NewList', {}, '10.2.2.3')).code).toBe(0);
    // Moving the clock by exactly one window length is enough to open a new window.
    s.clock.t += 60_000;
    expect((await s.post('NewList', {}, '10.2.2.2')).code).toBe(0);
  });

  it.each(['/wx', '/wx/', '//wx', '/wx/Banner/extra'])('%s answers the envelope, not a bare 404', async (url) => {
    s = await testServer();
    const r = await s.app.inject({ method: 'POST', url, headers: FORM, payload: '' });
    expect(r.statusCode).toBe(200);
    // `toEqual` pins the whole answer: nothing besides the code and the message may appear.
    expect(r.json()).toEqual({ code: 2, msg: '接口不存在' });
  });

  it('a repeated credential field is a pair that is not valid (code 1), not a field error', async () => {
    s = await testServer();
    const c = await s.session(DEMO_ID);
    // Written out by hand because an object passed to the helper cannot hold the same field twice.
    // The first UID and the hertext match, so only the repetition makes the pair invalid.
    const r = await s.app.inject({ method: 'POST', url: '/wx/wxPersonal', headers: FORM, payload: `UID=${c.UID}&UID=10002&hertext=${c.hertext}` });
    expect(r.json()).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' });
  });

  it('a refused write changes nothing: a malformed field leaves the address book as it was', async () => {
    s = await testServer();
    const c = await s.session(DEMO_ID);
    // Reads the whole table, so a stray row under any user would show in the comparison.
    const addresses = () => s.db.selectFrom('addresses').selectAll().orderBy('id').execute();
    const before = await addresses();
    // Only `Aid` is malformed here, as the message check confirms.
    const a = await s.post('AddressEidt', { ...c, Aid: '1x', UserName: '王五', UserPost: '13700000000', province: '北京', area: '长安街' });
    expect(a).toMatchObject({ code: 2, msg: expect.stringContaining('格式错误') });
    expect(await addresses()).toEqual(before);
  });
});

describe('catalogue', () => {
  it('filters goods by flag, keyword (literally), category and count', async () => {
    s = await testServer();
    const names = async (f: Record<string, string | number>) => (await s.post('GoodsList', f)).data.map((g: { name: string }) => g.name);
    const ids = async (f: Record<string, string | number>) => (await s.post('GoodsList', f)).data.map((g: { GoodsId: number }) => g.GoodsId);
    expect(await ids({})).toHaveLength(40);
    expect(await ids({ top: 6 })).toHaveLength(6);
    for (const flag of ['IsHot', 'IsNew', 'AttrID', 'ProductType']) {
      const n = (await ids({ [flag]: 1 })).length;
      // Between 4 and 39 of the 40 goods: each flag must select something and also leave something
      // out, without fixing the exact number.
      expect(n).toBeGreaterThan(3);
      expect(n).toBeLessThan(40);
    }
    expect(await names({ GoodsName: '耳机' })).toEqual(['岚屿 Air 真无线降噪耳机 长续航版']);
    // A percent sign is a wildcard in SQL LIKE; taken literally it occurs in no product name, so
    // the list is empty rather than full.
    expect(await ids({ GoodsName: '%' })).toEqual([]);
    expect(await ids({ Nid: 6 })).toEqual([21, 22, 23, 24]);
    // Empty fields count as not given, so all 40 goods come back.
    expect(await ids({ Nid: '', GoodsName: '' })).toHaveLength(40);
    // Filters combine: of goods 21 to 24 in category 6, only 22 and 24 also carry the flag.
    expect(await ids({ Nid: 6, ProductType: 1 })).toEqual([22, 24]);
    expect((await s.post('GoodsList', { Nid: 999 })).code).toBe(2);
    const item = (await s.post('GoodsList', { top: 1 })).data[0];
    // Fixes the exact set of fields for a list entry; an extra one would fail the test.
    expect(item).toEqual({ GoodsId: 1, name: expect.any(String), ImageUrl: '/media/goods/1-1.svg', price: 1999, CostPrice: 2599, vip_price: 1799, is_goods: 1 });
  });

  it('answers the content the screens read', async () => {
    s = await testServer();
    expect((await s.post('Navigation', {})).list).toHaveLength(10);
    expect((await s.post('Navigation', { Types: 1 })).list[0]).toMatchObject({ id: 101, name: '理财入门', ImgPath: '/media/nav/101.svg' });
    for (const sort of [1, 2, 3]) expect((await s.post('Advertising', { Sort: sort })).list[0].ImgPath).toMatch(/^\/media\/ad\/\d+\.svg$/);
    const news = (await s.post('NewList')).data;
    expect(news[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), Date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(await s.post('Newdetails', { id: news[0].id })).toMatchObject({ code: 0, Title: news[0].name, Content: expect.any(String) });
    // Id 0 opens the first entry of the news list.
    expect((await s.post('Newdetails', { id: 0 })).Title).toBe(news[0].name);
    expect((await s.post('Recruit')).Content).toContain('隐私');
    expect((await s.post('Service')).Content).toContain('用户协议');
    const d = await s.post('GoodsDetails', { goodsid: 1 });
    expect(d).toMatchObject({ Title: expect.any(String), Price: 1999, GoodNum: 120, AttentionShow: 0, InfoMation: expect.stringContaining('<') });
    expect(d.ImageUrl).toHaveLength(3);
    expect(d.data[0]).toMatchObject({ avatarUrl: expect.any(String), NickName: expect.any(String), Remarks: expect.any(String), ImgPath: expect.any(String) });
    expect((await s.post('GoodsDetails', { goodsid: 4040 })).code).toBe(2);
  });
});

describe('serving the app and its pictures', () => {
  it('answers index.html for / and every /pages address, files from the build, a hint without a build', async () => {
    // A small build made in a temporary directory, so the test does not need the app to have been
    // built.
    const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'static', 'logo.txt'), 'logo');
    s = await testServer({ appDist: dist });
    for (const url of ['/', '/pages/home/home?ReName=abc', '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>app</title>');
      // Makes browsers ask again before reusing the page, so a new build is picked up on the next
      // visit.
      expect(r.headers['cache-control']).toBe('no-cache');
    }
    expect((await s.app.inject({ method: 'GET', url: '/static/logo.txt' })).body).toBe('logo');
    // Only / and addresses under /pages fall back to the app; other unknown paths remain a real
    // 404.
    expect((await s.app.inject({ method: 'GET', url: '/nothing-here' })).statusCode).toBe(404);
    // Closed here because `s` is about to be reassigned and the hook closes only the last server
    // stored in it.
    await s.app.close();

    s = await testServer({ appDist: join(dist, 'missing') });
    const r = await s.app.inject({ method: 'GET', url: '/' });
    expect(r.body).toContain('npm run build');
  });

  it('draws the poster background and invitation QR codes as PNG on the own origin', async () => {
    s = await testServer();
    const bg = await s.app.inject({ method: 'GET', url: '/themes/img/bg/beijing22.png' });
    expect(bg.headers['content-type']).toBe('image/png');
    expect(bg.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG, 8 signature bytes, 4 length bytes and 4 type bytes come before the header data, so
    // the width is at offset 16 and the height at 20.
    expect(bg.rawPayload.readUInt32BE(16)).toBe(750);
    expect(bg.rawPayload.readUInt32BE(20)).toBe(1400);
    const idat = bg.rawPayload.indexOf('IDAT');
    // The chunk's length stands in the 4 bytes before its type and the data starts right after it.
    // Each of the 1,400 rows unpacks to one filter byte plus 750 pixels of 4 bytes, 3,001 in all,
    // so the total must be 4,201,400. This expects the image data in a single IDAT chunk.
    expect(inflateSync(bg.rawPayload.subarray(idat + 4, idat + 4 + bg.rawPayload.readUInt32BE(idat - 4))).length).toBe((750 * 4 + 1) * 1400);

    const me = await s.post('wxPersonal', await s.session(DEMO_ID));
    expect(me.Invitecode).toBe('/media/qr/QLV888.png');
    const qr = await s.app.inject({ method: 'GET', url: me.Invitecode });
    expect(qr.headers['content-type']).toBe('image/png');
    for (const url of ['/media/goods/1-1.svg', '/media/banner/1.svg', '/media/nav/101.svg', '/media/course/3.svg', '/media/task/1.svg', '/media/avatar/0.svg']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toMatch(/^<svg/);
    }
    expect((await s.app.inject({ method: 'GET', url: '/media/goods/99-1.svg' })).statusCode).toBe(404);
  });

  it('answers the update check with status 0 unless a newer package is configured', async () => {
    s = await testServer();
    expect((await s.app.inject({ method: 'GET', url: '/wx/updata?appid=x&version=1.0.12&name=Android' })).json().status).toBe(0);
    await s.app.close();
    s = await testServer({ settings: { update: { version: '1.0.13', url: '/download/qelvora-1.0.13.apk', note: '修复问题' } } as never });
    // Only an older client is offered the package: 1.0.12 gets status 1, while the equal 1.0.13
    // and the higher 2.0 get 0.
    expect((await s.app.inject({ method: 'GET', url: '//wx/updata?version=1.0.12' })).json()).toMatchObject({ status: 1, url: '/download/qelvora-1.0.13.apk' });
    expect((await s.app.inject({ method: 'GET', url: '/wx/updata?version=1.0.13' })).json().status).toBe(0);
    expect((await s.app.inject({ method: 'GET', url: '/wx/updata?version=2.0' })).json().status).toBe(0);
  });
});

describe('avatar upload', () => {
  // Builds the multipart body by hand, since `inject` sends the payload as it is given. The text
  // fields come before the file.
  const upload = (fields: Record<string, string>, file: Buffer | undefined, name = 'file') => {
    const b = '----qv' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    if (file) {
      // The neutral file name and content type say nothing about the format, so the .png ending
      // expected below has to come from the bytes.
      parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${name}"; filename="a.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`));
      parts.push(file, Buffer.from('\r\n'));
    }
    // The closing boundary carries two extra hyphens, which mark the end of the body.
    parts.push(Buffer.from(`--${b}--\r\n`));
    return s.app.inject({ method: 'POST', url: '/wx/UpAvatar', headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: Buffer.concat(parts) });
  };
  // The 8-byte PNG signature and 64 filler bytes: enough to be recognised as PNG and easy to
  // compare byte for byte.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

  it('stores a real picture, serves it back and sets the avatar', async () => {
    s = await testServer();
    const c = await s.session(DEMO_ID);
    const r = await upload({ UID: String(c.UID), hertext: c.hertext }, PNG);
    // The stored name begins with the user's id, followed by a generated part.
    expect(r.json()).toMatchObject({ code: 0, avatarUrl: expect.stringMatching(/^\/media\/avatars\/10001-[\w-]+\.png$/) });
    const pic = await s.app.inject({ method: 'GET', url: r.json().avatarUrl });
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.rawPayload.equals(PNG)).toBe(true);
    expect((await s.post('wxPersonal', c)).avatarUrl).toBe(r.json().avatarUrl);
  });

  // The large file begins with the PNG signature and exceeds 2 MB by 72 bytes, so its size is what
  // gets it refused.
  it.each([
    ['a text file posing as a picture', Buffer.from('<svg onload=alert(1)>'), 'PNG', 2],
    ['a file over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '2MB', 2],
  ])('refuses %s', async (_w, file, msg, code) => {
    s = await testServer();
    const c = await s.session(DEMO_ID);
    const r = await upload({ UID: String(c.UID), hertext: c.hertext }, file);
    expect(r.json()).toMatchObject({ code, msg: expect.stringContaining(msg) });
    // A refused upload leaves the previous avatar in place.
    expect((await s.post('wxPersonal', c)).avatarUrl).toBe('/media/avatar/5.svg');
  });

  it('needs the credential pair', async () => {
    s = await testServer();
    // The user exists and the picture is acceptable, so code 1 can only come from the hertext,
    // which belongs to no session.
    const r = await upload({ UID: String(DEMO_ID), hertext: 'x'.repeat(43) }, PNG);
    expect(r.json().code).toBe(1);
  });
});
