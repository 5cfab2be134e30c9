// A tab left open across a deploy keeps the old build, whose screens' code is gone from the
// server. When the service worker brings a new build, say so and reload on tap; never while
// the user is ordering or paying, where a reload would lose the order being filled in or
// interrupt a payment: the prompt waits until they leave those screens.

/** Screens of the buy path that a reload must not interrupt. */
export const PAYMENT_ROUTES = new Set(['pages/Product/ConfirmOrder/ConfirmOrder', 'pages/Product/CashierDesk/CashierDesk']);

export const NEW_VERSION_TEXT = '发现新版本，点击刷新';

/** How often an open tab asks for a new build, besides when it comes back to the front. */
export const CHECK_EVERY_MS = 30 * 60_000;
const RECHECK_MS = 1000;

type Registration = Pick<ServiceWorkerRegistration, 'update'>;

export interface NewVersionDeps {
  sw: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  /** May come later (`checkWith`): the registration waits for start-up to settle, the watch must not. */
  registration?: Registration;
  /** The route of the screen on top ("pages/home/home"). */
  route: () => string;
  reload: () => void;
  doc?: Document;
}

const CSS =
  '.q-newver{position:fixed;left:12px;right:12px;bottom:calc(64px + env(safe-area-inset-bottom));z-index:3000;' +
  'padding:12px 16px;border:0;border-radius:22px;background:rgba(30,30,30,.9);color:#fff;font-size:15px;' +
  'box-shadow:0 4px 16px rgba(0,0,0,.25)}';

export function watchNewVersion(deps: NewVersionDeps): { pending: () => boolean; checkWith: (registration: Registration) => void } {
  const doc = deps.doc ?? document;
  // The first worker taking over a page is the install, not a new version.
  let hadController = !!deps.sw.controller;
  let pending = false;
  let bar: HTMLButtonElement | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  const inPayment = () => PAYMENT_ROUTES.has(deps.route());

  function show(): void {
    if (bar) return;
    if (!doc.getElementById('q-newver-css')) {
      const style = doc.createElement('style');
      style.id = 'q-newver-css';
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    bar = doc.createElement('button');
    bar.type = 'button';
    bar.className = 'q-newver';
    bar.textContent = NEW_VERSION_TEXT;
    bar.addEventListener('click', () => {
      // The user may have gone on to pay since the bar appeared.
      if (inPayment()) return hide();
      deps.reload();
    });
    doc.body.appendChild(bar);
  }

  function hide(): void {
    bar?.remove();
    bar = null;
  }

  function settle(): void {
    if (!pending) return;
    if (inPayment()) hide();
    else show();
  }

  deps.sw.addEventListener('controllerchange', () => {
    if (!hadController) {
      hadController = true;
      return;
    }
    pending = true;
    settle();
    // Follows the user in and out of the buy path while the new version waits.
    timer ??= setInterval(settle, RECHECK_MS);
  });

  function checkWith(registration: Registration): void {
    const check = () => void registration.update().catch(() => undefined);
    setInterval(check, CHECK_EVERY_MS);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') check();
    });
  }
  if (deps.registration) checkWith(deps.registration);
  return { pending: () => pending, checkWith };
}
