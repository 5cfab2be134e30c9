// Entries of the app's fixed screens, edited in the console's content area like the other kinds
// (the same five endpoints under /admin/api/content/<kind>). Pictures are uploads (/media/...) or
// the app's own pictures (/static/...), both of the shop's origin.
import type { Ok } from './common';
import type { ContentOrder } from './content';

import type { Static } from '@sinclair/typebox';
import type { screenInputs } from './schemas';

type In<K extends keyof typeof screenInputs> = Static<(typeof screenInputs)[K]>;

/** 分类推荐: the categories screen's groups; entries with the same `group` form one, titled by its first entry's `title`. */
export type CategoryPickInput = In<'categoryPicks'>;
/** 搜索发现: the search screen's suggested terms. */
export type SearchTermInput = In<'searchTerms'>;
/** 会员权益: `place` 1 the membership offer, 2 the membership benefits screen; `note` a short figure line ("24张/年"), may be empty. */
export type MemberBenefitInput = In<'memberBenefits'>;
/** 优惠活动: promotion lines; the message center's promotion row shows the first. */
export type PromotionInput = In<'promotions'>;
/** 好货精选: the good-choice screen's picks; `note` the line under them ("300人喜欢"), may be empty. */
export type GoodPickInput = In<'goodPicks'>;
/** 精选轮播: the good-choice screen's carousel. */
export type GoodBannerInput = In<'goodBanners'>;
/** 抢购场次: the flash-sale screen's bar of sale times; `current` marks the slot on sale now. */
export type FlashSlotInput = In<'flashSlots'>;

type Rec<I> = I & { id: number; sort: number };

export interface ScreenKinds {
  categoryPicks: { record: Rec<CategoryPickInput>; input: CategoryPickInput };
  searchTerms: { record: Rec<SearchTermInput>; input: SearchTermInput };
  memberBenefits: { record: Rec<MemberBenefitInput>; input: MemberBenefitInput };
  promotions: { record: Rec<PromotionInput>; input: PromotionInput };
  goodPicks: { record: Rec<GoodPickInput>; input: GoodPickInput };
  goodBanners: { record: Rec<GoodBannerInput>; input: GoodBannerInput };
  flashSlots: { record: Rec<FlashSlotInput>; input: FlashSlotInput };
}
export type ScreenKind = keyof ScreenKinds;
export const SCREEN_KINDS: readonly ScreenKind[] = ['categoryPicks', 'searchTerms', 'memberBenefits', 'promotions', 'goodPicks', 'goodBanners', 'flashSlots'];

type Id = { id: number };

export type ScreenEndpoints = {
  [K in ScreenKind as `GET /admin/api/content/${K}`]: { answer: { items: ScreenKinds[K]['record'][] } };
} & {
  [K in ScreenKind as `POST /admin/api/content/${K}`]: { body: ScreenKinds[K]['input']; answer: ScreenKinds[K]['record'] };
} & {
  [K in ScreenKind as `PUT /admin/api/content/${K}/:id`]: { params: Id; body: ScreenKinds[K]['input']; answer: ScreenKinds[K]['record'] };
} & {
  [K in ScreenKind as `DELETE /admin/api/content/${K}/:id`]: { params: Id; answer: Ok };
} & {
  [K in ScreenKind as `POST /admin/api/content/${K}/order`]: { body: ContentOrder; answer: { items: ScreenKinds[K]['record'][] } };
};
