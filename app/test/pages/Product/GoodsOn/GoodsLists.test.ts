/*
 * Runs one set of tests over two screens that behave alike, followed goods and browsing history,
 * then adds what is particular to each. The table supplies the endpoint names, the footer label
 * and a builder for entries in that endpoint's form. open() stores the credentials, registers the
 * list and mounts the screen. Calls to fake() within a test share one state, so removal answers
 * can be registered before or after it.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import GoodsOn from '../../../../src/pages/Product/GoodsOn/GoodsOn.vue';
import BrowsingHistory from '../../../../src/pages/Product/BrowsingHistory/BrowsingHistory.vue';
import { allByRole } from '../../../support/query';

// The two endpoints name their fields differently: name/price against Title/Price. Each entry also
// carries the other's names (off the contract on purpose), which the screen must not read.
const lists = [
  {
    label: 'followed goods', screen: GoodsOn, url: '/pages/Product/GoodsOn/GoodsOn', endpoint: 'AttentionList', del: 'AttentionDel', footer: '取消关注',
    entry: (id: number, n: string, pr: string) => ({ GoodsId: id, ImageUrl: `/img/${id}.png`, name: n, price: pr, Title: 'wrong', Price: '0' }),
  },
  {
    label: 'browsing history', screen: BrowsingHistory, url: '/pages/Product/BrowsingHistory/BrowsingHistory', endpoint: 'SpikeList', del: 'SpikeDel', footer: '删除',
    entry: (id: number, n: string, pr: string) => ({ GoodsId: id, ImageUrl: `/img/${id}.png`, Title: n, Price: pr, name: 'wrong', price: '0' }),
  },
] as const;
/**
 * Derived from the table, whose const assertion keeps the endpoint names as literals, so they can
 * be passed to the fake's typed methods.
 */
type L = (typeof lists)[number];
type P = Awaited<ReturnType<typeof mountPage>>;

/**
 * Finds the first button that contains the text and returns undefined if there is none, which the
 * tests also use to prove a button absent.
 */
const button = (p: P, text: string) => p.wrapper.findAll('button').find((b) => b.text().includes(text));
const items = (p: P) => p.wrapper.findAll('[data-testid="goods-item"]');

async function open(l: L, data: unknown[] = [l.entry(1, '保温杯', '59.9'), l.entry(2, '蓝牙耳机', '199'), l.entry(3, '帆布鞋', '89')]) {
  fake().storage.set('UID', '7');
  fake().storage.set('hertext', 'tok');
  // The entries carry extra field names that the contract does not have, so the list is registered
  // without the contract's type check.
  fake().okOffContract(l.endpoint, { data });
  return mountPage(l.screen, l.url);
}

