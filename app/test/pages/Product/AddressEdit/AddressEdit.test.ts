/*
 * Drives the address form in its two modes and compares the exact fields it sends. Type 1 loads
 * the address named by Aid and saves it under that id; type 2, or no query at all, starts empty
 * and saves with Aid 0. The region exists as one text, which the picker can fill and the user can
 * still edit, and that text is what gets saved. Stored credentials and answers have to be in place
 * before the page mounts.
 */
import { describe, it, expect } from 'vitest';
import AddressEdit from '../../../../src/pages/Product/AddressEdit/AddressEdit.vue';
import pickerAddress from '../../../../src/components/pickerAddress/pickerAddress.vue';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import { byRole, hasRole } from '../../../support/query';

/**
 * The whole region sits in Province while City and County are empty, so the page has to find the
 * three picker levels within one text.
 */
const record = { UserName: '张三', UserPost: '13800138000', Province: '广东省深圳市南山区', City: '', County: '', Details: '科技园1号', State: 1 };

function setup() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  return f;
}

type Page = Awaited<ReturnType<typeof mountPage>>;
/**
 * Returns the DOM input for reading its current value; typing goes through the wrapper's setValue
 * instead, which also fires the input event.
 */
const field = (p: Page, ph: string) => p.wrapper.find(`[placeholder="${ph}"]`).element as HTMLInputElement;
/**
 * The flush lets the answer arrive, so the navigation or modal that follows a save can be checked
 * right after this call.
 */
const save = async (p: Page) => {
  await byRole(p.wrapper, 'button', { name: '保存' }).trigger('click');
  await flushPromises();
};

describe('AddressEdit', () => {
  it('edit mode loads the address, fills the form and saves it under its id', async () => {
    const f = setup();
    f.ok('AddressDetails', record);
    f.ok('AddressEidt', { msg: '保存成功' });
    const p = await mountPage(AddressEdit, '/pages/Product/AddressEdit/AddressEdit?type=1&Aid=12&orderId=31');
    expect(p.titles).toEqual(['编辑收货地址']);
    const req = f.requestsTo('AddressDetails')[0];
    expect(req.url).toMatch(/\/\/wx\/AddressDetails$/);
    expect(req.entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['Aid', '12']]);
    expect(field(p, '请填写收货人姓名').value).toBe('张三');
    expect(field(p, '省市区县/乡镇等').value).toBe('广东省深圳市南山区');
    // The saved region is shown once, in its text; the picker offers to choose again and opens there.
    expect(p.wrapper.find('.ae-region').text()).not.toContain('广东省深圳市南山区');
    await byRole(p.wrapper, 'button', { name: '重新选择地区' }).trigger('click');
    await flushPromises();
    // The single text 广东省深圳市南山区 opens the picker on three separate columns.
    expect(p.wrapper.findAll('.van-picker-column__item--selected').map((o) => o.text())).toEqual(['广东省', '深圳市', '南山区']);
    expect(field(p, '街道/楼牌号等').value).toBe('科技园1号');
    expect(byRole(p.wrapper, 'switch').attributes('aria-checked')).toBe('true');

    await p.wrapper.find('[placeholder="街道/楼牌号等"]').setValue('科技园2号');
    await save(p);
    // The comparison covers names, values and order. The loaded Details goes out as "area" and the
    // region text as "province"; City and County are not sent. The value ends in 2号, so it comes
    // from the edited field and not from the loaded record.
    expect(f.requestsTo('AddressEidt')[0].entries).toEqual([
      ['UID', '7'], ['hertext', 'tok'], ['Aid', '12'], ['UserPost', '13800138000'], ['UserName', '张三'], ['province', '广东省深圳市南山区'], ['area', '科技园2号'], ['State', '1'],
    ]);
    // The orderId from the page's own query is passed on, so the address list still knows the
    // order.
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/AddressList/AddressList?orderId=31' });
  });

  // The second row has no query, which shows that new mode is also the default.
  it.each([['?type=2&Aid=0&orderId=31'], ['']])('new mode (%s) starts empty, loads nothing and saves with Aid 0', async (q) => {
    const f = setup();
    f.ok('AddressEidt', {});
    const p = await mountPage(AddressEdit, '/pages/Product/AddressEdit/AddressEdit' + q);
    expect(p.titles).toEqual(['新建收货地址']);
    expect(f.requestsTo('AddressDetails')).toHaveLength(0);
    expect(hasRole(p.wrapper, 'button', { name: '请选择地区' })).toBe(true);
    await save(p);
    // Nothing is checked here: empty fields go out empty and the backend judges them.
    expect(f.requestsTo('AddressEidt')[0].entries).toEqual([
      ['UID', '7'], ['hertext', 'tok'], ['Aid', '0'], ['UserPost', ''], ['UserName', ''], ['province', ''], ['area', ''], ['State', '0'],
    ]);
  });

  it('a region chosen in the picker becomes the region text that is saved', async () => {
    const f = setup();
    f.ok('AddressEidt', {});
    const p = await mountPage(AddressEdit, '/pages/Product/AddressEdit/AddressEdit?type=2&Aid=0&orderId=0');
    // Emits the picker's event directly in place of turning its columns. The three names are
    // joined without a separator.
    p.wrapper.findComponent(pickerAddress).vm.$emit('change', { data: ['浙江省', '杭州市', '西湖区'] });
    await flushPromises();
    expect(field(p, '省市区县/乡镇等').value).toBe('浙江省杭州市西湖区');
    expect(hasRole(p.wrapper, 'button', { name: '重新选择地区' })).toBe(true);
    // The text can be edited after picking. The saved value includes the added 转塘街道, so the text
    // wins over the picked names.
    await p.wrapper.find('[placeholder="省市区县/乡镇等"]').setValue('浙江省杭州市西湖区转塘街道');
    await save(p);
    expect(f.requestsTo('AddressEidt')[0].fields.province).toBe('浙江省杭州市西湖区转塘街道');
  });

  it('the default switch makes the saved address the default one', async () => {
    const f = setup();
    f.ok('AddressEidt', {});
    const p = await mountPage(AddressEdit, '/pages/Product/AddressEdit/AddressEdit?type=2');
    // A new address starts with State 0, so one tap is enough to send 1.
    await byRole(p.wrapper, 'switch').trigger('click');
    await save(p);
    expect(f.requestsTo('AddressEidt')[0].fields.State).toBe('1');
  });

  it('a refused save opens a modal titled with the message and keeps the fields', async () => {
    const f = setup();
    f.refuse('AddressEidt', '请填写正确的手机号');
    const p = await mountPage(AddressEdit, '/pages/Product/AddressEdit/AddressEdit?type=2');
    await p.wrapper.find('[placeholder="请填写收货人手机号"]').setValue('123');
    await save(p);
    // The backend's message is the title of the modal, not its content.
    expect(f.modals[0].title).toBe('请填写正确的手机号');
    expect(f.navCalls).toHaveLength(0);
    expect(field(p, '请填写收货人手机号').value).toBe('123');
  });

  it('a failed details load toasts the message and leaves the fields empty', async () => {
    const f = setup();
    f.refuse('AddressDetails', '地址不存在');
    const p = await mountPage(AddressEdit, '/pages/Product/AddressEdit/AddressEdit?type=1&Aid=99');
    // A failed load is reported by a toast, where a refused save opens a modal.
    expect(f.lastToast()).toMatchObject({ title: '地址不存在', icon: 'none' });
    expect(field(p, '请填写收货人姓名').value).toBe('');
  });
});
