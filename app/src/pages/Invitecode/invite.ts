import { platform } from '@/platform';
import { album } from '@/platform/bridges/album';
import { share, type ShareScene } from '@/platform/bridges/share';

// What the invitation screens share: the save-to-album flow, the two share entries and the link.

export interface ShareEntry {
  img: string;
  name: string;
}

export const INVITE_PATH = '/pages/home/home?ReName=';

/** The in-app invitation link for a referral code. */
export const invitePath = (code: unknown) => INVITE_PATH + String(code ?? '');

/** What a share of the invitation offers: the title only when a share button started it. */
export function shareMenuOf(code: unknown, from?: string): { title?: string; path: string } {
  const path = invitePath(code);
  return from === 'button' ? { title: '我的专属邀请码', path } : { path };
}

const SCENES: ShareScene[] = ['WXSceneSession', 'WXSceneTimeline'];

/** Shares a picture to WeChat chat (0) or moments (1); results are not shown to the user. */
export function sharePicture(index: number, imageUrl: string, fallbackLink: string): void {
  share()
    .share({ provider: 'weixin', scene: SCENES[index] ?? SCENES[0], type: 2, imageUrl, fallbackLink })
    .catch(() => undefined);
}

function flash(title: string) {
  platform.feedback.showLoading({ title, mask: false });
  setTimeout(() => platform.feedback.hideLoading(), 2000);
}

/** Downloads the picture and saves it to the album; only a 200 goes on, anything else ends silently. */
export function savePicture(url: string): void {
  album()
    .downloadFile(url)
    .then(
      (res) => {
        if (res.statusCode !== 200) return;
        album().saveImageToPhotosAlbum(res.tempFilePath).then(
          () => flash('保存成功'),
          () => flash('保存失败'),
        );
      },
      () => undefined,
    );
}

/** Asks first ("温馨提醒"); on confirm saves the picture `urlOf()` names at that moment. */
export async function confirmSave(urlOf: () => string): Promise<void> {
  const r = await platform.feedback.modal({ title: '温馨提醒', content: '确定要保存到相册吗？' });
  if (r.confirm) savePicture(urlOf());
}
