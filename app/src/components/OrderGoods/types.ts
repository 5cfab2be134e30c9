import type { AnswerOf } from '@contract/index';

/** A product of an order as the order's details list it. */
export type OrderGoodsItem = Pick<AnswerOf<'OrderDetails'>['list'][number], 'ImageUrl' | 'goods_name' | 'Price' | 'ByCount'>;
