/*
 * Tests the region picker in a small host page, and on its own the lookup that turns a written
 * address into a region code. The two meet in the last suite, where a saved address given as text
 * decides which entries the columns open at.
 */
import { describe, it, expect } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import pickerAddress from '../../../src/components/pickerAddress/pickerAddress.vue';
import { regionCode } from '../../../src/components/pickerAddress/region';
import { mountPage, flushPromises } from '../../support/harness';
import { byRole, hasRole } from '../../support/query';

describe('pickerAddress', () => {
  it('shows its content, opens the three region columns and reports the chosen names in order', async () => {
    const got = ref<string[][]>([]);
    const Host = defineComponent({
      // Collects each event's data as one entry, so a second change event would show up as an
      // extra row.
      setup: () => () => h(pickerAddress, { onChange: (e: { data: string[] }) => got.value.push(e.data) }, () => '请选择地区'),
    });
    const p = await mountPage(Host);
    expect(hasRole(p.wrapper, 'button', { name: '请选择地区' })).toBe(true);
    await byRole(p.wrapper, 'button', { name: '请选择地区' }).trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.van-picker-column')).toHaveLength(3);
    expect(p.wrapper.find('.van-picker-column').text()).toContain('北京市');
    await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
    await flushPromises();
    // Nothing was scrolled, so confirming returns the entry each column starts with, ordered from
    // province to district.
    expect(got.value).toEqual([['北京市', '北京市', '东城区']]);
  });
});

describe('regionCode', () => {
  // Text after the district is ignored, and a shorter address gives the code of the level it
  // reaches: 440300 for the city, 330000 for the province. Beijing matches with or without its
  // name repeated as the city. Empty or unknown text gives an empty code.
  it.each([
    ['广东省深圳市南山区', '440305'],
    ['广东省深圳市南山区科技园', '440305'],
    ['北京市北京市东城区', '110101'],
    ['北京市东城区', '110101'],
    ['广东省深圳市', '440300'],
    ['浙江省', '330000'],
    ['', ''],
    ['火星基地', ''],
  ])('%j is at %j', (text, code) => {
    expect(regionCode(text)).toBe(code);
  });
});

describe('pickerAddress at a saved region', () => {
  it('opens its columns at the region it is given', async () => {
    const Host = defineComponent({ setup: () => () => h(pickerAddress, { region: '广东省深圳市南山区' }, () => '广东省深圳市南山区') });
    const p = await mountPage(Host);
    await byRole(p.wrapper, 'button', { name: '广东省深圳市南山区' }).trigger('click');
    await flushPromises();
    // Reads the selected entry of each column, since the columns also list the entries that were
    // not chosen.
    const picked = p.wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text());
    expect(picked).toEqual(['广东省', '深圳市', '南山区']);
  });
});
