/*
 * Drives the quantity sheet of a product from opening to purchase. mountAttr prepares credentials
 * and a product answer and then mounts the component; open() calls its exposed show() with a mode
 * and a product id and waits for the answer. Tests script the BuyNow or CartAdd reply before
 * pressing a button, then compare the requests sent with the navigation, toast or modal that
 * followed. The quantity field lives as long as the component, so its value carries over from one
 * opening to the next within a test.
 */
import { describe, it, expect } from 'vitest';
import GoodsAttr from '../../../src/components/GoodsAttr/GoodsAttr.vue';
import { fake, mountHeld, flushPromises } from '../../support/harness';
import { byLabel, byRole, hasRole } from '../../support/query';

/**
 * The base answer, which tests spread and override in part. It has two pictures so that showing
 * the first one is a visible choice.
 */
const product = { Title: '保温杯', Price: 59.9, GoodNum: 12, ImageUrl: [{ ImageUrl: '/media/cup-1.png' }, { ImageUrl: '/media/cup-2.png' }] };

/**
 * Storage and the product answer are filled before mounting, so they are in place whenever the
 * component reads them.
 */
async function mountAttr() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  f.ok('GoodsDetails', product);
  const p = await mountHeld(GoodsAttr);
  // Mode 3 gives the sheet a single confirm button, mode 1 the separate cart and buy buttons. The
  // flush lets the product answer arrive before the test looks at the sheet.
  const open = async (mode: number, id: number | string = 3) => {
    p.held.show(mode, id);
    await flushPromises();
  };
  // This and the helpers below look elements up at each call, because the buttons differ with the
  // mode and the sheet changes between openings.
  const button = (text: string) => byRole(p.wrapper, 'button', { name: text });
  const sheet = () => byRole(p.wrapper, 'dialog', { name: '选择数量' });
  const isOpen = () => sheet().isVisible();
  const close = () => byRole(sheet(), 'button', { name: '关闭' }).trigger('click');
  return { f, p, open, button, isOpen, close, input: () => byLabel(p.wrapper, '购买数量') };
}

