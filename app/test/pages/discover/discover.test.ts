import { describe, it, expect, vi, afterEach } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import Discover from '../../../src/pages/discover/discover.vue';
import type { PullListControl } from '../../../src/components/PullList/types';

afterEach(() => {
  vi.useRealTimers();
});

describe('discover page', () => {
  it('ends the list at the first load-more after 2000 ms, ends a pull-down at once, and opens the article', async () => {
    vi.useFakeTimers();
    const f = fake();
    const p = await mountPage(Discover, '/pages/discover/discover');
    const vm = p.wrapper.findComponent(Discover).vm as unknown as { upCallback(c: PullListControl): void; downCallback(c: PullListControl): void };
    const ctl = { endSuccess: vi.fn(), endBySize: vi.fn(), endErr: vi.fn(), page: 0 };
    vm.downCallback(ctl);
    expect(ctl.endSuccess).toHaveBeenCalledTimes(1);
    vm.upCallback(ctl);
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctl.endBySize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.endBySize).toHaveBeenCalledWith(0, 1);
    await p.wrapper.find('.article-btn').trigger('click');
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Product/ArticleDetails/ArticleDetails', animation: undefined }]);
    expect(f.requests).toHaveLength(0);
  });
});
