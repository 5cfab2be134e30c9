import { requestsInFlight } from '@/platform/browser/transport';

// Work that can wait (fetching the other screens, installing the offline shell) starts only
// once start-up has settled, so that on a slow line it does not queue in front of the entry
// screen's answers and pictures: the page has loaded, no request has been on its way for
// `quietMs`, and the pictures in the document have arrived (lazy ones excepted).
export function whenSettled(quietMs = 800, capMs = 20000): Promise<void> {
  const t0 = performance.now();
  return new Promise((done) => {
    let quietSince = -1;
    const busy = () =>
      document.readyState !== 'complete' ||
      requestsInFlight() > 0 ||
      Array.from(document.images).some((img) => !img.complete && img.loading !== 'lazy');
    const check = () => {
      const now = performance.now();
      if (busy()) quietSince = -1;
      else if (quietSince < 0) quietSince = now;
      if ((quietSince >= 0 && now - quietSince >= quietMs) || now - t0 >= capMs) {
        done();
        return;
      }
      setTimeout(check, 200);
    };
    check();
  });
}
