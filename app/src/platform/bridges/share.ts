import { underBase } from '@/platform/browser/base';
import { defineBridge } from '@/platform/bridge';
import { platform } from '@/platform';

// Sharing to WeChat. The browser has no WeChat: it hands a picture to the system share sheet
// (Web Share) where the browser can share files, and otherwise copies the invitation link to
// the clipboard and says so, so the user can paste it into a chat.

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareRequest {
  provider: 'weixin';
  scene: ShareScene;
  /** 0 a web page (title, summary, href), 1 text (summary), 2 a picture (imageUrl). */
  type: 0 | 1 | 2;
  imageUrl?: string;
  title?: string;
  summary?: string;
  href?: string;
  /** Where the platform cannot share a picture: the link offered instead (a path of the app or a URL). */
  fallbackLink?: string;
}

export interface ShareService {
  share(req: ShareRequest): Promise<{ errMsg: string }>;
}

function absolute(link: string): string {
  try {
    return new URL(link.startsWith('/') ? underBase(link) : link, location.origin).href;
  } catch {
    return link;
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older browsers, or no clipboard permission: the selection way.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(ta);
    ta.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    ta.remove();
    return ok;
  }
}

async function pictureFile(url: string): Promise<File | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    const blob = await res.blob();
    const ext = blob.type === 'image/jpeg' ? 'jpg' : 'png';
    return new File([blob], `qelvora-invite.${ext}`, { type: blob.type || 'image/png' });
  } catch {
    return null;
  }
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

function browserShare(): ShareService {
  async function offerLink(link: string | undefined, what: string): Promise<{ errMsg: string }> {
    if (!link) {
      platform.feedback.toast({ title: '当前浏览器不支持分享' + what + '，请保存后发送给好友', icon: 'none', duration: 2500 });
      throw { errMsg: 'share:fail not supported' };
    }
    const url = absolute(link);
    if (await copyText(url)) {
      // A picture's fallback is always the invitation; a shared page may be any (a product).
      const title = what === '图片' ? '邀请链接已复制，去微信粘贴给好友吧' : '链接已复制，去微信粘贴给好友吧';
      platform.feedback.toast({ title, icon: 'none', duration: 2500 });
      return { errMsg: 'share:ok (link copied)' };
    }
    platform.feedback.toast({ title: '复制失败，请手动复制链接：' + url, icon: 'none', duration: 4000 });
    throw { errMsg: 'share:fail copy' };
  }

  return {
    async share(req) {
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
      if (req.type === 2) {
        const file = req.imageUrl && typeof nav.share === 'function' && typeof nav.canShare === 'function'
          ? await pictureFile(req.imageUrl)
          : null;
        if (file && nav.canShare?.({ files: [file] })) {
          try {
            await nav.share({ files: [file], title: req.title });
            return { errMsg: 'share:ok' };
          } catch (e) {
            if (isAbort(e)) throw { errMsg: 'share:fail cancel' };
          }
        }
        return offerLink(req.fallbackLink, '图片');
      }
      const link = req.href ? absolute(req.href) : undefined;
      const data: ShareData = { title: req.title, text: req.summary, url: link };
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return { errMsg: 'share:ok' };
        } catch (e) {
          if (isAbort(e)) throw { errMsg: 'share:fail cancel' };
        }
      }
      return offerLink(link ?? req.fallbackLink, '链接');
    },
  };
}

export const share = defineBridge<ShareService>('share', browserShare);
