/*
 * Opens the service sheet through its exposed show() and closes it once by the overlay and once by
 * its button. The second show() is needed because the first close would otherwise leave nothing
 * for the button to do.
 */
import { describe, it, expect } from 'vitest';
import { nextTick } from 'vue';
import GoodsServe from '../../../src/components/GoodsServe/GoodsServe.vue';
import { mountHeld } from '../../support/harness';
import { byRole } from '../../support/query';

describe('GoodsServe', () => {
  it('shows both services and closes on a tap outside the sheet or on its button', async () => {
    const p = await mountHeld(GoodsServe);
    p.held.show();
    // The sheet is rendered on the next tick, so looking for it straight after show() would be too
    // early.
    await nextTick();
    const sheet = byRole(p.wrapper, 'dialog', { name: '服务说明' });
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.text()).toContain('退款保证');
    expect(sheet.text()).toContain('物流配送');

    await p.wrapper.find('.van-overlay').trigger('click');
    expect(sheet.isVisible()).toBe(false);

    p.held.show();
    await nextTick();
    await byRole(p.wrapper, 'button', { name: '我知道了' }).trigger('click');
    expect(sheet.isVisible()).toBe(false);
  });
});
