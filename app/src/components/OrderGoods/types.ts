export interface OrderGoodsItem {
  ImageUrl: string;
  goods_name: string;
  Price: number | string;
  ByCount: number | string;
}
