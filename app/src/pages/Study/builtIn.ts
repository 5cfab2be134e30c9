// What the study tab shows before (and, when a load fails, instead of) the backend's answers.
import type { AnswerOf } from '@contract/index';

export type Category = AnswerOf<'Navigation'>['list'][number];

type Listed = AnswerOf<'smsMsgList'>['data'][number];
/** Courseware as listed, or the sample: no id, and its price a text that keeps two decimals. */
export type Courseware = Omit<Listed, 'id' | 'price'> & Partial<Pick<Listed, 'id'>> & { price: Listed['price'] | string };

export const BUILT_IN_BANNERS = [1, 2, 3, 4, 5, 6].map((n) => `/static/study/banner_0${n}.svg`);

export const BUILT_IN_CATEGORIES: Category[] = [
  '手机专区', '潮牌男装', '运动男装', '时尚背包', '台式电脑', '珠宝首饰', '美颜美妆', '家用电器', '洗护用品', '台式电脑',
].map((name, i) => ({ id: i + 1, name, ImgPath: '' }));

export const SAMPLE_COURSEWARE: Courseware = {
  name: '男士秋冬新款加绒加厚连帽卫衣 宽松休闲百搭潮流外套 学生青年运动上衣 多色可选',
  price: '219.00',
  ImageUrl: '/static/study/course_sample.svg',
  is_goods: 0,
};

/** `is_goods` 1 (number or text) tags the entry "抢购价". */
export const isFlash = (v: unknown): boolean =>
  (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === 1;
