// Request schemas of the fixed screens' entries and of the shop's particulars.
import type { ScreenKind } from '../../../../contract/console/screens';
import { bool, int, object, oneOf, text } from '../schemas';

/** An upload (/media/...) or one of the app's own pictures (/static/...): both of the shop's origin. */
const picture = (title: string) =>
  text(title, 1, 300, { pattern: '^/(media/(?!.*\\.\\.)[A-Za-z0-9_-]+/[A-Za-z0-9_.-]+|static/(?!.*\\.\\.)[A-Za-z0-9_/.-]+\\.(png|jpg|jpeg|svg|webp|gif))$' });
/** Shown text: not only blanks. */
const words = (title: string, max: number) => text(title, 1, max, { pattern: '\\S' });
/** May be left empty. */
const optionalWords = (title: string, max: number) => text(title, 0, max);

/**
 * Typed over ScreenKind, so a new kind does not compile until it has a body here. The handlers in
 * screens.ts trim the texts after this check, and the non-blank pattern of words() is what
 * guarantees that something is left of a required one. The optional notes may end up empty.
 */
export const SCREEN_BODIES: Record<ScreenKind, ReturnType<typeof object>> = {
  categoryPicks: object({ group: int('分组', 1, 99), title: words('分组标题', 20), name: words('名称', 20), image: picture('图片') }),
  searchTerms: object({ term: words('搜索词', 20) }),
  memberBenefits: object({ place: oneOf('位置', [1, 2]), image: picture('图片'), name: words('权益名称', 20), note: optionalWords('说明', 20) }),
  promotions: object({ title: words('活动标题', 40) }),
  goodPicks: object({ title: words('标题', 60), text: words('描述', 120), image: picture('图片'), note: optionalWords('底部文字', 20) }),
  goodBanners: object({ image: picture('图片') }),
  flashSlots: object({ time: words('场次时间', 10), state: words('场次状态', 10), current: bool('当前场次') }),
};

export const SCREEN_NAMES: Record<ScreenKind, string> = {
  categoryPicks: '分类推荐', searchTerms: '搜索发现', memberBenefits: '会员权益', promotions: '优惠活动', goodPicks: '好货精选', goodBanners: '精选轮播',
  flashSlots: '抢购场次',
};

/**
 * Zero length is allowed and the pattern accepts it, so a number may be left out. "0755-86000000"
 * passes, letters do not.
 */
const phone = text('电话', 0, 20, { pattern: '^[0-9+() -]*$' });
/**
 * With '退货' the fields are titled 退货联系人, 退货电话 and 退货地址. The spread copies the phone schema, so
 * giving it a title here leaves the shared one unchanged for the next call.
 */
const address = (title: string) => object({ name: text(`${title}联系人`, 0, 20), phone: { ...phone, title: `${title}电话` }, address: text(`${title}地址`, 0, 120) });

/**
 * Only the shop's name has to be filled in; the hotline and each part of both addresses may be
 * empty.
 */
export const shopProfileBody = object({
  name: words('店铺名称', 30),
  hotline: text('客服热线', 0, 20, { pattern: '^[0-9+() -]*$' }),
  returnAddress: address('退货'),
  senderAddress: address('发货'),
});
