import { defineBridge } from '@/platform/bridge';
import { platform } from '@/platform/index';
import { config } from '@/config';

// The WeChat sign-in bridge: the user's public profile (nickname, avatar) and a one-time login
// code that the backend trades in wx/login. The browser has no WeChat, so its implementation is
// the local backend's sign-in sandbox: a clearly labelled sheet stands in for WeChat's consent,
// and wx/SandboxWxAuth hands out the code for this browser's sandbox identity.

export interface WxProfile {
  nickName: string;
  avatarUrl: string;
}

/** How a refused or failed call is reported; a refusal reads "getUserProfile:fail auth deny". */
export interface WxAuthFailure {
  errMsg: string;
  msg?: string;
}

/** "oauth": WeChat's own authorisation (inside WeChat, where the shop has it); "sandbox": the local sheet. */
export type WxLoginMode = 'oauth' | 'sandbox';

export interface WechatAuthBridge {
  /** Which sign-in this browser gets; absent means the sandbox. */
  mode?(): Promise<WxLoginMode>;
  /** Sends the browser to WeChat's authorisation; it comes back to the WeChat login screen. */
  authorize?(): void;
  /** Asks for the public profile, `desc` telling the user why; rejects when refused. */
  getUserProfile(opts: { desc: string }): Promise<{ userInfo: WxProfile }>;
  /** A one-time authorisation code; rejects when none could be had. */
  login(opts: { provider: 'weixin' }): Promise<{ code: string }>;
}

export const DENIED = 'getUserProfile:fail auth deny';

/** Where older builds kept a permanent sandbox key; it is cleared, a kept key signs nobody in. */
export const OPEN_KEY = 'wxSandboxKey';

export const SANDBOX_AVATARS = [1, 2, 3, 4].map((i) => `/static/Img/wx_avatar_${i}.svg`);

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh sandbox identity key for each sign-in: the backend takes every key once. */
export function openKey(): string {
  if (platform.storage.get(OPEN_KEY)) platform.storage.remove(OPEN_KEY);
  return randomKey();
}

