/*
 * Posts invoice forms to a test server on each available engine and reads the list back to see
 * what was stored. Iid 0 adds a record, another id edits one of the caller's own. Each test puts
 * its own server in the shared `s`, so the hook below can close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engines, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

describe.each(engines())('%s', (engine) => {
  describe('invoice details', () => {
    it('adds and edits the own details, newest first; another user neither sees nor edits them', async () => {
      s = await testServer({ engine });
      const a = await s.newUser();
      const b = await s.newUser();
      expect((await s.post('InvoiceList', a)).data).toEqual([]);
      const first = await s.post('InvoiceEidt', { ...a, Iid: 0, Title: '个人', TaxNo: '' });
      // Spaces around the title and lower-case letters in the tax number go in; the list must show
      // the title trimmed and the number in capitals.
      const second = await s.post('InvoiceEidt', { ...a, Iid: 0, Title: ' 深圳某某科技有限公司 ', TaxNo: '91440300ma5fxxxx0x' });
      expect([first.code, second.code]).toEqual([0, 0]);
      expect((await s.post('InvoiceList', a)).data).toEqual([
        { id: second.id, Title: '深圳某某科技有限公司', TaxNo: '91440300MA5FXXXX0X' },
        { id: first.id, Title: '个人', TaxNo: '' },
      ]);
      expect((await s.post('InvoiceEidt', { ...a, Iid: first.id, Title: '王五' })).code).toBe(0);
      expect((await s.post('InvoiceList', a)).data[1]).toEqual({ id: first.id, Title: '王五', TaxNo: '' });

      expect(await s.post('InvoiceEidt', { ...b, Iid: first.id, Title: '改掉' })).toMatchObject({ code: 2, msg: '发票信息不存在' });
      expect((await s.post('InvoiceList', b)).data).toEqual([]);
      // Read again as the owner, since the refusal sent to the other user does not by itself prove
      // the row unchanged.
      expect((await s.post('InvoiceList', a)).data[1].Title).toBe('王五');
    });

    // Each case spoils one field of an otherwise valid form. The hyphenated tax number has 18
    // characters, an accepted length, so it is the hyphen that gets it refused.
    it.each([
      [{ Title: '' }, '请填写发票抬头'],
      [{ Title: 'x'.repeat(51) }, '过长'],
      [{ TaxNo: '12345' }, '15、18或20位'],
      [{ TaxNo: '91440300MA5F-XXX0X' }, '15、18或20位'],
      [{ Iid: 'abc' }, '格式错误'],
    ])('refuses %o and saves nothing', async (bad, msg) => {
      s = await testServer({ engine });
      const c = await s.newUser();
      const a = await s.post('InvoiceEidt', { ...c, Iid: 0, Title: '个人', TaxNo: '', ...bad });
      expect(a.code).toBe(2);
      expect(a.msg).toContain(msg);
      expect((await s.post('InvoiceList', c)).data).toEqual([]);
    });
  });
});
