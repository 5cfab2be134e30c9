/*
 * Tests the watcher that offers a reload when a new service worker takes over an open tab. It
 * listens for controllerchange, holds the prompt back on buying routes, and asks the registration
 * for updates at intervals. Service worker, registration, route and reload are passed in, so the
 * tests steer them by plain variables and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_EVERY_MS, NEW_VERSION_TEXT, watchNewVersion } from '../../../src/platform/browser/newVersion';

class FakeSw extends EventTarget {
  constructor(public controller: object | null) {
    super();
  }
  /**
   * The controller is set before the event, so a listener already sees the new one.
   */
  takeOver() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const bar = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === NEW_VERSION_TEXT);

describe('a new version reaches an open tab', () => {
  let route = 'pages/home/home';
  let reloads = 0;
  // route is passed as a function so that a change after watching began is seen.
  const watch = (sw: FakeSw, update = vi.fn(async () => undefined)) =>
    watchNewVersion({ sw: sw as unknown as ServiceWorkerContainer, registration: { update } as unknown as ServiceWorkerRegistration, route: () => route, reload: () => reloads++ });

  beforeEach(() => {
    vi.useFakeTimers();
    route = 'pages/home/home';
    reloads = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('the first install is not a new version; a later takeover prompts and a tap reloads', () => {
    // null means no worker controls the page yet, so the first takeover is an install; the second
    // one replaces a worker.
    const sw = new FakeSw(null);
    watch(sw);
    sw.takeOver();
    expect(bar()).toBeUndefined();
    sw.takeOver();
    bar()!.click();
    expect(reloads).toBe(1);
  });

  it('waits while the user orders or pays, and prompts once they leave', async () => {
    const sw = new FakeSw({});
    watch(sw);
    route = 'pages/Product/CashierDesk/CashierDesk';
    sw.takeOver();
    expect(bar()).toBeUndefined();
    // Changing the route sends no event; the watcher notices it within the next second.
    route = 'pages/Product/OrderDetails/OrderDetails';
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar()).toBeDefined();
    // Back into the buy path with the prompt up: it goes away and a tap cannot reload.
    route = 'pages/Product/ConfirmOrder/ConfirmOrder';
    const b = bar()!;
    // Clicked before the clock moves, so the bar is still there and the tap itself must check the
    // route.
    b.click();
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar()).toBeUndefined();
  });

  it('a takeover before the worker is registered still prompts; the checks start with the registration', async () => {
    // The page loads controlled and the browser's own update check finds a new build early.
    const sw = new FakeSw({});
    const watcher = watchNewVersion({ sw: sw as unknown as ServiceWorkerContainer, route: () => route, reload: () => reloads++ });
    sw.takeOver();
    expect(bar()).toBeDefined();
    const update = vi.fn(async () => undefined);
    watcher.checkWith({ update } as unknown as ServiceWorkerRegistration);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('asks for a new build periodically and when the tab comes back', async () => {
    const update = vi.fn(async () => undefined);
    watch(new FakeSw({}), update);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(update).toHaveBeenCalledTimes(1);
    // Straight after the first check, with no time passed: coming back does not wait for the
    // interval.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(update).toHaveBeenCalledTimes(2);
  });
});
