/*
 * Drives the discover page's list callbacks by hand, under fake timers, and checks that its
 * article button navigates without a single backend request.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fake, mountPage, listHandlers } from '../../support/harness';
import Discover from '../../../src/pages/discover/discover.vue';
import { byRole } from '../../support/query';

afterEach(() => {
  vi.useRealTimers();
});

describe('discover page', () => {
  it('ends the list at the first load-more after 2000 ms, ends a pull-down at once, and opens the article', async () => {
    vi.useFakeTimers();
    const f = fake();
    const p = await mountPage(Discover, '/pages/discover/discover');
    const list = listHandlers(p);
    const ctl = { endSuccess: vi.fn(), endBySize: vi.fn(), endErr: vi.fn(), page: 0 };
    list.down(ctl);
    expect(ctl.endSuccess).toHaveBeenCalledTimes(1);
    list.up(ctl);
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms; one longer step
    // would also pass for a shorter delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctl.endBySize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A size of 0 against a total of 1 is what ends the list.
    expect(ctl.endBySize).toHaveBeenCalledWith(0, 1);
    await byRole(p.wrapper, 'button', { name: '看看精选好文' }).trigger('click');
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Product/ArticleDetails/ArticleDetails', animation: undefined }]);
    expect(f.requests).toHaveLength(0);
  });
});
