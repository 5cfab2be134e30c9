import { defineBridge } from '@/platform/bridge';
import { platform } from '@/platform/index';
import { config } from '@/config';
import { readPair } from '@/commons/session';

// The payment bridge: the phone's payment service lists its channels and pays an order on one
// of them. The browser has no payment service, so its one channel, "wxpay", pays by what the
// backend handed out: WeChat Pay's H5 page (a phone browser) or its in-app payment (inside
// WeChat's own browser), or, in the demo, the local backend's payment sandbox: a clearly
// labelled sheet where the user confirms or cancels, and the backend settles the order through
// wx/SandboxPay.

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface PaymentRequest {
  /** The channel id, "wxpay" for WeChat Pay. */
  provider: string;
  /** The order information the backend handed out (its `Payurl`), passed on unchanged. */
  orderInfo: string;
}

/** How a payment that did not complete is reported; a cancel reads "requestPayment:fail cancel". */
export interface PaymentFailure {
  errMsg: string;
  /** A text for the user, when there is one. */
  msg?: string;
}

/** Which WeChat Pay this browser can use: its in-app payment inside WeChat, the H5 page elsewhere. */
export type WxPayForm = 'h5' | 'jsapi';

export interface PaymentBridge {
  getChannels(): Promise<PaymentChannel[]>;
  /** Sent with the order as `wxpay`, so the backend opens the payment this browser can make. */
  form?(): WxPayForm;
  /** Resolves when the payment went through; rejects with a PaymentFailure otherwise. */
  requestPayment(req: PaymentRequest): Promise<void>;
}

export const CANCELLED = 'requestPayment:fail cancel';

/** The cashier's address gets this when WeChat Pay's page sends the user back: ask how it went. */
export const RETURNED = 'paying';

export const inWechat = (): boolean => typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent);

interface WechatPayInfo {
  provider: 'wechatpay';
  h5Url?: string;
  jsapi?: Record<string, string>;
}

/** WeChat Pay's part of the order information, when the backend handed out a real payment. */
export function wechatPayInfo(orderInfo: string): WechatPayInfo | null {
  try {
    const o = JSON.parse(orderInfo) as Partial<WechatPayInfo>;
    return o && o.provider === 'wechatpay' ? (o as WechatPayInfo) : null;
  } catch {
    return null;
  }
}

interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's in-app payment: its page bridge appears once WeChat's browser has set it up. */
function wechatInApp(params: Record<string, string>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const run = () => {
      const jsb = (window as unknown as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge;
      if (!jsb) {
        reject({ errMsg: 'requestPayment:fail', msg: '请在微信中打开后支付' } satisfies PaymentFailure);
        return;
      }
      jsb.invoke('getBrandWCPayRequest', params, (res) => {
        if (res.err_msg === 'get_brand_wcpay_request:ok') resolve();
        else if (res.err_msg === 'get_brand_wcpay_request:cancel') reject({ errMsg: CANCELLED } satisfies PaymentFailure);
        else reject({ errMsg: 'requestPayment:fail', msg: '支付失败，请稍后再试' } satisfies PaymentFailure);
      });
    };
    if ((window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge) run();
    else document.addEventListener('WeixinJSBridgeReady', run, { once: true });
  });
}

/** WeChat Pay's H5 page: it sends the user back to this page, marked, when done. */
function wechatH5(h5Url: string): Promise<void> {
  const back = new URL(window.location.href);
  back.searchParams.set(RETURNED, '1');
  window.location.assign(h5Url + (h5Url.includes('?') ? '&' : '?') + 'redirect_url=' + encodeURIComponent(back.toString()));
  // The page goes away; the cashier asks the backend when the user comes back.
  return new Promise<void>(() => undefined);
}

export const isCancel = (e: unknown): boolean => (e as PaymentFailure | null)?.errMsg === CANCELLED;

interface SandboxAnswer {
  code?: number | string;
  msg?: string;
}

async function sandboxPay(orderInfo: string, action: 'confirm' | 'cancel'): Promise<SandboxAnswer> {
  const { UID, hertext } = readPair();
  const form = new URLSearchParams();
  form.set('UID', UID);
  form.set('hertext', hertext);
  form.set('Payurl', orderInfo);
  form.set('action', action);
  const res = await platform.transport.request({
    method: 'POST',
    url: config.baseUrl + 'wx/SandboxPay',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: form.toString(),
    timeout: config.requestTimeout,
  });
  if (res.status !== 200) return { code: -1, msg: '[' + res.status + ']系统处理失败' };
  const body = res.data;
  return body && typeof body === 'object' ? (body as SandboxAnswer) : { code: -1, msg: '支付沙箱无应答' };
}

