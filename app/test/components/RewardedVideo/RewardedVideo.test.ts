/*
 * Tests the advertisement component against a scripted service, then the browser's own
 * implementation without it. In the first suite fakeAds has to be called before mountAd, because
 * the component asks for an advertisement as soon as it is mounted. A test then decides when loads
 * finish and how the video is closed, and reads the outcome from the slot content and the emitted
 * events. The second suite resets the bridge and works on the layer found in the document.
 */
import { describe, it, expect } from 'vitest';
import { h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import RewardedVideo from '../../../src/components/RewardedVideo/RewardedVideo.vue';
import { config } from '../../../src/config';
import { fakeAds } from './fakeAds';
import { rewardedVideo } from '../../../src/platform/bridges/rewardedVideo';

/**
 * The slot turns the two values it receives into text a test can read: loading or idle, and an
 * error paragraph that exists only when there is an error.
 */
function mountAd(props: Record<string, unknown> = {}) {
  return mount(RewardedVideo, {
    props,
    slots: {
      default: ({ loading, error }: { loading: boolean; error: string }) =>
        h('div', [h('img', { class: 'content' }), h('span', { class: 'state' }, loading ? 'loading' : 'idle'), error ? h('p', { class: 'err' }, error) : null]),
    },
  });
}

describe('RewardedVideo', () => {
  it('preloads for the configured placement and reports the loading flag to its content', async () => {
    // pendingLoad holds the load open until finishLoads(), which makes the loading state
    // observable.
    const ads = fakeAds({ pendingLoad: true });
    const w = mountAd();
    expect(ads.loads).toEqual([config.adPlacementId]);
    await flushPromises();
    expect(w.find('.state').text()).toBe('loading');
    ads.finishLoads();
    await flushPromises();
    expect(w.find('.state').text()).toBe('idle');
    expect(w.emitted('load')).toHaveLength(1);
  });

  it('a tap while loading plays as soon as the advertisement is there, once', async () => {
    const ads = fakeAds({ pendingLoad: true });
    const w = mountAd();
    await w.find('.content').trigger('click');
    // The second tap must not queue another playback: two taps while waiting lead to one video.
    await w.find('.content').trigger('click');
    expect(ads.played).toHaveLength(0);
    ads.finishLoads();
    await flushPromises();
    expect(ads.played).toHaveLength(1);
  });

  // The first load is the one made on mounting. With loadnext, closing the video fetches the
  // following advertisement, which makes two.
  it.each([
    [true, 2],
    [false, 1],
  ])('closing reports whether it was watched; loadnext %s → %i loads', async (loadnext, loads) => {
    const ads = fakeAds();
    const w = mountAd({ loadnext });
    await flushPromises();
    await w.find('.content').trigger('click');
    expect(ads.played).toHaveLength(1);
    ads.close(false);
    await flushPromises();
    expect(w.emitted('close')).toEqual([[{ isEnded: false }]]);
    expect(ads.loads).toHaveLength(loads);
  });

  it('a failed load shows its error text and emits error; the next tap tries again', async () => {
    // The fake refuses each load, so the tap shows up as a second entry in `loads` and nothing is
    // played. Both entries carry the adpid prop, which takes the place of the configured
    // placement.
    const ads = fakeAds({ loadError: { errCode: -5002, errMsg: '网络不可用，广告加载失败' } });
    const w = mountAd({ adpid: '1234567890' });
    await flushPromises();
    expect(w.find('.err').text()).toBe('网络不可用，广告加载失败');
    expect(w.emitted('error')).toEqual([[{ errCode: -5002, errMsg: '网络不可用，广告加载失败' }]]);
    await w.find('.content').trigger('click');
    await flushPromises();
    expect(ads.loads).toEqual(['1234567890', '1234567890']);
    expect(ads.played).toHaveLength(0);
  });
});

describe('the browser advertisement', () => {
  it('rejects a malformed placement id', async () => {
    // Drops any service installed by the tests above, so the call reaches the browser
    // implementation.
    rewardedVideo.reset();
    await expect(rewardedVideo().load('12')).rejects.toMatchObject({ errMsg: '广告位标识无效' });
  });

  it('plays in a full-screen layer labelled "广告"; closing early reports it unwatched, and an ad plays once', async () => {
    rewardedVideo.reset();
    const ad = await rewardedVideo().load(config.adPlacementId);
    // Not awaited, since it settles only when the layer is closed, and the close button is pressed
    // further down.
    const done = rewardedVideo().show(ad);
    const layer = document.querySelector('[role="dialog"][aria-label="广告"]');
    expect(layer).not.toBeNull();
    expect(layer!.querySelector('.q-ad-tag')!.textContent).toBe('广告');
    (layer!.querySelector('button[aria-label="关闭广告"]') as HTMLButtonElement).click();
    await expect(done).resolves.toEqual({ isEnded: false });
    expect(document.querySelector('.q-ad-layer')).toBeNull();
    // The same ad object is offered again after being shown once, and the promise rejects instead
    // of opening a second layer.
    await expect(rewardedVideo().show(ad)).rejects.toMatchObject({ errCode: -5004 });
  });
});
