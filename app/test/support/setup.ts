/*
 * Isolates tests: wrappers unmount after each, platform and body renew before the next.
 */
import { afterEach, beforeEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFake } from './harness';

enableAutoUnmount(afterEach);

beforeEach(() => {
  installFake();
  document.body.innerHTML = '';
});