const CSS = `
.q-paysb-mask{position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;animation:q-paysb-fade .2s ease-out}
.q-paysb{width:100%;background:#fff;border-radius:16px 16px 0 0;padding:0 0 calc(16px + env(safe-area-inset-bottom));animation:q-paysb-up .22s ease-out;font-size:14px;color:#333}
.q-paysb-band{display:flex;align-items:center;justify-content:center;gap:6px;height:30px;background:repeating-linear-gradient(135deg,#fff4d6 0 12px,#ffe9b0 12px 24px);color:#8a5a00;font-size:12px;border-radius:16px 16px 0 0}
.q-paysb-head{position:relative;text-align:center;padding:14px 16px 4px}
.q-paysb-head h2{margin:0;font-size:17px;font-weight:600}
.q-paysb-close{position:absolute;right:8px;top:8px;width:36px;height:36px;border:0;background:none;font-size:22px;color:var(--q-muted)}
.q-paysb-channel{display:flex;align-items:center;justify-content:center;gap:8px;margin:14px 0 6px;color:var(--q-green);font-size:15px;font-weight:600}
.q-paysb-dot{width:22px;height:22px;border-radius:50%;background:var(--q-green);color:#fff;font-size:12px;display:flex;align-items:center;justify-content:center}
.q-paysb-amount{text-align:center;font-size:30px;font-weight:700;color:#222}
.q-paysb-amount:empty{display:none}
.q-paysb-info{margin:8px 20px 0;padding:10px 12px;background:#f7f7f7;border-radius:8px;color:var(--q-muted);font-size:12px;text-align:center;word-break:break-all;max-height:60px;overflow:hidden}
.q-paysb-note{margin:10px 20px 0;color:#666;font-size:13px;line-height:1.5;text-align:center}
.q-paysb-err{margin:8px 20px 0;color:var(--q-red);font-size:13px;text-align:center;min-height:18px}
.q-paysb-actions{display:flex;gap:12px;padding:14px 20px 0}
.q-paysb-actions button{flex:1;height:44px;border-radius:22px;font-size:16px;border:0}
.q-paysb-cancel{background:#f2f2f2;color:#666}
.q-paysb-ok{background:var(--q-green);color:#fff;font-weight:600}
.q-paysb-ok[disabled]{opacity:.6}
@keyframes q-paysb-up{from{transform:translateY(100%)}}
@keyframes q-paysb-fade{from{background:rgba(0,0,0,0)}}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/** The amount and order number the sandbox put into its order information, when readable. */
function describe(orderInfo: string): { amount: string; number: string } {
  try {
    const o = JSON.parse(orderInfo) as { amount?: unknown; orderNumber?: unknown };
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    return { amount: text(o.amount), number: text(o.orderNumber) };
  } catch {
    return { amount: '', number: '' };
  }
}

/** Shows the sandbox sheet; settles when the user confirms (and the sandbox agrees) or cancels. */
function sandboxSheet(orderInfo: string): Promise<void> {
  if (!document.getElementById('q-paysb-css')) {
    const style = el('style', '');
    style.id = 'q-paysb-css';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  return new Promise<void>((resolve, reject) => {
    const mask = el('div', 'q-paysb-mask');
    const sheet = el('div', 'q-paysb');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', '支付沙箱');
    const band = el('div', 'q-paysb-band', '⚠ 本地测试环境 · 不会产生真实扣款');
    const head = el('div', 'q-paysb-head');
    head.appendChild(el('h2', '', '支付沙箱'));
    const close = el('button', 'q-paysb-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    head.appendChild(close);
    const channel = el('div', 'q-paysb-channel');
    channel.appendChild(el('span', 'q-paysb-dot', '微'));
    channel.appendChild(el('span', '', '微信支付（模拟）'));
    const { amount, number } = describe(orderInfo);
    const price = el('div', 'q-paysb-amount', amount ? '￥' + amount : '');
    const info = el('div', 'q-paysb-info', number ? '订单号：' + number : '支付单：' + orderInfo);
    const note = el('p', 'q-paysb-note', '这里代替手机上的微信支付：确认后由本地后台完成这笔订单的支付。');
    const err = el('p', 'q-paysb-err');
    err.setAttribute('role', 'alert');
    const actions = el('div', 'q-paysb-actions');
    const cancel = el('button', 'q-paysb-cancel', '取消支付');
    cancel.type = 'button';
    const ok = el('button', 'q-paysb-ok', '确认支付');
    ok.type = 'button';
    actions.append(cancel, ok);
    sheet.append(band, head, channel, price, info, note, err, actions);
    mask.appendChild(sheet);
    document.body.appendChild(mask);

    let busy = false;
    const done = () => mask.remove();
    const onCancel = () => {
      if (busy) return;
      done();
      // Tell the sandbox so it can drop the pending payment; the outcome does not matter here.
      sandboxPay(orderInfo, 'cancel').catch(() => undefined);
      reject({ errMsg: CANCELLED } satisfies PaymentFailure);
    };
    cancel.addEventListener('click', onCancel);
    close.addEventListener('click', onCancel);
    mask.addEventListener('click', (e) => { if (e.target === mask) onCancel(); });
    ok.addEventListener('click', () => {
      if (busy) return;
      busy = true;
      ok.disabled = true;
      ok.textContent = '支付中…';
      err.textContent = '';
      sandboxPay(orderInfo, 'confirm').then(
        (a) => {
          if (a.code !== undefined && a.code !== '' && Number(a.code) === 0) {
            done();
            resolve();
            return;
          }
          done();
          reject({ errMsg: 'requestPayment:fail', msg: a.msg || '支付失败' } satisfies PaymentFailure);
        },
        () => {
          // No answer: keep the sheet so the user can try again or cancel.
          busy = false;
          ok.disabled = false;
          ok.textContent = '确认支付';
          err.textContent = '链接超时，请检查网络';
        },
      );
    });
  });
}

function browserPayment(): PaymentBridge {
  return {
    getChannels: () => Promise.resolve([{ id: 'wxpay', description: '微信支付' }]),
    form: () => (inWechat() ? 'jsapi' : 'h5'),
    requestPayment: ({ provider, orderInfo }) => {
      if (provider !== 'wxpay') return Promise.reject({ errMsg: 'requestPayment:fail provider not supported' } satisfies PaymentFailure);
      const wx = wechatPayInfo(orderInfo);
      if (wx?.jsapi) return wechatInApp(wx.jsapi);
      if (wx?.h5Url && /^https?:\/\//.test(wx.h5Url)) return wechatH5(wx.h5Url);
      if (wx) return Promise.reject({ errMsg: 'requestPayment:fail', msg: '支付信息无效' } satisfies PaymentFailure);
      return sandboxSheet(orderInfo);
    },
  };
}

export const payment = defineBridge<PaymentBridge>('payment', browserPayment);
