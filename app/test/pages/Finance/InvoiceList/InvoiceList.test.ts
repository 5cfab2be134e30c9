/*
 * Checks the invoice list and its editor against prepared server answers, with a signed-in user in
 * the fake storage. The list loads its rows from InvoiceList and passes a row's id to the editor
 * as Iid; the editor looks that row up, asks to confirm the tax number and sends InvoiceEidt.
 * Answers are prepared before mounting, because the pages ask for their data while they open.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import InvoiceList from '../../../../src/pages/Finance/InvoiceList/InvoiceList.vue';
import InvoiceAdd from '../../../../src/pages/Finance/InvoiceAdd/InvoiceAdd.vue';
import { byRole, hasRole } from '../../../support/query';

const LIST = '/pages/Finance/InvoiceList/InvoiceList';
const ADD = '/pages/Finance/InvoiceAdd/InvoiceAdd';
/**
 * The ids differ from the row positions and the second row has no tax number, so the tests can
 * tell an id from an index and exercise the empty case.
 */
const saved = [
  { id: 4, Title: '深圳某某科技有限公司', TaxNo: '91440300MA5FXXXX0X' },
  { id: 2, Title: '王五', TaxNo: '' },
];

/**
 * Has to run before mountPage, since the pages read UID and hertext from storage for their
 * requests.
 */
function signedIn() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  return f;
}

describe('invoice list', () => {
  it("shows the user's saved details, reloads on every show and opens the editor per row", async () => {
    const f = signedIn();
    f.ok('InvoiceList', { data: saved });
    const p = await mountPage(InvoiceList, LIST);
    expect(f.requestsTo('InvoiceList')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    const rows = p.wrapper.findAll('.il-item');
    expect(rows.map((r) => r.text())).toEqual(['深圳某某科技有限公司91440300MA5FXXXX0X', '王五未填写企业税号']);
    await rows[1].find('button').trigger('click');
    // Row index 1 holds id 2, so Iid=2 shows that the record's id is passed on and not its
    // position.
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: ADD + '?Iid=2' });
    // Replaces the earlier answer; the next show must fetch again to reach the empty-list text.
    f.ok('InvoiceList', { data: [] });
    await p.show();
    expect(f.requestsTo('InvoiceList')).toHaveLength(2);
    expect(p.wrapper.text()).toContain('还没有发票信息');
    await p.wrapper.findAll('button').find((b) => b.text().includes('发票信息添加'))!.trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: ADD });
  });
});

describe('invoice editor', () => {
  const field = (p: Awaited<ReturnType<typeof mountPage>>, ph: string) => p.wrapper.find(`input[placeholder="${ph}"]`);
  // Stops at the open dialog: InvoiceEidt goes out after the test itself presses 确定.
  const save = async (p: Awaited<ReturnType<typeof mountPage>>) => {
    await byRole(p.wrapper, 'button', { name: '保存' }).trigger('click');
    await flushPromises();
  };

  it('confirms the number as typed (capitalised), saves it and goes back; cancel sends nothing', async () => {
    const f = signedIn();
    f.ok('InvoiceEidt', { id: 5 });
    const p = await mountPage(InvoiceAdd, ADD);
    await field(p, '请填写发票抬头').setValue(' 杭州某某有限公司 ');
    await field(p, '请填企业纳税识别号').setValue('91330106ma2h7k5q3x');
    await save(p);
    expect(p.wrapper.find('.dlg-title').text()).toBe('请确认您填写的纳税识别号');
    // Typed with lower-case letters, shown in capitals; the same capitalised value is sent below.
    expect(p.wrapper.find('.dlg-content').text()).toBe('91330106MA2H7K5Q3X');
    await byRole(p.wrapper, 'button', { name: '取消' }).trigger('click');
    await flushPromises();
    expect(f.requestsTo('InvoiceEidt')).toHaveLength(0);

    await save(p);
    await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
    await flushPromises();
    // Entries are compared in order. A new invoice sends Iid as 0, and the title has lost the
    // spaces typed around it.
    expect(f.requestsTo('InvoiceEidt')[0].entries).toEqual([
      ['UID', '7'], ['hertext', 'tok'], ['Iid', '0'], ['Title', '杭州某某有限公司'], ['TaxNo', '91330106MA2H7K5Q3X'],
    ]);
    expect(f.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
    expect(f.navCalls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('an empty title is asked for before anything is sent; a refusal stays on the screen', async () => {
    const f = signedIn();
    f.refuse('InvoiceEidt', '企业税号应为15、18或20位数字或大写字母');
    const p = await mountPage(InvoiceAdd, ADD);
    await save(p);
    expect(f.lastToast().title).toBe('请填写发票抬头');
    // The title check comes before the confirmation, so a missing title opens no dialog.
    expect(hasRole(p.wrapper, 'dialog')).toBe(false);

    await field(p, '请填写发票抬头').setValue('个人');
    await field(p, '请填企业纳税识别号').setValue('123');
    await save(p);
    await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
    await flushPromises();
    // The number 123 passes the dialog and goes to the server, whose refusal text becomes the
    // toast.
    expect(f.lastToast().title).toBe('企业税号应为15、18或20位数字或大写字母');
    expect(f.navCalls).toHaveLength(0);
  });

  it('opened for a saved row it fills the fields and saves that row', async () => {
    const f = signedIn();
    f.ok('InvoiceList', { data: saved });
    f.ok('InvoiceEidt', { id: 2 });
    const p = await mountPage(InvoiceAdd, ADD + '?Iid=2');
    // The record with id 4 comes first in the answer, so 王五 shows a lookup by Iid.
    expect((field(p, '请填写发票抬头').element as HTMLInputElement).value).toBe('王五');
    await save(p);
    expect(p.wrapper.find('.dlg-content').text()).toContain('未填写企业税号');
    await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
    await flushPromises();
    // The dialog's 未填写企业税号 is display text; the request carries the empty number itself.
    expect(f.requestsTo('InvoiceEidt')[0].fields).toMatchObject({ Iid: '2', Title: '王五', TaxNo: '' });
  });
});