describe('GoodsAttr', () => {
  it('loads picture, price and stock on every show, with the credentials read then', async () => {
    const { f, p, open, isOpen, close } = await mountAttr();
    await open(3, 8);
    expect(f.requestsTo('GoodsDetails')[0].entries).toEqual([['goodsid', '8']]);
    expect(isOpen()).toBe(true);
    expect(p.wrapper.find('.ga-pic img').attributes('src')).toBe('/media/cup-1.png');
    expect(p.wrapper.text()).toContain('￥59.9');
    expect(p.wrapper.text()).toContain('库存：12');

    await close();
    // Replaces the earlier answer, so the second show() can display a stock of 3 only if it asks
    // again.
    f.ok('GoodsDetails', { ...product, Price: 49, GoodNum: 3, ImageUrl: [] });
    await open(3, 8);
    expect(f.requestsTo('GoodsDetails')).toHaveLength(2);
    // An empty picture list keeps the picture it had; price and stock still follow the answer.
    expect(p.wrapper.find('.ga-pic img').attributes('src')).toBe('/media/cup-1.png');
    expect(p.wrapper.text()).toContain('库存：3');
  });

  // null leaves the field alone and sends its initial 1, while '' really empties it and is sent as
  // empty. 999 passes although the stock is 12: typed values are not limited here.
  it.each([
    ['untouched field', null, '1'],
    ['typed quantity', '4', '4'],
    ['emptied field', '', ''],
    ['over the stock, unchecked here', '999', '999'],
  ])('buy-now sends the quantity as it stands: %s', async (_name, typed, sent) => {
    const { f, open, button, input, isOpen } = await mountAttr();
    f.ok('BuyNow', { orderId: 41 });
    await open(3, 5);
    if (typed !== null) await input().setValue(typed);
    await button('确定').trigger('click');
    await flushPromises();
    expect(f.requestsTo('BuyNow')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['goodsId', '5'], ['ByCount', sent]]);
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/ConfirmOrder/ConfirmOrder?orderId=41' });
    expect(isOpen()).toBe(false);
  });

  // The second opening loads the product again but leaves the field as it was, so 6 is both shown
  // and sent.
  it('keeps the typed quantity for the next opening on the same screen', async () => {
    const { f, open, button, input, close } = await mountAttr();
    f.ok('BuyNow', { orderId: 2 });
    await open(3);
    await input().setValue('6');
    await close();
    await open(3);
    expect((input().element as HTMLInputElement).value).toBe('6');
    await button('确定').trigger('click');
    await flushPromises();
    expect(f.requestsTo('BuyNow')[0].fields.ByCount).toBe('6');
  });

  it('a refusal opens a modal titled with the message and stays on the screen', async () => {
    const { f, open, button } = await mountAttr();
    // The refusal must come out as a modal only: the assertions below rule out both a toast and a
    // move to the order page.
    f.refuse('BuyNow', '库存不足');
    await open(3);
    await button('确定').trigger('click');
    await flushPromises();
    expect(f.modals).toHaveLength(1);
    expect(f.modals[0].title).toBe('库存不足');
    expect(f.navCalls).toHaveLength(0);
    expect(f.toasts).toHaveLength(0);
  });

  it('add-to-cart mode: "加入购物车" adds the typed quantity to the cart, "立即购买" buys at once', async () => {
    const { f, p, open, button, input, isOpen } = await mountAttr();
    f.ok('CartAdd', { msg: '已加入购物车' });
    f.ok('BuyNow', { orderId: 9 });
    await open(1, 5);
    expect(hasRole(p.wrapper, 'button', { name: '确定' })).toBe(false);
    await input().setValue('2');
    await button('加入购物车').trigger('click');
    await flushPromises();
    // Adding closes the sheet, which is why each later step in this test opens it again.
    expect(isOpen()).toBe(false);
    expect(f.requestsTo('CartAdd')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['goodsId', '5'], ['ByCount', '2']]);
    expect(f.lastToast()).toMatchObject({ title: '已加入购物车', icon: 'success' });
    expect(f.requestsTo('BuyNow')).toHaveLength(0);
    expect(f.navCalls).toHaveLength(0);

    // Takes the place of the successful CartAdd answer for the next press; the message ends up as
    // the title of a modal.
    f.refuse('CartAdd', '购买数量不能超过99');
    await open(1, 5);
    await button('加入购物车').trigger('click');
    await flushPromises();
    expect(f.modals.map((m) => m.title)).toEqual(['购买数量不能超过99']);

    await open(1, 5);
    await button('立即购买').trigger('click');
    await flushPromises();
    // Exactly one, so neither of the two cart presses before it sent a purchase as well.
    expect(f.requestsTo('BuyNow')).toHaveLength(1);
    expect(f.lastNav()?.url).toBe('/pages/Product/ConfirmOrder/ConfirmOrder?orderId=9');
  });

  // Without the exception for the quantity row, tapping the field to type a number would close the
  // sheet.
  it('taps on the quantity row keep the sheet open; taps elsewhere on it close it', async () => {
    const { p, open, input, isOpen } = await mountAttr();
    await open(3);
    await p.wrapper.find('.ga-qty').trigger('click');
    await input().trigger('click');
    expect(isOpen()).toBe(true);
    await p.wrapper.find('.ga-head').trigger('click');
    expect(isOpen()).toBe(false);
  });

  it('the stepper counts whole numbers from the field and never below 1', async () => {
    const { p, open, input } = await mountAttr();
    await open(3);
    const plus = byRole(p.wrapper, 'button', { name: '增加' });
    const minus = byRole(p.wrapper, 'button', { name: '减少' });
    // Starting at 1, plus gives 2, the first minus gives 1 and the second leaves it there. Text
    // that is no number counts as 1, so plus on 'abc' gives 2.
    await plus.trigger('click');
    expect((input().element as HTMLInputElement).value).toBe('2');
    await minus.trigger('click');
    await minus.trigger('click');
    expect((input().element as HTMLInputElement).value).toBe('1');
    await input().setValue('abc');
    await plus.trigger('click');
    expect((input().element as HTMLInputElement).value).toBe('2');
  });

  it('"+" stops at the stock the product answer gave, before the backend has to refuse', async () => {
    const { f, p, open, input, close } = await mountAttr();
    f.ok('GoodsDetails', { ...product, GoodNum: 3 });
    await open(3);
    const plus = byRole(p.wrapper, 'button', { name: '增加' });
    // Five taps from 1 with a stock of 3 go to 2, then 3, and the other three change nothing.
    for (let i = 0; i < 5; i++) await plus.trigger('click');
    expect((input().element as HTMLInputElement).value).toBe('3');
    expect(plus.attributes('disabled')).toBeDefined();

    // Sold out: the quantity stays 1 and the backend says why.
    await close();
    f.ok('GoodsDetails', { ...product, GoodNum: 0 });
    // The field still holds 3 from the steps above, since closing does not reset it. Without this
    // line the last check would see that old value. With a stock of 0 the lower bound of 1 wins
    // over the stock.
    await input().setValue('1');
    await open(3);
    await plus.trigger('click');
    expect((input().element as HTMLInputElement).value).toBe('1');
  });
});

