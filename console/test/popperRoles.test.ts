/*
 * Checks that `unmarkWidgetPoppers` strips the tooltip role from widget poppers, both those
 * already in the page and those its returned observer sees added later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unmarkWidgetPoppers } from '../src/popperRoles';

let watch: MutationObserver | undefined;
afterEach(() => {
  watch?.disconnect();
  document.body.innerHTML = '';
});

describe('widget poppers', () => {
  it('lose the tooltip role when they mount, later or nested; real tooltips keep it', async () => {
    document.body.innerHTML = '<div class="el-popper el-select__popper" role="tooltip"></div>';
    watch = unmarkWidgetPoppers();
    // Checked without awaiting, so poppers already present must be handled during the call itself.
    expect(document.querySelector('.el-select__popper')!.hasAttribute('role')).toBe(false);

    const container = document.createElement('div');
    container.innerHTML = '<div class="el-popper el-picker__popper" role="tooltip"></div><div class="el-popper" role="tooltip">提示</div>';
    document.body.append(container);
    // Mutation observers report in a microtask; one awaited promise lets the callback queued by
    // `append` run first.
    await Promise.resolve();
    expect(container.querySelector('.el-picker__popper')!.hasAttribute('role')).toBe(false);
    expect(container.querySelector('.el-popper:not(.el-picker__popper)')!.getAttribute('role')).toBe('tooltip');
  });
});
