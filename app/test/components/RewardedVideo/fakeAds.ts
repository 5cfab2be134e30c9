import { vi } from 'vitest';
import { rewardedVideo, type AdCloseResult, type AdError, type RewardedAd } from '../../../src/platform/bridges/rewardedVideo';

/** A scripted advertisement service: loads at once (or fails), records each video played. */
export function fakeAds(opts: { loadError?: AdError; pendingLoad?: boolean } = {}) {
  const played: RewardedAd[] = [];
  const closers: ((r: AdCloseResult) => void)[] = [];
  const loads: string[] = [];
  let pending: (() => void)[] = [];
  let n = 0;
  const service = {
    load: vi.fn((placementId: string) => {
      loads.push(placementId);
      if (opts.loadError) return Promise.reject(opts.loadError);
      const ad = { placementId, serial: ++n };
      if (opts.pendingLoad) return new Promise<RewardedAd>((r) => { pending.push(() => r(ad)); });
      return Promise.resolve(ad);
    }),
    show: vi.fn((ad: RewardedAd) => new Promise<AdCloseResult>((resolve) => { played.push(ad); closers.push(resolve); })),
  };
  rewardedVideo.install(service);
  return {
    service,
    played,
    loads,
    /** The viewer closes the video now playing. */
    close(isEnded = true) { closers.shift()?.({ isEnded }); },
    finishLoads() { const p = pending; pending = []; p.forEach((f) => f()); },
  };
}

/** Fake timers that leave setImmediate alone, so flushPromises keeps working. */
export function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
