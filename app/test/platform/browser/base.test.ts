/*
 * Checks the two mappings between the app's own paths and the addresses shown under a deployment
 * base, one in each direction.
 */
import { describe, expect, it } from 'vitest';
import { underBase, withoutBase } from '../../../src/platform/browser/base';

describe('addresses under the base path', () => {
  it.each([
    ['/', '/pages/home/home?ReName=QLV888', '/pages/home/home?ReName=QLV888'],
    ['/shop/', '/pages/home/home?ReName=QLV888', '/shop/pages/home/home?ReName=QLV888'],
    ['/shop/', '/', '/shop/'],
    // A picture the server already named under the base path is not moved twice.
    ['/shop/', '/shop/media/goods/1-1.svg', '/shop/media/goods/1-1.svg'],
  ])('under %s, %s shows as %s', (base, path, shown) => {
    expect(underBase(path, base)).toBe(shown);
  });

  // '/shop/pages/my/my' loses '/shop' and keeps its leading slash, the bare base becomes '/', and
  // an address outside the base comes back unchanged.
  it.each([
    ['/', '/pages/my/my', '/pages/my/my'],
    ['/shop/', '/shop/pages/my/my', '/pages/my/my'],
    ['/shop/', '/shop/', '/'],
    ['/shop/', '/elsewhere', '/elsewhere'],
  ])('under %s, the opened %s is the route %s', (base, opened, route) => {
    expect(withoutBase(opened, base)).toBe(route);
  });
});
