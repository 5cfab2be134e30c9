// Phone services (payment, sign-in, share, scanner, ads, downloads, canvas, album) each live in
// their own module under bridges/. A bridge has a browser implementation made on first use and
// can be replaced by a fake in tests.

export interface BridgeHandle<T> {
  (): T;
  install(impl: T): void;
  reset(): void;
}

export function defineBridge<T>(name: string, makeDefault: () => T): BridgeHandle<T> {
  let impl: T | null = null;
  const get = (() => {
    if (!impl) impl = makeDefault();
    return impl;
  }) as BridgeHandle<T>;
  get.install = (i: T) => { impl = i; };
  get.reset = () => { impl = null; };
  Object.defineProperty(get, 'name', { value: name });
  return get;
}
