/*
 * Serves rewarded advertisements in two steps: load checks the placement and hands out a numbered
 * ad after a short delay, and show plays it full screen and reports, once the viewer closes it,
 * whether 15 seconds had passed. A serial counter, the set of used serials and a playing flag
 * share one closure, so an ad plays once and two never overlap. The animation loop takes its time
 * from the clock, not from a frame count, so slow frames don't stretch the ad.
 */
import { defineBridge } from '@/platform/bridge';

// Rewarded video advertisements. On a phone the advertisement network serves them; the browser
// has none, so it plays a short advertisement of our own, drawn live on a canvas, in a
// full-screen layer labelled "广告" with a close control.

export interface RewardedAd {
  placementId: string;
  /**
   * Tells loaded ads apart, even for the same placement; show uses it to refuse a second showing.
   */
  serial: number;
}

/**
 * Codes used here: -5001 malformed placement id, -5002 offline, -5003 another ad is playing, -5004
 * this ad was already shown.
 */
export interface AdError {
  errCode: number;
  errMsg: string;
}

export interface AdCloseResult {
  /** True when the video was watched to its end. */
  isEnded: boolean;
}

export interface RewardedVideoService {
  /** Fetches one advertisement for the placement; rejects with an AdError. */
  load(placementId: string): Promise<RewardedAd>;
  /** Plays a loaded advertisement (each plays once); resolves when the viewer closes it. */
  show(ad: RewardedAd): Promise<AdCloseResult>;
}

/**
 * Drives the countdown, the progress bar and isEnded. Scene timing has its own five-second steps
 * in playLayer, so a larger value just holds the last scene longer.
 */
export const AD_SECONDS = 15;
const LOAD_MS = 400;

/**
 * z-index 5000 puts the layer above the scanner (2600) and the payment sheet (2500).
 */
const CSS = `
.q-ad-layer{position:fixed;inset:0;z-index:5000;background:#111;color:#fff;display:flex;flex-direction:column;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;touch-action:none;user-select:none}
.q-ad-layer canvas{position:absolute;inset:0;width:100%;height:100%;display:block}
.q-ad-bar{position:relative;display:flex;align-items:center;gap:8px;padding:calc(10px + env(safe-area-inset-top)) 12px 10px}
.q-ad-tag{padding:2px 8px;border-radius:4px;background:rgba(0,0,0,.55);border:1px solid rgba(255,255,255,.6);font-size:12px;letter-spacing:2px}
.q-ad-count{flex:1;font-size:13px;text-shadow:0 1px 2px rgba(0,0,0,.5)}
.q-ad-close{min-width:64px;height:30px;padding:0 12px;border-radius:15px;border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.5);color:#fff;font-size:13px}
.q-ad-close.done{background:var(--q-red);border-color:var(--q-red)}
.q-ad-progress{position:absolute;left:0;right:0;bottom:0;height:3px;background:rgba(255,255,255,.2)}
.q-ad-progress i{display:block;height:100%;width:0;background:#ffd54f}
`;

/**
 * The id check keeps repeated showings from adding the style again.
 */
function injectStyle(): void {
  if (document.getElementById('q-ad-style')) return;
  const s = document.createElement('style');
  s.id = 'q-ad-style';
  s.textContent = CSS;
  document.head.appendChild(s);
}

// The advertisement: three scenes of five seconds, cross-faded.
const SCENES = [
  { top: '#e4393c', bottom: '#ff8a3d', title: 'Qelvora 优选', sub: '品质好物 · 天天低价', art: 'bag' },
  { top: '#ff6034', bottom: '#ffb43a', title: '看视频 赚学习币', sub: '每日完成任务 奖励自动到账', art: 'coins' },
  { top: '#c81d3a', bottom: '#ff5f6d', title: '邀请好友 一起领好礼', sub: '分享专属邀请码 好友注册即得奖励', art: 'gift' },
] as const;

/**
 * Paints one whole scene in CSS pixels at time t, background included, so a second call with a
 * partial alpha blends the next scene over the first.
 */
