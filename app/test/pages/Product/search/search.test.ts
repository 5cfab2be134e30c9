/*
 * Mounts the search screen on the shared fake backend and checks the published terms, the stored
 * history and the addresses it opens. `open` seeds the storage before mounting and returns helpers
 * that type a keyword, tap the button and read the history back from the page. History is checked
 * both as drawn and as the JSON text left in storage. The keyword case goes on to mount the
 * results screen at the address the search produced, so encoding and decoding are tested together.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import Search from '../../../../src/pages/Product/search/search.vue';
import SearchGoodsList from '../../../../src/pages/Product/SearchGoodsList/SearchGoodsList.vue';
import { byLabel, byRole } from '../../../support/query';
import { publish } from '../../../support/screens';

/**
 * Leaving `stored` out keeps the key absent, which is a different start from passing an empty
 * string.
 */
async function open(stored?: string) {
  const f = fake();
  if (stored !== undefined) f.storage.set('SearchRecordArr', stored);
  const p = await mountPage(Search, '/pages/Product/search/search');
  const input = p.wrapper.find('input');
  const search = async (text: string) => {
    await input.setValue(text);
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
  };
  // Published terms carry `srch-find` and are excluded, so they can't be mistaken for history
  // entries.
  const history = () => p.wrapper.findAll('.srch-tag:not(.srch-find)').map((t) => t.text());
  return { f, p, search, history };
}

describe('search screen', () => {
  it.each([
    [[{ term: '移动电源' }, { term: '蓝牙耳机' }], ['移动电源', '蓝牙耳机'], false],
    [[], [], true],
  ])('"搜索发现" shows the published terms in order (%#), or says there are none', async (terms, shown, empty) => {
    // `fake()` hands back the same instance when `open` calls it again, so terms published here
    // are the ones the screen loads.
    const f = fake();
    publish(f, { searchTerms: terms });
    const { p } = await open();
    expect(f.requestsTo('ScreenContent').map((r) => r.fields.kind)).toEqual(['searchTerms']);
    expect(p.wrapper.findAll('.srch-find').map((t) => t.text())).toEqual(shown);
    expect(p.wrapper.text().includes('暂无搜索发现')).toBe(empty);
  });

  it('keeps the history newest first without duplicates, stored as JSON', async () => {
    const { f, search, history } = await open();
    await search('a');
    await search('b');
    // The list goes from ["a"] to ["b","a"], and the repeated "a" then moves to the front instead
    // of being added a second time.
    await search('a');
    expect(history()).toEqual(['a', 'b']);
    expect(JSON.parse(f.storage.get('SearchRecordArr') ?? '')).toEqual(['a', 'b']);
    expect(f.navCalls.map((n) => n.url)).toEqual([
      '/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a',
      '/pages/Product/SearchGoodsList/SearchGoodsList?keyword=b',
      '/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a',
    ]);
  });

  it('compares entries exactly and does not trim the keyword', async () => {
    // Neither "A" nor " a" equals "a", so the search adds a third entry and removes none.
    const { f, search } = await open('["A"," a"]');
    await search('a');
    expect(JSON.parse(f.storage.get('SearchRecordArr') ?? '')).toEqual(['a', 'A', ' a']);
  });

  it('a history tap opens the results and leaves the history as it was', async () => {
    const { f, p, history } = await open('["耳机","手机"]');
    expect(history()).toEqual(['耳机', '手机']);
    // The second entry is tapped on purpose: had the tap been recorded as a search, 手机 would move
    // to the front.
    await byRole(p.wrapper, 'button', { name: '手机' }).trigger('click');
    expect(f.lastNav()?.url).toBe('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=' + encodeURIComponent('手机'));
    expect(history()).toEqual(['耳机', '手机']);
    expect(f.storage.get('SearchRecordArr')).toBe('["耳机","手机"]');
  });

  it('an empty keyword toasts and goes nowhere', async () => {
    const { f, p } = await open();
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
    expect(f.toasts).toEqual([expect.objectContaining({ title: '请输入搜索内容', icon: 'none' })]);
    expect(f.navCalls).toEqual([]);
    // The key must not even be created, so an empty list written to storage would fail too.
    expect(f.storage.has('SearchRecordArr')).toBe(false);
  });

  // The three values are an empty text, text that does not parse, and valid JSON that is not an
  // array.
  it.each(['', 'not json', '{"a":1}'])('a stored history of %j reads as empty', async (stored) => {
    const { history } = await open(stored);
    expect(history()).toEqual([]);
  });

  // Unencoded, "&" would start another parameter, "#" would cut the query off and "+" could come
  // back as a space.
  it.each(['充电宝 20000mAh', 'a&b=c?d', '100% 纯棉#1', 'x+y/z'])('the keyword %j reaches the results unchanged', async (kw) => {
    const { f, search } = await open();
    await search(kw);
    const url = f.lastNav()!.url!;
    f.ok('GoodsList', { data: [] });
    const results = await mountPage(SearchGoodsList, url);
    expect(f.requestsTo('GoodsList')[0].fields.GoodsName).toBe(kw);
    expect(byLabel(results.wrapper, '搜索商品').element.value).toBe(kw);
  });

  it('the back control goes back one screen', async () => {
    const { f, p } = await open();
    await byLabel(p.wrapper, '返回').trigger('click');
    expect(f.navCalls).toEqual([{ kind: 'back', delta: 1 }]);
  });
});
