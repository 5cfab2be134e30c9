// Content the app shows, editable in the order the app shows it, and the shop's settings.
import type { Static } from '@sinclair/typebox';
import type { contentInputs, contentOrder, couponIssue, settingsInput } from './schemas';
import type { Cents, Millis } from './common';

/** Home banners (`place` 1) and study-tab banners (`place` 2). */
export interface BannerRecord {
  id: number;
  place: 1 | 2;
  image: string;
  sort: number;
}
export type BannerInput = Static<(typeof contentInputs)['banners']>;

/** Advertisements: `place` 1 home, 2 study tab, 3 courseware details and reward center. */
export interface AdRecord {
  id: number;
  place: 1 | 2 | 3;
  image: string;
  sort: number;
}
export type AdInput = Static<(typeof contentInputs)['ads']>;

/** Short notices (title ≤ 60, text ≤ 500). */
export interface NoticeRecord {
  id: number;
  title: string;
  text: string;
  hidden: boolean;
  sort: number;
  createdAt: Millis;
}
export type NoticeInput = Static<(typeof contentInputs)['notices']>;

/** News: `content` plain text with blank lines between paragraphs (≤ 20 000). Newest first in the app. */
export interface NewsRecord {
  id: number;
  title: string;
  content: string;
  sort: number;
  createdAt: Millis;
}
export type NewsInput = Static<(typeof contentInputs)['news']>;

/** Articles: rich text, sanitised on save. */
export interface ArticleRecord {
  id: number;
  title: string;
  html: string;
  image: string;
  hidden: boolean;
  sort: number;
  createdAt: Millis;
}
export type ArticleInput = Static<(typeof contentInputs)['articles']>;

/** Courseware with the study coins a first viewing earns (0–10 000). */
export interface CoursewareRecord {
  id: number;
  categoryId: number;
  name: string;
  image: string;
  priceCents: Cents;
  special: boolean;
  html: string;
  rewardCoins: number;
  sort: number;
}
export type CoursewareInput = Static<(typeof contentInputs)['courseware']>;

/** Reward tasks: bought with points, paid back over `days` days (both > 0). */
export interface TaskRecord {
  id: number;
  name: string;
  image: string;
  costPoints: number;
  rewardCents: Cents;
  days: number;
  /** How many of this task a user may run at once (1–10). */
  maxRunning: number;
  sort: number;
}
export type TaskInput = Static<(typeof contentInputs)['tasks']>;

/**
 * Coupon definitions: `amountCents` off orders of at least `thresholdCents` (0: any; the amount
 * must be below a non-zero threshold), valid `validDays` days from issue (1–365), at most `total`
 * issued (0: unlimited).
 */
export interface CouponRecord {
  id: number;
  name: string;
  amountCents: Cents;
  thresholdCents: Cents;
  validDays: number;
  total: number;
  issued: number;
  hidden: boolean;
  sort: number;
}
export type CouponInput = Static<(typeof contentInputs)['coupons']>;

/** The content kinds under /admin/api/content/:kind, with their records and inputs. */
export interface ContentKinds {
  banners: { record: BannerRecord; input: BannerInput };
  ads: { record: AdRecord; input: AdInput };
  notices: { record: NoticeRecord; input: NoticeInput };
  news: { record: NewsRecord; input: NewsInput };
  articles: { record: ArticleRecord; input: ArticleInput };
  courseware: { record: CoursewareRecord; input: CoursewareInput };
  tasks: { record: TaskRecord; input: TaskInput };
  coupons: { record: CouponRecord; input: CouponInput };
}
export type ContentKind = keyof ContentKinds;
export const CONTENT_KINDS: readonly ContentKind[] = ['banners', 'ads', 'notices', 'news', 'articles', 'courseware', 'tasks', 'coupons'];

/** Reorder: every id of the kind (for banners/ads: of one place), first first. */
export type ContentOrder = Static<typeof contentOrder>;

/** Agreements as HTML (≤ 200 000, sanitised on save): `privacy` 隐私协议, `terms` 用户协议. */
export type AgreementKey = 'privacy' | 'terms';
export interface AgreementRecord {
  key: AgreementKey;
  html: string;
}

/** Issue one coupon of a definition to a user (by id or phone). */
export type CouponIssue = Static<typeof couponIssue>;

/**
 * Shop settings. `autoReceiveDays` (1–60, default 10): a shipped order counts as received this
 * many days after shipping unless the user confirms earlier. `lowStockThreshold` (0–10 000).
 * `update`: the Android update offer (version "1.2.3", an http(s) URL, a note ≤ 500); an empty
 * version offers nothing.
 */
export type SettingsRecord = Static<typeof settingsInput>;
