/*
 * Checks how the address list loads, marks the default address and hands an address on to other
 * pages. The list is requested again each time the page is shown, so tests change the stored
 * credentials or the reply and then call `show`. The `orderId` of the link decides whether tapping
 * an address does anything.
 */
import { describe, it, expect } from 'vitest';
import AddressList from '../../../../src/pages/Product/AddressList/AddressList.vue';
import { fake, mountPage } from '../../../support/harness';
import { byRole } from '../../../support/query';

// The default flag as text (the contract) and as a number: both are read.
const list = [
  { id: 12, UserName: '张三', UserPost: '13800138000', state: '0', Adderss: '广东省深圳市南山区科技园1号' },
  { id: 15, UserName: '李四', UserPost: '13900139000', state: 1, Adderss: '浙江省杭州市西湖区文三路8号' },
];

function setup() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  // The second row holds its flag as a number, which departs from the contract, so the reply is
  // set through the off-contract variant.
  f.okOffContract('AddressList', { list });
  return f;
}

describe('AddressList', () => {
  it('loads on every show with the credentials read then, and marks the default', async () => {
    const f = setup();
    const p = await mountPage(AddressList, '/pages/Product/AddressList/AddressList?orderId=31');
    expect(f.requestsTo('AddressList')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    const items = p.wrapper.findAll('.al-item');
    // The text '0' earns the tag and the number 1 does not, so only 张三 is marked.
    expect(items.map((i) => i.find('.al-tag').exists())).toEqual([true, false]);
    expect(items[1].text()).toContain('浙江省杭州市西湖区文三路8号');

    // Changing the token between two shows proves that it is read for each request and not kept
    // from mounting.
    f.storage.set('hertext', 'tok2');
    f.okOffContract('AddressList', { list: [list[1]] });
    await p.show();
    expect(f.requestsTo('AddressList')[1].fields.hertext).toBe('tok2');
    expect(p.wrapper.findAll('.al-item')).toHaveLength(1);
  });

  it('a failed load keeps the addresses shown before', async () => {
    const f = setup();
    const p = await mountPage(AddressList, '/pages/Product/AddressList/AddressList');
    // Refused only after the first load has filled the list, so the two rows left are the earlier
    // ones.
    f.refuse('AddressList');
    await p.show();
    expect(p.wrapper.findAll('.al-item')).toHaveLength(2);
  });

  it('picking an address for an order opens a new order confirmation with it', async () => {
    const f = setup();
    const p = await mountPage(AddressList, '/pages/Product/AddressList/AddressList?orderId=31');
    await p.wrapper.findAll('.al-who')[1].trigger('click');
    // Index 1 is the address with id 15, which joins the order from the link as `Aid=15`.
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/ConfirmOrder/ConfirmOrder?orderId=31&Aid=15' });
  });

  it('without an order a tap on an address does nothing; editing and creating pass the missing order on', async () => {
    const f = setup();
    const p = await mountPage(AddressList, '/pages/Product/AddressList/AddressList');
    await p.wrapper.findAll('.al-who')[0].trigger('click');
    expect(f.navCalls).toHaveLength(0);
    await p.wrapper.findAll('button[aria-label="编辑地址"]')[0].trigger('click');
    // A missing order is passed on as `orderId=0`. Editing adds `type=1` with the address id,
    // creating adds `type=2` with `Aid=0`.
    expect(f.lastNav()?.url).toBe('/pages/Product/AddressEdit/AddressEdit?type=1&Aid=12&orderId=0');
    await byRole(p.wrapper, 'button', { name: '新建收货地址' }).trigger('click');
    expect(f.lastNav()?.url).toBe('/pages/Product/AddressEdit/AddressEdit?type=2&Aid=0&orderId=0');
  });
});
