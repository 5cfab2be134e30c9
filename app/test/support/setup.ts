/*
 * Starts each test with a new fake platform, a reset shop profile and an empty body.
 */
import { afterEach, beforeEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFake } from './harness';
import { resetShopProfile } from '../../src/composables/useShopContent';

enableAutoUnmount(afterEach);

beforeEach(() => {
  installFake();
  resetShopProfile();
  document.body.innerHTML = '';
});
