import { describe, it, expect } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import pickerAddress from '../../../src/components/pickerAddress/pickerAddress.vue';
import { mountPage, flushPromises } from '../../support/harness';

describe('pickerAddress', () => {
  it('shows its content, opens the three region columns and reports the chosen names in order', async () => {
    const got = ref<string[][]>([]);
    const Host = defineComponent({
      setup: () => () => h(pickerAddress, { onChange: (e: { data: string[] }) => got.value.push(e.data) }, () => '请选择地区'),
    });
    const p = await mountPage(Host);
    expect(p.wrapper.find('.pa').text()).toBe('请选择地区');
    await p.wrapper.find('.pa').trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.van-picker-column')).toHaveLength(3);
    expect(p.wrapper.find('.van-picker-column').text()).toContain('北京市');
    await p.wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(got.value).toEqual([['北京市', '北京市', '东城区']]);
  });
});