function drawScene(g: CanvasRenderingContext2D, w: number, h: number, i: number, t: number, alpha: number): void {
  const s = SCENES[i];
  g.globalAlpha = alpha;
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, s.top);
  grad.addColorStop(1, s.bottom);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  // Soft circles drifting upwards.
  for (let k = 0; k < 9; k++) {
    // Radii fall between 18 and 67: k = 1 gives 18 + 37 = 55, k = 2 gives 18 + 24 = 42. The
    // remainders below span the canvas plus a full diameter, so a circle wraps only when it is
    // wholly out of sight.
    const r = 18 + ((k * 37) % 50);
    const x = ((k * 97 + t * 12 * (k % 3 + 1)) % (w + 2 * r)) - r;
    const y = h - (((k * 151 + t * 40) % (h + 2 * r)) - r);
    g.fillStyle = 'rgba(255,255,255,0.12)';
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  const cx = w / 2;
  const cy = h * 0.4;
  const bob = Math.sin(t * 3) * 8;
  // Moves the origin to the artwork's centre, so the shapes below use offsets around 0,0; restore
  // undoes this before the titles are placed.
  g.save();
  g.translate(cx, cy + bob);
  if (s.art === 'bag') {
    g.fillStyle = '#fff';
    roundRect(g, -60, -40, 120, 110, 14);
    g.fill();
    g.strokeStyle = '#fff';
    g.lineWidth = 8;
    g.beginPath();
    g.arc(0, -40, 32, Math.PI, 0);
    g.stroke();
    g.fillStyle = s.top;
    g.font = 'bold 44px sans-serif';
    g.textAlign = 'center';
    g.fillText('Q', 0, 35);
  } else if (s.art === 'coins') {
    for (let k = 0; k < 7; k++) {
      const fx = -120 + k * 40;
      // Each coin falls 140 px a second from -140 to 120 and starts over; the 53 px step per coin
      // staggers them.
      const fy = ((t * 140 + k * 53) % 260) - 140;
      coin(g, fx, fy, 18);
    }
    coin(g, 0, 20, 46);
  } else {
    const scale = 1 + Math.sin(t * 4) * 0.05;
    g.scale(scale, scale);
    g.fillStyle = '#fff';
    roundRect(g, -60, -20, 120, 90, 8);
    g.fill();
    g.fillStyle = '#ffd54f';
    g.fillRect(-10, -20, 20, 90);
    g.fillRect(-66, -40, 132, 26);
    g.beginPath();
    g.ellipse(-22, -52, 22, 12, -0.4, 0, Math.PI * 2);
    g.ellipse(22, -52, 22, 12, 0.4, 0, Math.PI * 2);
    g.fill();
  }
  g.restore();
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.font = 'bold 30px "PingFang SC","Noto Sans CJK SC",sans-serif';
  g.fillText(s.title, cx, h * 0.62);
  g.font = '16px "PingFang SC","Noto Sans CJK SC",sans-serif';
  g.fillStyle = 'rgba(255,255,255,0.9)';
  g.fillText(s.sub, cx, h * 0.62 + 36);
  g.globalAlpha = 1;
}

/**
 * The baseline is set to middle to centre the sign in the disc, then put back so later text isn't
 * shifted.
 */
