// Storefront and content endpoints.
import type { Evaluation, GoodsItem, Money } from './common';
import { Fields, Flag, ID_MAX, Int, OptInt, Text } from './form';

export interface NavigationItem {
  id: number;
  name: string;
  ImgPath: string;
}

export interface CatalogueEndpoints {
  /** `ImgType` 1 home (default), 2 study tab. */
  Banner: { answer: { data: { id: number; image: string }[] } };
  /** `Types` 1: courseware categories; absent or other: goods categories. */
  Navigation: { answer: { list: NavigationItem[] } };
  /** `Sort` 1 home, 2 study tab, 3 courseware details and reward center. */
  Advertising: { answer: { list: { id: number; ImgPath: string }[] } };
  NewList: { answer: { data: { id: number; name: string; Date: string }[] } };
  /** `Content` is plain text with blank lines between paragraphs; `id` 0 gives the latest news. */
  Newdetails: { answer: { Title: string; Date: string; Content: string } };
  /**
   * Filters combine (all must hold): `IsHot` 1, `IsNew` 1, `AttrID` 1 (flash sale), `ProductType` 1
   * (member goods), `GoodsName` keyword (literal substring; empty = no filter), `Nid` category id
   * (empty or 0 = any), `top` at most this many (1–100, default 40).
   */
  GoodsList: {
    answer: { data: GoodsItem[] };
  };
  /**
   * Credentials are optional: with a valid pair `AttentionShow` tells whether the user follows
   * the product and the visit is recorded in the browsing history; an invalid pair is ignored.
   * `data` holds the latest three evaluations; `EvaluateCount` counts all of them.
   */
  GoodsDetails: {
    answer: {
      GoodsId: number;
      Title: string;
      Price: Money;
      CostPrice: Money;
      /** null: the product has no member price. */
      vip_price: Money | null;
      is_goods: number;
      GoodNum: number;
      ImageUrl: { ImageUrl: string }[];
      InfoMation: string;
      AttentionShow: 0 | 1;
      EvaluateCount: number;
      data: Evaluation[];
    };
  };
  /** All evaluations of a product, newest first; without `goodsid` the latest 50 of all goods. */
  GoodsEvaluateList: { answer: { data: Evaluation[] } };
  /** Privacy agreement, HTML. */
  Recruit: { answer: { Content: string } };
  /** User agreement, HTML. */
  Service: { answer: { Content: string } };
}

/** GET wx/updata on the admin host (query fields); not an envelope endpoint. */
export interface UpdateCheck {
  query: { appid?: string; version: string; name?: string };
  answer: { status: number; url: string; version: string; note?: string };
}

export type { Money };

/** A goods list gives at most this many entries. */
export const LIST_MAX_TOP = 100;

const goodsId = (required: boolean) => (required ? Int : OptInt)({ label: '商品编号', min: 1, max: ID_MAX });

/** The fields each storefront endpoint reads. */
export const catalogueFields = {
  Banner: Fields({ ImgType: OptInt({ label: '图片类型', min: 1, max: 2 }) }),
  Navigation: Fields({ Types: OptInt({ label: '分类类型', min: 0, max: 9 }) }),
  Advertising: Fields({ Sort: Int({ label: '广告位', min: 1, max: 3 }) }),
  NewList: Fields({}),
  Newdetails: Fields({ id: Int({ label: '新闻编号', min: 0, max: ID_MAX }) }),
  GoodsList: Fields({
    Nid: OptInt({ label: '分类', min: 0, max: ID_MAX }),
    IsHot: Flag('热门'),
    IsNew: Flag('新品'),
    AttrID: Flag('秒杀'),
    ProductType: Flag('会员商品'),
    GoodsName: Text({ label: '搜索内容', max: 50, trim: true }),
    top: OptInt({ label: '数量', min: 1, max: LIST_MAX_TOP }),
  }),
  GoodsDetails: Fields({ goodsid: goodsId(true) }),
  GoodsEvaluateList: Fields({ goodsid: goodsId(false) }),
  Recruit: Fields({}),
  Service: Fields({}),
};
