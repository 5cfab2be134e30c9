/*
 * Checks how a route is turned into its screen component: the entry screen is there immediately,
 * another is fetched on demand and then kept. Two render-nothing components stand for the real
 * screens, so identity alone shows which one came back.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { screenLoader } from '../../../src/platform/browser/pages';

const Home = defineComponent({ name: 'Home', render: () => null });
const Cart = defineComponent({ name: 'Cart', render: () => null });

describe('screen loader', () => {
  it('has the entry screen at once, fetches another once by its route, and draws an empty screen for a route without a file', async () => {
    const cart = vi.fn(() => Promise.resolve({ default: Cart }));
    // Both tables are keyed by file path. The route 'pages/cart/cart' has to find
    // './pages/cart/cart.vue'.
    const screens = screenLoader({
      eager: { './pages/home/home.vue': { default: Home } },
      lazy: { './pages/cart/cart.vue': cart },
    });
    expect(screens.loaded('pages/home/home')).toBe(Home);
    expect(screens.loaded('pages/cart/cart')).toBeUndefined();
    expect(await screens.load('pages/cart/cart')).toBe(Cart);
    expect(await screens.load('pages/cart/cart')).toBe(Cart);
    // The second load is served from the kept component, after which the synchronous lookup finds
    // it too.
    expect(cart).toHaveBeenCalledTimes(1);
    expect(screens.loaded('pages/cart/cart')).toBe(Cart);
    expect((await screens.load('pages/nowhere/nowhere')).name).toBe('EmptyScreen');
  });
});