const CSS = `
.q-wxsb-mask{position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;animation:q-wxsb-fade .2s ease-out}
.q-wxsb{width:100%;background:#fff;border-radius:16px 16px 0 0;padding:0 0 calc(16px + env(safe-area-inset-bottom));animation:q-wxsb-up .22s ease-out;font-size:14px;color:#333}
.q-wxsb-band{display:flex;align-items:center;justify-content:center;height:30px;background:repeating-linear-gradient(135deg,#fff4d6 0 12px,#ffe9b0 12px 24px);color:#8a5a00;font-size:12px;border-radius:16px 16px 0 0}
.q-wxsb-head{display:flex;align-items:center;gap:8px;padding:16px 20px 0}
.q-wxsb-dot{width:24px;height:24px;border-radius:6px;background:var(--q-green);color:#fff;font-size:13px;display:flex;align-items:center;justify-content:center;font-weight:600}
.q-wxsb-head h2{margin:0;font-size:16px;font-weight:600}
.q-wxsb-ask{margin:14px 20px 0;font-size:17px;font-weight:600;color:#111}
.q-wxsb-desc{margin:6px 20px 0;color:var(--q-muted);font-size:13px}
.q-wxsb-label{margin:18px 20px 8px;color:#666;font-size:13px}
.q-wxsb-avatars{display:flex;gap:14px;padding:0 20px}
.q-wxsb-avatars button{width:54px;height:54px;padding:0;border-radius:50%;border:2px solid transparent;background:none;overflow:hidden}
.q-wxsb-avatars button[aria-checked=true]{border-color:var(--q-green);box-shadow:0 0 0 2px rgba(7,132,63,.2)}
.q-wxsb-avatars img{width:100%;height:100%;display:block}
.q-wxsb-name{display:block;margin:0 20px;width:calc(100% - 40px);height:42px;padding:0 12px;border:1px solid #e5e5e5;border-radius:8px;font-size:16px;box-sizing:border-box;outline:none}
.q-wxsb-name:focus{border-color:var(--q-green)}
.q-wxsb-actions{display:flex;gap:12px;padding:22px 20px 0}
.q-wxsb-actions button{flex:1;height:44px;border-radius:8px;font-size:16px;border:0}
.q-wxsb-deny{background:#f2f2f2;color:var(--q-green);font-weight:600}
.q-wxsb-allow{background:var(--q-green);color:#fff;font-weight:600}
@keyframes q-wxsb-up{from{transform:translateY(100%)}}
@keyframes q-wxsb-fade{from{background:rgba(0,0,0,0)}}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/** The consent sheet: resolves with the chosen profile, rejects when the user refuses. */
function consentSheet(desc: string, last: WxProfile | null): Promise<WxProfile> {
  if (!document.getElementById('q-wxsb-css')) {
    const style = el('style', '');
    style.id = 'q-wxsb-css';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  return new Promise<WxProfile>((resolve, reject) => {
    const mask = el('div', 'q-wxsb-mask');
    const sheet = el('div', 'q-wxsb');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', '微信登录沙箱');
    const band = el('div', 'q-wxsb-band', '⚠ 本地测试环境 · 代替手机上的微信授权');
    const head = el('div', 'q-wxsb-head');
    head.append(el('span', 'q-wxsb-dot', '微'), el('h2', '', '微信登录沙箱'));
    const ask = el('p', 'q-wxsb-ask', '申请获取你的昵称、头像');
    const why = el('p', 'q-wxsb-desc', desc);

    const avatarLabel = el('p', 'q-wxsb-label', '选择头像');
    avatarLabel.id = 'q-wxsb-avatar-label';
    const avatars = el('div', 'q-wxsb-avatars');
    avatars.setAttribute('role', 'radiogroup');
    avatars.setAttribute('aria-labelledby', avatarLabel.id);
    let chosen = last && SANDBOX_AVATARS.includes(last.avatarUrl) ? last.avatarUrl : SANDBOX_AVATARS[0];
    const buttons = SANDBOX_AVATARS.map((src, i) => {
      const b = el('button', '');
      b.type = 'button';
      b.setAttribute('role', 'radio');
      b.setAttribute('aria-label', '头像' + (i + 1));
      const img = el('img', '');
      img.src = src;
      img.alt = '';
      b.appendChild(img);
      b.addEventListener('click', () => {
        chosen = src;
        buttons.forEach((o, j) => o.setAttribute('aria-checked', String(SANDBOX_AVATARS[j] === chosen)));
      });
      b.setAttribute('aria-checked', String(src === chosen));
      return b;
    });
    avatars.append(...buttons);

    const nameLabel = el('label', 'q-wxsb-label', '昵称');
    nameLabel.htmlFor = 'q-wxsb-name';
    nameLabel.style.display = 'block';
    const name = el('input', 'q-wxsb-name');
    name.id = 'q-wxsb-name';
    name.maxLength = 20;
    name.value = last?.nickName || '微信用户';

    const actions = el('div', 'q-wxsb-actions');
    const deny = el('button', 'q-wxsb-deny', '拒绝');
    deny.type = 'button';
    const allow = el('button', 'q-wxsb-allow', '允许');
    allow.type = 'button';
    actions.append(deny, allow);

    sheet.append(band, head, ask, why, avatarLabel, avatars, nameLabel, name, actions);
    mask.appendChild(sheet);
    document.body.appendChild(mask);

    const refuse = () => {
      mask.remove();
      reject({ errMsg: DENIED } satisfies WxAuthFailure);
    };
    deny.addEventListener('click', refuse);
    mask.addEventListener('click', (e) => { if (e.target === mask) refuse(); });
    allow.addEventListener('click', () => {
      mask.remove();
      resolve({ nickName: name.value.trim() || '微信用户', avatarUrl: chosen });
    });
  });
}

interface SandboxAnswer {
  code?: number | string;
  msg?: string;
  authCode?: string;
}

const inWechat = (): boolean => typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent);

function browserWechatAuth(): WechatAuthBridge {
  // The profile the user allowed last; the sandbox identity carries it to the backend.
  let profile: WxProfile | null = null;
  let offered: Promise<WxLoginMode> | null = null;
  return {
    // Only WeChat's own browser can take WeChat's authorisation; elsewhere nothing is asked.
    mode() {
      if (!inWechat()) return Promise.resolve('sandbox');
      offered ??= platform.transport
        .request({ method: 'POST', url: config.baseUrl + 'wx/Offers', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: '', timeout: config.requestTimeout })
        .then(
          (res) => ((res.data as { WxLogin?: string } | null)?.WxLogin === 'oauth' ? 'oauth' : 'sandbox'),
          () => {
            offered = null;
            return 'sandbox' as const;
          },
        );
      return offered;
    },
    authorize() {
      window.location.assign(config.baseUrl + 'wx/oauth/start');
    },
    async getUserProfile({ desc }) {
      profile = await consentSheet(desc, profile);
      return { userInfo: { ...profile } };
    },
    async login({ provider }) {
      if (provider !== 'weixin') throw { errMsg: 'login:fail provider not supported' } satisfies WxAuthFailure;
      const form = new URLSearchParams();
      form.set('NickName', profile?.nickName ?? '');
      form.set('avatarUrl', profile?.avatarUrl ?? '');
      form.set('openKey', openKey());
      let res;
      try {
        res = await platform.transport.request({
          method: 'POST',
          url: config.baseUrl + 'wx/SandboxWxAuth',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: form.toString(),
          timeout: config.requestTimeout,
        });
      } catch {
        throw { errMsg: 'login:fail network' } satisfies WxAuthFailure;
      }
      const a = (res.status === 200 && res.data && typeof res.data === 'object' ? res.data : {}) as SandboxAnswer;
      if (a.code === undefined || a.code === '' || Number(a.code) !== 0 || !a.authCode) {
        throw { errMsg: 'login:fail', msg: a.msg } satisfies WxAuthFailure;
      }
      return { code: a.authCode };
    },
  };
}

export const wechatAuth = defineBridge<WechatAuthBridge>('wechatAuth', browserWechatAuth);