function coin(g: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  g.fillStyle = '#ffd54f';
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#e08a00';
  g.font = `bold ${Math.round(r * 1.1)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('¥', x, y + 1);
  g.textBaseline = 'alphabetic';
}

/**
 * Only builds the path; the caller fills it with the current style.
 */
function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

function playLayer(): Promise<AdCloseResult> {
  injectStyle();
  const layer = document.createElement('div');
  layer.className = 'q-ad-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '广告');
  layer.innerHTML =
    '<canvas aria-hidden="true"></canvas>' +
    '<div class="q-ad-bar"><span class="q-ad-tag">广告</span><span class="q-ad-count" aria-live="polite"></span>' +
    '<button type="button" class="q-ad-close" aria-label="关闭广告">关闭</button></div>' +
    '<div class="q-ad-progress"><i></i></div>';
  document.body.appendChild(layer);
  const cv = layer.querySelector('canvas')!;
  const count = layer.querySelector<HTMLElement>('.q-ad-count')!;
  const close = layer.querySelector<HTMLButtonElement>('.q-ad-close')!;
  const bar = layer.querySelector<HTMLElement>('.q-ad-progress i')!;
  // May be null; the countdown and progress bar then run without a picture.
  const g = cv.getContext('2d');
  const started = performance.now();
  let frame = 0;
  let ended = false;
  let lastSecond = -1;

  const tick = () => {
    const t = (performance.now() - started) / 1000;
    // Rounds up, so 0.2 s in still reads 15 and 14.3 s in reads 1. lastSecond starts at -1 to
    // force the first text, and later writes happen once per second, which spares the live region
    // repeated announcements.
    const left = Math.max(0, Math.ceil(AD_SECONDS - t));
    if (left !== lastSecond) {
      lastSecond = left;
      // Closing early still earns the reward: the count is the advertisement's, nothing more.
      count.textContent = left > 0 ? `${left}秒后广告结束` : '广告已结束';
    }
    bar.style.width = Math.min(100, (t / AD_SECONDS) * 100) + '%';
    if (g) {
      const dpr = window.devicePixelRatio || 1;
      const w = cv.clientWidth;
      const h = cv.clientHeight;
      // Resizing a canvas wipes it and resets its transform, so it isn't done on every frame,
      // while the scale below is set each time. At a ratio of 2, a 390 px wide layer gets a 780 px
      // buffer.
      if (cv.width !== Math.round(w * dpr)) { cv.width = Math.round(w * dpr); cv.height = Math.round(h * dpr); }
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      // The cap matters at the end: at t = 15 the division gives 3, one past the last scene.
      const scene = Math.min(SCENES.length - 1, Math.floor(t / 5));
      drawScene(g, w, h, scene, t, 1);
      const into = t - scene * 5;
      // The last 0.4 s of a scene fades in the next: at t = 4.7 scene 1 is drawn at alpha 0.25
      // over scene 0, and at t = 5 it takes over fully.
      if (scene < SCENES.length - 1 && into > 4.6) drawScene(g, w, h, scene + 1, t, (into - 4.6) / 0.4);
    }
    if (t >= AD_SECONDS) {
      ended = true;
      close.classList.add('done');
      close.textContent = '关闭';
      return; // the last frame stays until closed
    }
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  close.focus({ preventScroll: true });

  return new Promise((resolve) => {
    const finish = () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      layer.remove();
      // Browsers pause animation frames on a hidden page, so ended can lag behind; the clock
      // settles it. Closing at 9 s gives false.
      resolve({ isEnded: ended || (performance.now() - started) / 1000 >= AD_SECONDS });
    };
    const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') finish(); };
    close.addEventListener('click', (e) => { e.stopPropagation(); finish(); });
    // The document outlives the layer, so finish has to remove this listener itself.
    document.addEventListener('keydown', onKey);
  });
}

function browserRewardedVideo(): RewardedVideoService {
  let serial = 0;
  const used = new Set<number>();
  let playing = false;
  return {
    load(placementId) {
      return new Promise((resolve, reject) => {
        // Exactly ten digits. Both refusals come at once; only a successful load waits LOAD_MS.
        if (!/^\d{10}$/.test(placementId)) {
          reject({ errCode: -5001, errMsg: '广告位标识无效' });
          return;
        }
        if (typeof navigator !== 'undefined' && navigator.onLine === false) {
          reject({ errCode: -5002, errMsg: '网络不可用，广告加载失败' });
          return;
        }
        setTimeout(() => resolve({ placementId, serial: ++serial }), LOAD_MS);
      });
    },
    async show(ad) {
      // Checked before playing, so showing the ad on screen again gives -5004 and a different one
      // gives -5003. An ad refused with -5003 isn't marked used and can be shown later.
      if (used.has(ad.serial)) throw { errCode: -5004, errMsg: '广告已展示过，请重新加载' };
      if (playing) throw { errCode: -5003, errMsg: '广告正在播放' };
      used.add(ad.serial);
      playing = true;
      // The flag is cleared even if building the layer throws; otherwise every later unused ad
      // would be refused with -5003.
      try {
        return await playLayer();
      } finally {
        playing = false;
      }
    },
  };
}

export const rewardedVideo = defineBridge<RewardedVideoService>('rewardedVideo', browserRewardedVideo);