describe.each(lists)('$label', (l) => {
  it('loads with the credential pair and shows each entry with its own field names', async () => {
    const p = await open(l);
    expect(fake().requestsTo(l.endpoint)[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(fake().requestsTo(l.endpoint)[0].url.endsWith('//wx/' + l.endpoint)).toBe(true);
    expect(items(p)).toHaveLength(3);
    const first = items(p)[0];
    expect(first.text()).toContain('保温杯');
    expect(first.text()).toContain('￥59.9');
    expect(first.text()).not.toContain('wrong');
    expect(first.find('img').attributes('src')).toBe('/img/1.png');
  });

  it('toggling edit twice comes back to the viewing layout', async () => {
    const p = await open(l);
    // Looks the button up by either label, so the same helper finds it before and after each
    // change.
    const toggle = () => p.wrapper.findAll('button').find((b) => ['编辑', '完成'].includes(b.text()))!;
    expect(toggle().text()).toBe('编辑');
    await toggle().trigger('click');
    expect(toggle().text()).toBe('完成');
    expect(allByRole(p.wrapper, 'checkbox')).toHaveLength(3);
    expect(button(p, l.footer)).toBeTruthy();
    await toggle().trigger('click');
    expect(toggle().text()).toBe('编辑');
    expect(allByRole(p.wrapper, 'checkbox')).toHaveLength(0);
    expect(button(p, l.footer)).toBeUndefined();
  });

  it('an empty list still shows the bar, and edit still brings the footer', async () => {
    const p = await open(l, []);
    expect(items(p)).toHaveLength(0);
    // The empty list leads back to the shop.
    await button(p, '去逛逛')!.trigger('click');
    expect(fake().lastNav()).toMatchObject({ kind: 'switchTab', url: '/pages/home/home' });
    await button(p, '编辑')!.trigger('click');
    expect(button(p, '完成')).toBeTruthy();
    expect(button(p, l.footer)).toBeTruthy();
  });

  it('a missing list field leaves the list empty; a refusal is toasted', async () => {
    fake().refuse(l.endpoint, '系统繁忙');
    // Mounts directly, because open() would register a successful list for the same endpoint.
    const p = await mountPage(l.screen, l.url);
    expect(items(p)).toHaveLength(0);
    expect(fake().lastToast()).toEqual({ title: '系统繁忙', icon: 'none' });
  });

  it('an item opens its goods details while viewing; the side buttons open nothing', async () => {
    const p = await open(l);
    // The side button lies inside the item, so its tap must not also count as a tap on the item
    // and open the details. The class prefix is go on one screen and bh on the other.
    await items(p)[0].find('.' + (l.screen === GoodsOn ? 'go' : 'bh') + '-btn').trigger('click');
    expect(fake().navCalls).toEqual([]);
    await items(p)[1].trigger('click');
    expect(fake().navCalls).toEqual([{ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=2', animation: 'zoom-fade-out' }]);
  });

  it(`"${l.footer}" removes the selected entries through ${l.del}; with none selected it says so`, async () => {
    fake().ok(l.del);
    const p = await open(l);
    await button(p, '编辑')!.trigger('click');
    await button(p, l.footer)!.trigger('click');
    await flushPromises();
    // With nothing selected no request may go out, even though a successful answer is waiting for
    // it. The toast is the whole response.
    expect(fake().requestsTo(l.del)).toHaveLength(0);
    expect(fake().lastToast()?.icon).toBe('none');

    await items(p)[0].trigger('click');
    await items(p)[2].trigger('click');
    // In edit mode a tap on an item selects it instead of opening its details.
    expect(fake().navCalls).toEqual([]);
    await button(p, l.footer)!.trigger('click');
    await flushPromises();
    // Items 0 and 2 have the ids 1 and 3, which are sent in one request as a comma-separated text.
    expect(fake().requestsTo(l.del)[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['goodsid', '1,3']]);
    // One comparison proves two things: a single item is left, and it is the one that was not
    // selected.
    expect(items(p).map((i) => i.text().includes('蓝牙耳机'))).toEqual([true]);
  });

  it('a refused removal keeps the list as it was', async () => {
    fake().refuse(l.del, '操作失败');
    const p = await open(l);
    await button(p, '编辑')!.trigger('click');
    await button(p, '全选')!.trigger('click');
    await button(p, l.footer)!.trigger('click');
    await flushPromises();
    expect(fake().requestsTo(l.del)[0].fields.goodsid).toBe('1,2,3');
    // Items may leave the list only after the removal succeeds. Taking them out beforehand would
    // show an empty list here.
    expect(items(p)).toHaveLength(3);
  });
});

describe('followed goods only', () => {
  it('shows the tab row with "默认" selected and the price-drop line only while viewing', async () => {
    const p = await open(lists[0]);
    expect(p.wrapper.findAll('.go-tab').map((t) => [t.text(), t.classes('on')])).toEqual([['默认', true], ['降价', false], ['促销', false], ['分类', false]]);
    // The same text is expected for all three goods although the entries carry no earlier price,
    // so it does not depend on the loaded data.
    expect(p.wrapper.findAll('.go-drop').map((d) => d.text())).toEqual(Array(3).fill('比关注时降价300.00元'));
    await button(p, '编辑')!.trigger('click');
    expect(p.wrapper.findAll('.go-drop')).toHaveLength(0);
    await button(p, '完成')!.trigger('click');
    expect(p.wrapper.findAll('.go-drop')).toHaveLength(3);
  });
});

describe('browsing history "清空"', () => {
  // Registered for both paths, so a request sent in spite of the cancel would succeed and show up
  // in the count.
  beforeEach(() => fake().ok('SpikeDel'));

  it('asks first; confirm clears everything with all=1, cancel keeps it', async () => {
    const p = await open(lists[1]);
    await button(p, '清空')!.trigger('click');
    await flushPromises();
    // The fake keeps every dialog it was asked to show, in order. The cancelled one stays at index
    // 0, so the second question is at index 1.
    fake().modals[0].cancel();
    await flushPromises();
    expect(fake().requestsTo('SpikeDel')).toHaveLength(0);

    await button(p, '清空')!.trigger('click');
    await flushPromises();
    fake().modals[1].confirm();
    await flushPromises();
    // Clearing sends all=1 in place of a list of ids, so it does not depend on which entries are
    // loaded or selected.
    expect(fake().requestsTo('SpikeDel')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['all', '1']]);
    expect(items(p)).toHaveLength(0);
  });
});
