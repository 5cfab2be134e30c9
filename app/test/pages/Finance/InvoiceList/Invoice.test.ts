/*
 * Mounts the invoice list and the add screen through the shared harness and checks their rendering
 * together with the navigation, toasts and requests that the fake platform recorded. The second
 * test reads the sample number from the list first, because that text is what the add screen's
 * dialog is compared with. Neither test prepares a server answer, and the save flow is expected to
 * finish with no request at all.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import InvoiceList from '../../../../src/pages/Finance/InvoiceList/InvoiceList.vue';
import InvoiceAdd from '../../../../src/pages/Finance/InvoiceAdd/InvoiceAdd.vue';

describe('invoices', () => {
  it('the list shows six identical sample rows with an 18-character number and leads to the add screen', async () => {
    const p = await mountPage(InvoiceList, '/pages/Finance/InvoiceList/InvoiceList');
    const rows = p.wrapper.findAll('.il-item');
    expect(rows).toHaveLength(6);
    // Equal texts collapse into one Set entry, so a single differing row would raise the size to
    // 2.
    expect(new Set(rows.map((r) => r.text())).size).toBe(1);
    expect(rows[0].find('.il-no').text()).toHaveLength(18);
    await rows[0].find('.il-edit').trigger('click');
    // Checked before the add button is pressed, so a navigation from the row's edit control cannot
    // hide among the calls expected below.
    expect(fake().navCalls).toEqual([]);
    await p.wrapper.find('button').trigger('click');
    expect(fake().navCalls).toEqual([{ kind: 'open', url: '/pages/Finance/InvoiceAdd/InvoiceAdd', animation: undefined }]);
  });

  it('saving asks to confirm the sample number, even with empty inputs; confirm toasts and goes back, cancel stays', async () => {
    const list = await mountPage(InvoiceList, '/pages/Finance/InvoiceList/InvoiceList');
    const sample = list.wrapper.find('.il-no').text();
    await list.unload();

    const p = await mountPage(InvoiceAdd, '/pages/Finance/InvoiceAdd/InvoiceAdd');
    expect(p.wrapper.find('input[placeholder="请填写发票抬头"]').exists()).toBe(true);
    expect(p.wrapper.find('input[placeholder="请填企业纳税识别号"]').exists()).toBe(true);
    expect(p.wrapper.find('.ia-label em').text()).toBe('*');
    const saveBtn = p.wrapper.findAll('button').find((b) => b.text() === '保存')!;
    await saveBtn.trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.dlg-title').text()).toBe('请确认您填写的纳税识别号');
    expect(p.wrapper.find('.dlg-content').text()).toBe(sample);
    await p.wrapper.find('.dlg-cancel').trigger('click');
    await flushPromises();
    expect(fake().toasts).toEqual([]);
    expect(fake().navCalls).toEqual([]);

    await p.wrapper.find('input[placeholder="请填企业纳税识别号"]').setValue('ABC');
    await saveBtn.trigger('click');
    await flushPromises();
    // Typing ABC leaves the dialog unchanged: it still shows the list's sample number and not the
    // input.
    expect(p.wrapper.find('.dlg-content').text()).toBe(sample);
    await p.wrapper.find('.dlg-ok').trigger('click');
    await flushPromises();
    expect(fake().toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
    // The array was empty after the cancel, so this one entry comes from the confirm.
    expect(fake().navCalls).toEqual([{ kind: 'back', delta: 1 }]);
    expect(fake().requests).toHaveLength(0);
  });
});
