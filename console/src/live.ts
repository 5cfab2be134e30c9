// The console's one live connection (server-sent events): the menu's badge figures, changes the
// pages listen to so they read again what they show, and the optional new-order sound. Opened by
// the signed-in layout, closed when it goes.
import { onUnmounted, reactive, ref } from 'vue';
import type { LiveChange, LiveCounts } from '@contract/console/events';
import { API_BASE } from './api';

export const counts = reactive<LiveCounts>({});
/** The stream is open (the pages' figures follow the server by themselves). */
export const connected = ref(false);

const SOUND_KEY = 'qv.console.sound';
/** The new-order sound, off until a member turns it on in this browser. */
export const soundOn = ref(readSound());

function readSound(): boolean {
  try {
    return localStorage.getItem(SOUND_KEY) === '1';
  } catch {
    return false;
  }
}

export function setSound(on: boolean): void {
  soundOn.value = on;
  try {
    localStorage.setItem(SOUND_KEY, on ? '1' : '0');
  } catch {}
  // A browser lets a page play sound only after a gesture: the switch is one, so unlock it now.
  if (on) void audio()?.resume();
}

let ctx: AudioContext | undefined;
function audio(): AudioContext | undefined {
  if (typeof AudioContext === 'undefined') return undefined;
  ctx ??= new AudioContext();
  return ctx;
}

/** Two short tones, made on the spot: no sound file to ship or fetch. */
export function beep(): void {
  const a = audio();
  if (!a) return;
  const t = a.currentTime;
  for (const [i, freq] of [880, 1320].entries()) {
    const osc = a.createOscillator();
    const gain = a.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.0001, t + i * 0.18);
    gain.gain.exponentialRampToValueAtTime(0.25, t + i * 0.18 + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.18 + 0.16);
    osc.connect(gain).connect(a.destination);
    osc.start(t + i * 0.18);
    osc.stop(t + i * 0.18 + 0.17);
  }
}

const listeners = new Set<(c: LiveChange) => void>();

function tell(c: LiveChange) {
  for (const fn of listeners) fn(c);
  if (c.kind === 'paid' && soundOn.value) beep();
}

/**
 * Runs `fn` (at most once per burst of changes) while the calling component is mounted. A page
 * that shows orders or figures reads them again with it.
 */
export function onLiveChange(fn: (c: LiveChange) => void, waitMs = 300): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: LiveChange | undefined;
  const listener = (c: LiveChange) => {
    last = c;
    if (timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      fn(last!);
    }, waitMs);
  };
  listeners.add(listener);
  onUnmounted(() => {
    listeners.delete(listener);
    if (timer) clearTimeout(timer);
  });
}

let source: EventSource | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;
let wanted = false;
let openedBefore = false;

function connect() {
  if (!wanted || source || typeof EventSource === 'undefined') return;
  const es = new EventSource(`${API_BASE}/events`, { withCredentials: true });
  source = es;
  es.onopen = () => {
    connected.value = true;
    // Changes in the gap were not heard: the pages read again.
    if (openedBefore) tell({ kind: 'resync' });
    openedBefore = true;
  };
  es.addEventListener('counts', (e) => {
    const c = JSON.parse((e as MessageEvent<string>).data) as LiveCounts;
    counts.toShip = c.toShip;
    counts.afterSalesWaiting = c.afterSalesWaiting;
  });
  es.addEventListener('change', (e) => tell(JSON.parse((e as MessageEvent<string>).data) as LiveChange));
  // The session ended: the next request shows the sign-in page.
  es.addEventListener('bye', () => stop());
  es.onerror = () => {
    connected.value = false;
    // The browser reconnects by itself unless the server refused (a 401 after a restart of the session).
    if (es.readyState === EventSource.CLOSED) {
      source = undefined;
      retry ??= setTimeout(() => {
        retry = undefined;
        connect();
      }, 15_000);
    }
  };
}

// After a reload the browser lets the sound play only once the member has touched the page.
function unlockOnFirstGesture() {
  if (typeof document === 'undefined') return;
  const unlock = () => {
    if (soundOn.value) void audio()?.resume();
    document.removeEventListener('pointerdown', unlock, true);
    document.removeEventListener('keydown', unlock, true);
  };
  document.addEventListener('pointerdown', unlock, true);
  document.addEventListener('keydown', unlock, true);
}

export function startLive(): void {
  wanted = true;
  connect();
  unlockOnFirstGesture();
}

export function stopLive(): void {
  wanted = false;
  stop();
}

function stop() {
  source?.close();
  source = undefined;
  connected.value = false;
  openedBefore = false;
  if (retry) clearTimeout(retry);
  retry = undefined;
  counts.toShip = undefined;
  counts.afterSalesWaiting = undefined;
}
