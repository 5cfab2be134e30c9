// What the shop's staff publish for the app: notices, articles and coupon offers. Hidden ones
// are not answered.
import type { Empty, Money } from './common';
import { Fields, ID_MAX, Id, OptInt } from './form';

export interface NoticeItem {
  id: number;
  Title: string;
  Text: string;
  /** "2026-03-01 10:00:00" */
  Date: string;
}

export interface CouponOffer {
  id: number;
  name: string;
  Money: Money;
  /** 0: any order. */
  MinMoney: Money;
  /** Days a claimed coupon stays valid. */
  ValidDays: number;
  /** How many are left to claim; -1 without a limit. */
  Left: number;
  /** 1 once this user has claimed one. */
  Claimed: 0 | 1;
}

export interface PublishedEndpoints {
  /** Shown notices in the order staff gave them. */
  NoticeList: { answer: { data: NoticeItem[] } };
  /** One shown article by `id`, or the first of them without one. `Content` is sanitised HTML. */
  ArticleDetails: { answer: { id: number; Title: string; Content: string; ImageUrl: string; Date: string } };
  /** The coupons on offer (shown, not used up), in the order staff gave them; `Claimed` needs the sign-in pair. */
  CouponOffers: { answer: { data: CouponOffer[] } };
  /** Claims one coupon of an offer: once per user and offer, while any are left. */
  CouponClaim: { answer: Empty };
}

/** The fields each published-content endpoint reads. */
export const publishedFields = {
  NoticeList: Fields({}),
  ArticleDetails: Fields({ id: OptInt({ label: '文章编号', min: 0, max: ID_MAX }) }),
  CouponOffers: Fields({}),
  CouponClaim: Fields({ id: Id('优惠券') }),
};
