// Built-in content of the points mall: the system has no exchange catalogue yet, so the offers
// are samples (and say so); the user's own points, records and address come from the backend.

export const SAMPLE_AVATAR = '/static/img/avatar_default.png';
export const SAMPLE_TITLE = '星耀 X20 Pro 5G手机 12GB+256GB 6.7英寸曲面屏 一亿像素影像 120W快充 全网通';
export const COUPON_PICTURE = '/static/finance/coupon.svg';

export const thumb = (n: number): string => `/static/finance/goods_0${n}.svg`;

/** The carousel of the goods exchange. */
export const CAROUSEL = [1, 2, 3, 4, 5, 6].map(thumb);

export const EXCHANGE_NOTES = [
  '1、领券当日开始90天内有效;',
  '2、本优惠券限量1000件/期，兑完即止;',
  '3、部分新品、特价商品、拼团特惠、限时特惠和超级会员特价商品不可使用;',
  '4、优惠券兑换后，不可取消兑换并返还积分。',
];

/** `type` of a link: absent or empty is the coupon exchange; compared loosely ("0" is 0). */
export function exchangeTypeOf(type: string | undefined): number | string {
  if (type === undefined || type === '') return 0;
  const n = Number(type);
  return Number.isNaN(n) ? type : n;
}

export const isCoupon = (t: number | string): boolean => Number(t) === 0;
