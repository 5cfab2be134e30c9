import type { AnswerOf } from '@contract/index';

/** The banners of the editors' sample pages until their own content exists (a fresh list each time). */
export const sampleBanners = (): Pick<AnswerOf<'Banner'>['data'][number], 'image'>[] =>
  ['01', '02', '03', '04', '01', '01'].map((n) => ({ image: `/static/img/banner_${n}.png` }));
