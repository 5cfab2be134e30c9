/*
 * Runs the browser scanner in surroundings where it cannot work and checks that it fails in a way
 * the caller and the user both notice. Each case replaces the camera access and the barcode reader
 * on the global objects, which are put back afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { fake } from '../../support/harness';
import { scanner } from '../../../src/platform/bridges/scanner';

// The browser scanner: with no camera or no barcode reading, it says so and rejects.
const nav = navigator as unknown as { mediaDevices?: unknown };
const win = window as unknown as { BarcodeDetector?: unknown };
const saved = { media: Object.getOwnPropertyDescriptor(navigator, 'mediaDevices'), detector: win.BarcodeDetector };

afterEach(() => {
  if (saved.media) Object.defineProperty(navigator, 'mediaDevices', saved.media);
  else delete nav.mediaDevices;
  win.BarcodeDetector = saved.detector;
  scanner.reset();
});

describe('browser code scanner', () => {
  // The cases go one step further each time: no camera, a camera without a reader, and both
  // present but getUserMedia rejecting. Each needs its own text, since the user's way out differs.
  it.each([
    ['no camera access', undefined, undefined, '当前浏览器无法使用相机，请在手机浏览器中扫码'],
    ['no barcode reading', { getUserMedia: () => Promise.reject(new Error('unused')) }, undefined, '当前浏览器不支持扫码识别，请使用手机自带相机扫码'],
    ['the camera refused', { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) }, class { detect() { return Promise.resolve([]); } }, '无法打开相机，请允许使用相机后重试'],
  ])('%s: a toast says so and the scan fails', async (_case, media, Detector, text) => {
    // Without configurable, the next case could not redefine the property and the cleanup could
    // not delete it.
    Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
    win.BarcodeDetector = Detector;
    const f = fake();
    await expect(scanner().scanCode({ onlyFromCamera: true })).rejects.toThrow(/scanCode:fail/);
    expect(f.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none' })]);
    // A failed scan must not leave its overlay lying over the page.
    expect(document.querySelector('.q-scan')).toBeNull();
  });
});
