import { describe, it, expect } from 'vitest';
import { nextTick } from 'vue';
import GoodsServe from '../../../src/components/GoodsServe/GoodsServe.vue';
import { mountPage } from '../../support/harness';

describe('GoodsServe', () => {
  it('shows both services and closes on a tap outside the sheet or on its button', async () => {
    const p = await mountPage(GoodsServe);
    const vm = p.wrapper.findComponent(GoodsServe).vm as unknown as { show(): void; isShow: boolean };
    vm.show();
    await nextTick();
    const sheet = p.wrapper.find('[role="dialog"][aria-label="服务说明"]');
    expect(sheet.text()).toContain('退款保证');
    expect(sheet.text()).toContain('物流配送');

    await p.wrapper.find('.van-overlay').trigger('click');
    expect(vm.isShow).toBe(false);

    vm.show();
    await nextTick();
    await p.wrapper.findAll('button').find((b) => b.text() === '我知道了')!.trigger('click');
    expect(vm.isShow).toBe(false);
  });
});
