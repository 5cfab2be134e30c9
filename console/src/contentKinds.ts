// How each kind of content is listed and edited: one table-and-form serves them all.
import type { ContentKind } from '@contract/console/content';
import type { ScreenKind } from '@contract/console/screens';

/**
 * The closed set of field types an entry in KINDS may use. Adding a name here makes it legal in
 * the table but teaches no form or table cell how to show it.
 */
export type FieldKind = 'text' | 'textarea' | 'image' | 'html' | 'money' | 'int' | 'bool' | 'select' | 'courseCategory';

/**
 * One field of a kind. Only key, label and kind are demanded by the type. Nothing ties the other
 * settings to the field's kind, so a select without options, or a number range on an image, still
 * compiles.
 */
export interface FieldDef {
  /**
   * Names the property of the record this field stands for. It is a plain string, so a misspelt
   * key is not caught by the compiler. Keys must stay unique within one kind, and a groupBy must
   * repeat one of them exactly.
   */
  key: string;
  label: string;
  /**
   * The money fields below have keys ending in Cents, so their numbers, such as an initial, are in
   * cents rather than yuan. The courseCategory field carries no options of its own, unlike the
   * select fields, whose choices are fixed in this module.
   */
  kind: FieldKind;
  /**
   * In KINDS, text and textarea fields give max alone, while int fields give both max and min. An
   * int with max 10 is therefore limited in value, as with 同时进行上限, which runs from 1 to 10.
   */
  max?: number;
  min?: number;
  /** For `select`. */
  options?: { value: number; label: string }[];
  /** Shown in the table. */
  column?: boolean;
  /** Optional text / money field. */
  optional?: boolean;
  /**
   * Also carries the rules staff could not guess from the label, such as 0 standing for no
   * threshold or no limit on coupons.
   */
  placeholder?: string;
  /**
   * Typed unknown, so the compiler does not check it against the field's kind: a select needs the
   * value of one of its options, a bool needs true or false, and a money field needs cents. Fields
   * without it, such as a task's costPoints, have no preset answer.
   */
  initial?: unknown;
}

/**
 * Describes one kind of content as data. The audit log reads these entries too, through kind and
 * title, so an edit here can change more than the editing screens.
 */
export interface KindDef {
  /**
   * Must be unique in KINDS, since actionText takes the first match. It is compared with the
   * middle part of an audit code, such as "news" in content.news.create.
   */
  kind: ContentKind | ScreenKind;
  /**
   * Placed straight after a verb in the audit log, as in "删除公告", so it should be a bare noun. The
   * wording is made when a record is shown, so renaming a title also changes how older records
   * read.
   */
  title: string;
  /**
   * An ordered list, and the order is part of the definition: the fields that place or name an
   * item come first.
   */
  fields: FieldDef[];
  /** Reordering is per value of this field (banners and ads are ordered per place). */
  groupBy?: string;
  /** Coupons can be issued to a user. */
  issue?: boolean;
}

/**
 * The numbers mean something only together with their kind: 1 is 首页 for a banner but 开通页 for a
 * member benefit, so these lists cannot be swapped or merged.
 */
const BANNER_PLACES = [{ value: 1, label: '首页' }, { value: 2, label: '学习' }];
const BENEFIT_PLACES = [{ value: 1, label: '开通页' }, { value: 2, label: '权益页' }];
/**
 * Shares 1 and 2 with the banners' list and adds a third place. The ads entry starts at 1, so that
 * value has to remain among the options.
 */
const AD_PLACES = [{ value: 1, label: '首页' }, { value: 2, label: '学习' }, { value: 3, label: '课件详情与奖励中心' }];

/**
 * The type does not demand that every ContentKind and ScreenKind appears, so leaving one out
 * compiles, and its audit actions then show as raw codes.
 */
export const KINDS: KindDef[] = [
  { kind: 'banners', title: '轮播图', groupBy: 'place', fields: [
    { key: 'place', label: '位置', kind: 'select', options: BANNER_PLACES, column: true, initial: 1 },
    { key: 'image', label: '图片', kind: 'image', column: true },
  ] },
  { kind: 'ads', title: '广告', groupBy: 'place', fields: [
    { key: 'place', label: '位置', kind: 'select', options: AD_PLACES, column: true, initial: 1 },
    { key: 'image', label: '图片', kind: 'image', column: true },
  ] },
  { kind: 'notices', title: '公告', fields: [
    { key: 'title', label: '标题', kind: 'text', max: 60, column: true },
    { key: 'text', label: '内容', kind: 'textarea', max: 500, column: true },
    { key: 'hidden', label: '隐藏', kind: 'bool', column: true, initial: false },
  ] },
  { kind: 'news', title: '资讯', fields: [
    { key: 'title', label: '标题', kind: 'text', max: 60, column: true },
    { key: 'content', label: '正文', kind: 'textarea', max: 20000, placeholder: '段落之间空一行' },
  ] },
  { kind: 'articles', title: '文章', fields: [
    { key: 'title', label: '标题', kind: 'text', max: 60, column: true },
    { key: 'image', label: '封面', kind: 'image', column: true, optional: true },
    { key: 'html', label: '正文', kind: 'html' },
    { key: 'hidden', label: '隐藏', kind: 'bool', column: true, initial: false },
  ] },
  { kind: 'courseware', title: '课件', fields: [
    { key: 'name', label: '名称', kind: 'text', max: 60, column: true },
    { key: 'categoryId', label: '分类', kind: 'courseCategory', column: true },
    { key: 'image', label: '图片', kind: 'image', column: true },
    { key: 'priceCents', label: '价格', kind: 'money', column: true, initial: 0 },
    { key: 'special', label: '特价', kind: 'bool', column: true, initial: false },
    { key: 'rewardCoins', label: '奖励学习币', kind: 'int', min: 0, max: 10000, column: true, initial: 0 },
    { key: 'html', label: '介绍', kind: 'html' },
  ] },
  { kind: 'tasks', title: '奖励任务', fields: [
    { key: 'name', label: '名称', kind: 'text', max: 60, column: true },
    { key: 'image', label: '图片', kind: 'image', column: true },
    { key: 'costPoints', label: '所需积分', kind: 'int', min: 1, max: 100000000, column: true },
    { key: 'rewardCents', label: '奖励金额', kind: 'money', column: true },
    { key: 'days', label: '返还天数', kind: 'int', min: 1, max: 3650, column: true },
    { key: 'maxRunning', label: '同时进行上限', kind: 'int', min: 1, max: 10, column: true, initial: 1 },
  ] },
  { kind: 'coupons', title: '优惠券', issue: true, fields: [
    { key: 'name', label: '名称', kind: 'text', max: 30, column: true },
    { key: 'amountCents', label: '面额', kind: 'money', column: true },
    { key: 'thresholdCents', label: '使用门槛', kind: 'money', column: true, initial: 0, placeholder: '0 为无门槛' },
    { key: 'validDays', label: '有效天数', kind: 'int', min: 1, max: 365, column: true, initial: 30 },
    { key: 'total', label: '发放总量', kind: 'int', min: 0, max: 100000000, column: true, initial: 0, placeholder: '0 为不限' },
    { key: 'hidden', label: '隐藏', kind: 'bool', column: true, initial: false },
  ] },
  // The app's fixed screens.
  { kind: 'categoryPicks', title: '分类推荐', fields: [
    { key: 'group', label: '分组', kind: 'int', min: 1, max: 99, column: true, initial: 1, placeholder: '同一分组号的条目排在一组' },
    { key: 'title', label: '分组标题', kind: 'text', max: 20, column: true, initial: '常用分类', placeholder: '取该组第一项的标题' },
    { key: 'name', label: '名称', kind: 'text', max: 20, column: true },
    { key: 'image', label: '图片', kind: 'image', column: true },
  ] },
  { kind: 'searchTerms', title: '搜索发现', fields: [
    { key: 'term', label: '搜索词', kind: 'text', max: 20, column: true },
  ] },
  { kind: 'memberBenefits', title: '会员权益', groupBy: 'place', fields: [
    { key: 'place', label: '位置', kind: 'select', options: BENEFIT_PLACES, column: true, initial: 1 },
    { key: 'image', label: '图片', kind: 'image', column: true },
    { key: 'name', label: '权益名称', kind: 'text', max: 20, column: true },
    { key: 'note', label: '说明', kind: 'text', max: 20, column: true, optional: true, placeholder: '如 24张/年，可留空' },
  ] },
  { kind: 'promotions', title: '优惠活动', fields: [
    { key: 'title', label: '活动标题', kind: 'text', max: 40, column: true, placeholder: '消息中心显示第一条' },
  ] },
  { kind: 'goodPicks', title: '好货精选', fields: [
    { key: 'title', label: '标题', kind: 'text', max: 60, column: true },
    { key: 'text', label: '描述', kind: 'textarea', max: 120, column: true },
    { key: 'image', label: '图片', kind: 'image', column: true },
    { key: 'note', label: '底部文字', kind: 'text', max: 20, column: true, optional: true, placeholder: '如 300人喜欢，可留空' },
  ] },
  { kind: 'goodBanners', title: '精选轮播', fields: [
    { key: 'image', label: '图片', kind: 'image', column: true },
  ] },
  { kind: 'flashSlots', title: '抢购场次', fields: [
    { key: 'time', label: '场次时间', kind: 'text', max: 10, column: true, placeholder: '如 16:00' },
    { key: 'state', label: '场次状态', kind: 'text', max: 10, column: true, placeholder: '如 抢购中、即将开始' },
    { key: 'current', label: '当前场次', kind: 'bool', column: true, initial: false },
  ] },
];
